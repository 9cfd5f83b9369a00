/*
 * Drives the terminal in Chromium with its server gone, with several receipts at once, and as an
 * installed app with and without a wake lock. The tests share one server; the offline test stops
 * it and has to bring it back for those that follow. Each test signs in before it opens the game
 * screen. The offline test must also wait for the service worker's cache before the stop, because
 * the later page loads have nothing else to come from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, signIn, type TestServer, useServerAndBrowser } from './harness';

const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '40' });
const GAME = 'game/game.html';

async function openScreen(page: Page, path: string, server: TestServer = world.server) {
  await page.goto(`${server.url}/${path}`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
}

/** Resolves once the service worker has kept the whole build and controls the page. */
async function cachedBuild(page: Page): Promise<number> {
  // An active worker need not control this page yet, so `ready` alone is not enough: the poll
  // waits for `controller`, without which the page's requests would bypass the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page.evaluate(async () => {
    // Cache names come back in creation order, so the last match is the newest cache with this
    // prefix. The number returned is how many requests that cache holds.
    const names = (await caches.keys()).filter((name) => name.startsWith('miraventola-'));
    return (await (await caches.open(names.at(-1) ?? '')).keys()).length;
  });
}

describe('the terminal without its server', () => {
  it('opens the lobby and a game from the cache with the no-internet modal, and Retry brings it back', async () => {
    const { context, page } = await newPage(world.browser);
    try {
      await signIn(page, world.server);
      await openScreen(page, GAME);
      // A lower bound and not an exact count, so the build can gain or lose a few files without
      // breaking the test.
      expect(await cachedBuild(page)).toBeGreaterThan(50);

      await world.server.stop();
      const served: string[] = [];
      // Attached after the stop, so the list holds only responses to the offline loads. Each entry
      // is its source and address, which lets the check below prove that the lobby page came from
      // the worker.
      page.on('response', (r) => void served.push(`${r.fromServiceWorker() ? 'cache' : 'network'} ${r.url()}`));
      await page.goto(`${world.server.url}/lobby/lobby.html`);
      await page.waitForSelector('#noInternetModal', { state: 'visible', timeout: 10_000 });
      expect(await page.textContent('#noInternetModal')).toContain('No Signal!');
      expect(served).toContain(`cache ${world.server.url}/lobby/lobby.html`);

      await page.goto(`${world.server.url}/${GAME}`);
      await page.waitForSelector('#noInternetModal', { state: 'visible', timeout: 10_000 });
      // Still out of reach: Retry says so and the modal stays.
      // The shell's modal sits above the screen's own, the game-closed one included.
      expect(
        await page.evaluate(() => {
          // Unhidden, measured and hidden again within one call, so the page is left as it was.
          // elementFromPoint brings the layout up to date first and returns the topmost element at
          // the centre of the window.
          document.getElementById('game_closed_modal')!.hidden = false;
          const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          document.getElementById('game_closed_modal')!.hidden = true;
          return top?.closest('#noInternetModal') !== null;
        }),
      ).toBe(true);
      await page.click('#noInternetRetry');
      await page.waitForSelector('#retryFailed', { state: 'visible' });
      expect(await page.textContent('#retryFailed')).toBe('No Internet. Please try again later!');
      expect(await page.isVisible('#noInternetModal')).toBe(true);
      // It fades out: still shown as its fade starts, hidden once the fade has run.
      const shownAsFadeStarts = page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const line = document.getElementById('retryFailed')!;
            // The observer reports no earlier change, so it has to be in place before `faded` is
            // added. Its callback runs right after the class changes, which catches `hidden` at
            // the start of the fade: true means the line was still shown then.
            new MutationObserver(() => {
              if (line.classList.contains('faded')) resolve(!line.hidden);
            }).observe(line, { attributes: true, attributeFilter: ['class'] });
          }),
      );
      expect(await shownAsFadeStarts).toBe(true);
      await page.waitForSelector('#retryFailed', { state: 'hidden', timeout: 5000 });

      await world.server.start();
      await page.click('#noInternetRetry');
      await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
      // Polled separately, because a visible wrapper does not say that this label has been filled.
      await expect.poll(() => page.textContent('#game_id_lbl'), { timeout: 20_000 }).not.toBe('');
      expect(await page.isVisible('#noInternetModal')).toBe(false);
    } finally {
      // Runs after a failure too, so the next tests find a server. A rejection is dropped, as it
      // would otherwise replace the test's own error.
      await world.server.start().catch(() => {});
      await context.close();
    }
  });
});

describe('receipts that come together', () => {
  it('three acceptances in one millisecond hand over three rawbt: addresses in acceptance order', async () => {
    const { context, page } = await newPage(world.browser);
    try {
      await signIn(page, world.server);
      // The page's socket goes through this route, which can put frames in as the server would.
      let toPage: ((frame: string) => void) | undefined;
      // Must be set before the game screen opens, since only sockets created afterwards are
      // routed. Both directions are passed on unchanged, and each new socket replaces `toPage`, so
      // injected frames go to the latest connection.
      await page.routeWebSocket(/socket\.io/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => server.send(m));
        server.onMessage((m) => ws.send(m));
        toPage = (frame) => ws.send(frame);
      });
      const receipts: string[] = [];
      page.on('request', (r) => {
        // A receipt leaves the page as a request whose address is `rawbt:` followed by
        // percent-encoded text; decoding it gives back text the totals can be read from.
        if (!r.url().startsWith('rawbt:')) return;
        receipts.push(decodeURIComponent(r.url().slice('rawbt:'.length)));
      });
      await openScreen(page, GAME);
      await expect.poll(() => toPage !== undefined).toBe(true);
      // In `42`, the 4 marks an Engine.IO message and the 2 a Socket.IO event; the JSON array
      // after it holds the event name and its payload. The second frame, for example, has ticket
      // MULTI2, total 22 and bid `JH 22`, so each receipt can be told apart by its total.
      const frames = [11, 22, 33].map(
        (amount, i) =>
          `42${JSON.stringify([
            'bidd_success',
            {
              ticket_id: `MULTI${i + 1}`,
              amount,
              bid_data: {
                gameName: 'lucky_card_12',
                terminal: world.server.demo.username,
                ticketId: '11798000000',
                draw_time: '2026-12-23 14:05:00',
                dateTime: '12/23/2026, 02:04:10 PM',
                totalAmount: String(amount),
                bidds: `JH ${amount}`,
              },
            },
          ])}`,
      );
      // No await between the sends, so all three frames leave in one turn and in array order.
      for (const frame of frames) toPage!(frame);
      await expect.poll(() => receipts.length, { timeout: 10_000 }).toBe(3);
      // Compared in arrival order without sorting, so two swapped receipts fail the test.
      expect(receipts.map((r) => r.match(/TOTAL POINT\s*:\s*(\d+)/)?.[1])).toEqual(['11', '22', '33']);
      // The gap between the hand-offs is held under fake timers in the hand-off's own tests: a loaded
      // machine delivers these request events in clumps, so their arrival here says nothing of it.
    } finally {
      await context.close();
    }
  });
});

describe('the installed kiosk app', () => {
  it('has a manifest Chromium finds installable and keeps a game screen awake', async () => {
    // Installability is never granted to an off-the-record profile, which every new context is.
    const profile = mkdtempSync(join(tmpdir(), 'mv-profile-'));
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH,
        args: ['--headless', '--disable-gpu', '--no-first-run'],
        viewport: { width: 1280, height: 720 },
      });
      // Init scripts run in each new document before the page's own scripts, so the spy is there
      // before a screen can ask for the lock. It notes the request first and then passes it on, so
      // the request counts even where the browser has no wake lock and the promise rejects.
      await context.addInitScript(() => {
        const requests: string[] = [];
        (window as unknown as { wakeLockRequests: string[] }).wakeLockRequests = requests;
        const real = navigator.wakeLock;
        const spy = {
          request: (type: WakeLockType) => {
            requests.push(type);
            return real ? real.request(type) : Promise.reject(new Error('no wake lock here'));
          },
        };
        // Defined on the navigator object itself, where it hides the accessor inherited from the
        // prototype.
        Object.defineProperty(navigator, 'wakeLock', { value: spy, configurable: true });
      });
      // A persistent context normally starts with a page open, which is used before a new one is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      // Without a listener Playwright dismisses dialogs; this one accepts them.
      page.on('dialog', (d) => void d.accept());
      await signIn(page, world.server);
      await openScreen(page, GAME);
      // Every navigation starts a new list, so exactly one `screen` entry means this game screen
      // asked once, whatever earlier pages did.
      expect(await page.evaluate(() => (window as unknown as { wakeLockRequests: string[] }).wakeLockRequests)).toEqual(
        ['screen'],
      );
      // Only the waiting matters here: the worker controls the page before Chromium is asked about
      // installability.
      await cachedBuild(page);

      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      // Other manifest keys are ignored. With no data the fallback object fails this match, which
      // reads better than a parse error.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Miraventola',
        display: 'fullscreen',
        orientation: 'landscape',
      });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Chromium writes to the profile while it runs, so it is closed before the directory is
      // removed. The context is undefined if the launch itself threw.
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('runs a game screen where the browser has no wake lock', async () => {
    const { context, page } = await newPage(world.browser);
    try {
      await context.addInitScript(() => {
        // Replaced on the prototype, where the browser defines it, so reading `navigator.wakeLock`
        // gives undefined in every page loaded after this.
        Object.defineProperty(Navigator.prototype, 'wakeLock', { value: undefined, configurable: true });
      });
      const errors: string[] = [];
      page.on('pageerror', (err) => void errors.push(err.message));
      await signIn(page, world.server);
      await openScreen(page, GAME);
      // Waiting for the label lets the screen get through its start before the collected errors
      // are judged.
      await expect.poll(() => page.textContent('#game_id_lbl'), { timeout: 20_000 }).not.toBe('');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
