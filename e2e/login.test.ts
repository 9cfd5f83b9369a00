/*
 * Fills in the login page as a counter would and checks the outcome in three places: the message
 * line, the address the page ends on and the browser's storage. Each test has its own page from
 * newPage and closes its context at the end, while the server and browser are shared. Messages are
 * polled, because they appear some time after the click or page load that causes them.
 */
import { describe, expect, it } from 'vitest';
import { dumpBrowserStorage, newPage, signIn, useServerAndBrowser } from './harness';

const world = useServerAndBrowser();

describe('sign-in', () => {
  it('opens the lobby with the counter in the local store', async () => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    // Spread into a plain object so it can be returned from the page. Stored values are strings,
    // hence '10000' for the balance, and keys not named below are ignored.
    const store = await page.evaluate(() => ({ ...localStorage }));
    expect(store).toMatchObject({
      user_id: '1',
      user_name: world.server.demo.username,
      balance: '10000',
      comision_percentage: '5',
      version: '1.4.0',
    });
    await context.close();
  });

  it("shows the server's message for a wrong password and stays", async () => {
    const { context, page } = await newPage(world.browser);
    await page.goto(`${world.server.url}/`);
    await page.fill('#user_name_input', world.server.demo.username);
    await page.fill('#password_input', 'not-the-password');
    await page.click('#login_btn');
    await expect.poll(() => page.textContent('#login_log_lbl')).toBe('Invalid user name or password.');
    // Accepts the login page under either of its addresses; the lobby's ends in `lobby.html` and
    // matches neither.
    expect(page.url()).toMatch(/index\.html$|\/$/);
    await context.close();
  });

  it('sends nothing when a field is blank after trimming', async () => {
    const { context, page } = await newPage(world.browser);
    const sent: string[] = [];
    // Attached before the page loads, so no login request can go unseen.
    page.on('request', (r) => {
      if (r.url().includes('/counter/login2')) sent.push(r.url());
    });
    await page.goto(`${world.server.url}/`);
    await page.fill('#user_name_input', '   ');
    await page.fill('#password_input', 'x');
    await page.click('#login_btn');
    // The message shows that the click has been handled, so the empty list that follows is not
    // just a check made too early.
    await expect.poll(() => page.textContent('#login_log_lbl')).toBe('Please Enter your username and password.');
    expect(sent).toEqual([]);
    await context.close();
  });

  it('remembers the sign-in without keeping the password readable anywhere', async () => {
    const { context, page } = await newPage(world.browser);
    await page.goto(`${world.server.url}/`);
    await page.fill('#user_name_input', world.server.demo.username);
    await page.fill('#password_input', world.server.demo.password);
    await page.click('#remember_me_btn');
    // The save has to finish before the login click leaves this page.
    await expect.poll(() => page.textContent('#login_log_lbl')).toBe('Successfully Saved');
    await page.click('#login_btn');
    await page.waitForURL(/lobby\/lobby\.html/, { waitUntil: 'commit' });

    await page.goto(`${world.server.url}/`);
    // The password is filled in again on a fresh load, so it can be recovered from storage even
    // though the dump below must not show it.
    await expect.poll(() => page.inputValue('#password_input')).toBe(world.server.demo.password);
    expect(await page.inputValue('#user_name_input')).toBe(world.server.demo.username);
    const storage = await dumpBrowserStorage(page);
    expect(storage).not.toContain(world.server.demo.password);
    // Proves that the dump does contain the saved sign-in; otherwise the check above would also
    // pass on storage that was never written.
    expect(storage).toContain('remember_me');
    await context.close();
  });

  it('still signs in when the version check gets no reply', async () => {
    const { context, page } = await newPage(world.browser);
    // Set before the page is opened, so the version check fails as it would on a dead network.
    await page.route('**/andarbahar/get_current_version', (route) => route.abort());
    await page.goto(`${world.server.url}/`);
    // Makes sure the check has already failed by the time the sign-in is tried.
    await expect.poll(() => page.textContent('#login_log_lbl')).toBe('Failed to fetch server version No Singnal!.');
    await page.fill('#user_name_input', world.server.demo.username);
    await page.fill('#password_input', world.server.demo.password);
    await page.click('#login_btn');
    await page.waitForURL(/lobby\/lobby\.html/, { waitUntil: 'commit' });
    await context.close();
  });
});
