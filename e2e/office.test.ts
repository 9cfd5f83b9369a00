import { CSRF_HEADER, OFFICE_PATHS, officeCommandPath } from '@miraventola/protocol';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './harness';

const world = useServerAndBrowser();
const PASSWORD = 'office-pass-1';

async function consolePage(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(`${world.server.adminUrl()}${OFFICE_PATHS.console}`);
  await page.fill('#sign_in_name', name);
  await page.fill('#sign_in_password', PASSWORD);
  await page.click('#sign_in_button');
  await page.waitForSelector('#dashboard_figures .card');
  return page;
}

async function act(page: Page, tab: string, command: string, fields: Record<string, string | boolean>) {
  await page.click(`nav button[data-page="${tab}"]`);
  const form = page.locator(`#act_${command}`);
  await form.locator('xpath=..').locator('summary').click();
  for (const [key, value] of Object.entries(fields)) {
    const control = form.locator(`[name="${key}"]`);
    if (typeof value === 'boolean') await control.setChecked(value);
    else if ((await control.evaluate((e) => e.tagName)) === 'SELECT') await control.selectOption(value);
    else await control.fill(value);
  }
  await form.locator('button[type=submit]').click();
  await expect.poll(() => page.locator('#console_notice').textContent()).not.toBe('');
  return page.locator('#console_notice').textContent();
}

/** A request as a page of the console could send it, with or without the session's CSRF token. */
const postFromPage = (page: Page, command: string, body: unknown, csrf: boolean) =>
  page.evaluate(
    async ({ me, path, body, header, csrf }) => {
      const { data } = (await (await fetch(me)).json()) as { data: { csrf: string } };
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (csrf) headers[header] = data.csrf;
      return (await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) })).status;
    },
    { me: OFFICE_PATHS.me, path: officeCommandPath(command), body, header: CSRF_HEADER, csrf },
  );

describe('the office console in Chromium', () => {
  it('runs the office by role, with every act in the audit and the refusals refused', async () => {
    world.server.adminWithInput(`${PASSWORD}\n`, 'create-operator', 'olga', '--role', 'owner', '--password-stdin');
    const owner = await consolePage(world.browser, 'olga');
    for (const [name, role] of [
      ['mara', 'manager'],
      ['vic', 'viewer'],
    ] as const)
      expect(await act(owner, 'operators', 'create-operator', { name, role, password: PASSWORD })).toMatch(/^Created/);

    const manager = await consolePage(world.browser, 'mara');
    expect(await act(manager, 'counters', 'create-counter', { name: 'shop9', password: 'shop-pass-9' })).toMatch(
      /Created counter "shop9"/,
    );
    expect(await act(manager, 'counters', 'revoke', { name: 'shop9', game: 'andar_bahar' })).toMatch(/no longer/);
    expect(await act(manager, 'counters', 'grant', { name: 'shop9', game: 'andar_bahar' })).toMatch(/may play/);
    expect(await act(manager, 'counters', 'transfer', { name: 'shop9', points: '750', note: 'float' })).toMatch(
      /balance 750/,
    );
    await expect.poll(() => manager.locator('#counters_table').textContent()).toContain('750');

    const viewer = await consolePage(world.browser, 'vic');
    expect(await viewer.locator('#act_transfer').count()).toBe(0);
    expect(await postFromPage(viewer, 'transfer', { name: 'shop9', points: 5 }, true)).toBe(403);
    expect(await postFromPage(manager, 'transfer', { name: 'shop9', points: 5 }, false)).toBe(403);

    expect(await act(manager, 'settings', 'pause', { game: 'lucky_card_12', message: 'Back at noon' })).toMatch(
      /paused/,
    );
    await expect.poll(() => manager.locator('#settings_table').textContent()).toContain('Back at noon');
    expect(await act(manager, 'settings', 'resume', { game: 'lucky_card_12' })).toMatch(/lifted/);

    await owner.click('nav button[data-page="audit"]');
    const audit = owner.locator('#audit_table');
    await audit.waitFor();
    const rows = await audit.locator('tbody tr').allTextContents();
    for (const [actor, action] of [
      ['machine-token', 'create-operator'],
      ['olga', 'create-operator'],
      ['mara', 'create-counter'],
      ['mara', 'grant'],
      ['mara', 'transfer'],
      ['vic', 'transfer'],
      ['mara', 'pause'],
      ['mara', 'resume'],
    ] as const)
      expect(rows.some((r) => r.includes(actor) && r.includes(action))).toBe(true);
    expect(rows.join('\n')).not.toContain('shop-pass-9');

    // A text of the server goes in as text, never as markup.
    expect(await act(manager, 'counters', 'ban', { name: 'shop9', message: '<img src=x onerror=alert(1)>' })).toMatch(
      /Banned/,
    );
    expect(await owner.locator('img').count()).toBe(0);

    await owner.setViewportSize({ width: 390, height: 800 });
    await owner.click('nav button[data-page="sales"]');
    const width = await owner.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});
