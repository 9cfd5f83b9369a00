import { spawnSync } from 'node:child_process';
import { createServer, type Server, connect as tcpConnect } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { disposeServer, launchBrowser, newPage, signIn, startTestServer, type TestServer } from '../e2e/realServer';

/**
 * Each page's first and second load on a cheap device: the bytes it pulls over the wire (through a counting
 * proxy, so the service worker's own fetches count too), what a second load still fetches from the network,
 * and the time to first paint and to the countdown's first tick with the CPU slowed 4x on a slow mobile network.
 */
const PAGES = [
  ['login', 'index.html'],
  ['lobby', 'lobby/lobby.html'],
  ['Lucky Card 12', 'game/game.html'],
  ['Lucky Card 16', 'SixteenCard/sixteen_card.html'],
] as const;
const CPU_SLOWDOWN = 4;
// DevTools' "Slow 4G" preset.
const NETWORK = { name: 'slow 4G', latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const SETTLE_MS = 1500;
const WHOLE_RUN_MS = 240_000;

let server: TestServer | undefined;
let browser: Browser | undefined;
let proxy: Server | undefined;

const guard = setTimeout(() => {
  console.error(`loads: gave up after ${WHOLE_RUN_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, WHOLE_RUN_MS);

async function cleanUp(): Promise<void> {
  proxy?.close();
  await browser?.close().catch(() => {});
  await disposeServer(server).catch(() => {});
}

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('bash', [resolve(import.meta.dirname, '../scripts/ensure-chromium.sh')], {
    encoding: 'utf8',
  });
  const path = found.stdout.trim().split('\n').pop();
  return found.status === 0 && path ? path : undefined;
}

/** Counts the bytes the server sends, apart for the socket channel's connections. */
interface Meter {
  url: string;
  reset(): void;
  read(): { files: number; socket: number };
}

function countingProxy(target: URL): Promise<Meter> {
  let files = 0;
  let socket = 0;
  proxy = createServer((client) => {
    const upstream = tcpConnect(Number(target.port), target.hostname);
    let isSocket: boolean | undefined;
    client.on('data', (chunk) => {
      isSocket ??= /^GET [^ ]*\/socket\.io\//.test(chunk.toString('latin1', 0, 200));
    });
    upstream.on('data', (chunk) => {
      if (isSocket) socket += chunk.length;
      else files += chunk.length;
    });
    // Each side's end is passed on as an end, so a reply still on its way is not cut off.
    client.pipe(upstream);
    upstream.pipe(client);
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
  });
  return new Promise((done) => {
    proxy!.listen(0, '127.0.0.1', () => {
      const address = proxy!.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}`,
        reset: () => {
          files = 0;
          socket = 0;
        },
        read: () => ({ files, socket }),
      });
    });
  });
}

/** Runs before the page's scripts: when the countdown's text first changes, from navigation start. */
function watchCountdown(): void {
  // No named functions in here: the page gets this function's text, without tsx's helpers for names.
  const record = { firstTick: -1 };
  (window as unknown as { __loads: typeof record }).__loads = record;
  // The screen builds its elements once its settings have come; look for the countdown until it is there.
  const find = setInterval(() => {
    const time = document.getElementById('time');
    if (!time) return;
    clearInterval(find);
    new MutationObserver(() => {
      if (record.firstTick < 0 && time.textContent) record.firstTick = performance.now();
    }).observe(time, { childList: true, characterData: true, subtree: true });
  }, 5);
}

interface Load {
  bytes: { files: number; socket: number };
  firstPaint: number;
  firstTick: number;
  fromNetwork: string[];
}

async function load(page: Page, meter: Meter, url: string, hasCountdown: boolean): Promise<Load> {
  const fromNetwork: string[] = [];
  const onResponse = (r: import('playwright-core').Response) => {
    if (!r.fromServiceWorker() && !r.url().startsWith('rawbt:')) fromNetwork.push(new URL(r.url()).pathname);
  };
  page.on('response', onResponse);
  meter.reset();
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  if (hasCountdown) {
    const ticked = () => (window as unknown as { __loads: { firstTick: number } }).__loads.firstTick >= 0;
    await page.waitForFunction(ticked, null, { timeout: 60_000, polling: 100 }).catch(async (err) => {
      const state = await page.evaluate(() => [location.href, document.getElementById('time')?.textContent]);
      throw new Error(`no countdown tick on ${state.join(' ')}`, { cause: err });
    });
  }
  await page.waitForLoadState('load');
  // The service worker keeps the build once the page is up; its fetches are part of a first load.
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.waitForTimeout(SETTLE_MS);
  page.off('response', onResponse);
  const timing = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? -1,
    firstTick: (window as unknown as { __loads?: { firstTick: number } }).__loads?.firstTick ?? -1,
  }));
  return { bytes: meter.read(), ...timing, fromNetwork: [...new Set(fromNetwork)] };
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('loads: skipped, no Chromium (set CHROMIUM_PATH)');
    return;
  }
  server = await startTestServer({ LUCKY_CARD_DRAW_SECONDS: '300' });
  browser = await launchBrowser(chromium);
  const meter = await countingProxy(new URL(server.url));
  const viaProxy = { ...server, url: meter.url } as TestServer;
  // One sign-in, its cookie and local store handed to a fresh profile per page: no cache, no service worker.
  const { context: signing, page: signingPage } = await newPage(browser);
  await signIn(signingPage, viaProxy);
  const storageState = await signing.storageState();
  await signing.close();

  console.log(
    `CPU slowed ${CPU_SLOWDOWN}x, network ${NETWORK.name} (${NETWORK.latency} ms, ${((NETWORK.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down)`,
  );
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n: number) => (n < 0 ? '-' : `${Math.round(n)} ms`);
  console.log(
    `${'page'.padEnd(14)} ${'load'.padEnd(7)} ${'files+API'.padStart(10)} ${'socket'.padStart(9)} ${'first paint'.padStart(12)} ${'first tick'.padStart(11)}`,
  );
  for (const [name, path] of PAGES) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, storageState });
    await context.addInitScript(watchCountdown);
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    await slowDown(context, page);
    const hasCountdown = path.includes('game') || path.includes('sixteen');
    const url = `${meter.url}/${path}`;
    const loads = [await load(page, meter, url, hasCountdown), await load(page, meter, url, hasCountdown)];
    loads.forEach((l, i) => {
      console.log(
        `${name.padEnd(14)} ${(i === 0 ? 'first' : 'second').padEnd(7)} ${kib(l.bytes.files).padStart(10)} ${kib(l.bytes.socket).padStart(9)} ${ms(l.firstPaint).padStart(12)} ${ms(l.firstTick).padStart(11)}`,
      );
    });
    console.log(`${''.padEnd(14)} second load from the network: ${loads[1]!.fromNetwork.join(' ') || 'nothing'}`);
    await context.close();
  }
}

try {
  await main();
} finally {
  clearTimeout(guard);
  await cleanUp();
}
