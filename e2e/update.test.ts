/*
 * Announces a newer version through the admin command and checks what the login page still allows:
 * nothing under a compulsory update, a normal sign-in once an optional one is closed. Both tests
 * share one server, so each sets the version itself before it loads the page.
 */
import { describe, expect, it } from 'vitest';
import { newPage, useServerAndBrowser } from './harness';

const world = useServerAndBrowser();

describe('announced update', () => {
  it('a compulsory update leaves the modal without its cross and the login button dead', async () => {
    world.server.admin('set-version', '1.5.0', '--strict', '--confirm');
    const { context, page } = await newPage(world.browser);
    await page.goto(`${world.server.url}/`);
    await page.waitForSelector('#update_modal:not([hidden])');
    expect(await page.isVisible('#UpdateModalCrossButton')).toBe(false);
    expect(await page.textContent('#server_version')).toBe('1.5.0');
    expect(await page.textContent('#running_version')).toBe('1.4.0');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/counter/login2')) sent.push(r.url());
    });
    await page.fill('#user_name_input', world.server.demo.username, { force: true });
    await page.fill('#password_input', world.server.demo.password, { force: true });
    // Both fields are filled first, so blank input cannot be what disables the button.
    expect(await page.isDisabled('#login_btn')).toBe(true);
    // An unforced click would wait for the button to become enabled and time out.
    await page.click('#login_btn', { force: true });
    // A dead button sends nothing; a live one would have its request out within this pause.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await context.close();
  });

  it('an optional update can be closed and sign-in works', async () => {
    world.server.admin('set-version', '1.5.0');
    const { context, page } = await newPage(world.browser);
    await page.goto(`${world.server.url}/`);
    await page.waitForSelector('#update_modal:not([hidden])');
    await page.click('#UpdateModalCrossButton');
    expect(await page.isVisible('#update_modal')).toBe(false);
    await page.fill('#user_name_input', world.server.demo.username);
    await page.fill('#password_input', world.server.demo.password);
    // Without force, this click also needs the button enabled and not covered.
    await page.click('#login_btn');
    // `commit` is met once the navigation is under way, without waiting for the lobby to load.
    await page.waitForURL(/lobby\/lobby\.html/, { waitUntil: 'commit' });
    await context.close();
  });
});
