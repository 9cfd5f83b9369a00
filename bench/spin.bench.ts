import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { disposeServer, launchBrowser, newPage, signIn, startTestServer, type TestServer } from '../e2e/realServer';
import {
  drawTickTimes,
  type IntervalCall,
  intervalsEndingIn,
  largestPart,
  longestTask,
  majorCollections,
  spread,
  type TraceEvent,
  threadName,
} from './spinFigures';

/** A screen's page, the element its draw tick rewrites every second, and when its count is the server's. */
interface Screen {
  name: string;
  path: string;
  countdownId: string;
  /** Runs in the page: true once the count comes from the server's draw and the spin is near. */
  synchronised: () => boolean;
}

/** How smoothly each game screen turns its wheel and keeps its tick on a slow CPU. */
const SCREENS: readonly Screen[] = [
  {
    name: 'Lucky Card 16',
    path: 'SixteenCard/sixteen_card.html',
    countdownId: 'time',
    synchronised: luckyCardSynchronised,
  },
  { name: 'Lucky Card 12', path: 'game/game.html', countdownId: 'time', synchronised: luckyCardSynchronised },
  {
    name: 'Andar Bahar',
    path: 'Andarbahar/game.html',
    countdownId: 'seconds_left',
    synchronised: andarBaharSynchronised,
  },
];
const CPU_SLOWDOWN = 4;
const SPIN_WINDOW_MS = 11_000;
const TICK_MS = 1000;
const LONG_TASK_MS = 50;
const DRAW_SECONDS = '30';
const SPIN_WAIT_MS = 45_000;
/**
 * How long a page runs before its spin counts. V8's memory reducer collects the whole heap once or twice in the
 * first 40 s after a page loads on a slow CPU, then not again while the page allocates little; a counter's screen
 * stays open for hours, so the spin of a settled page is the one it sees draw after draw. Those collections are
 * printed apart, as what a spin soon after opening the screen may meet.
 */
const SETTLE_MS = 45_000;
/**
 * Spins measured on each screen, one draw after another on the same page (`SPIN_COUNT=3 npm run bench -- spin`):
 * one screen's figure moves by 10 ms and more between runs of the same code, and more spins show its spread.
 */
const SPINS = Math.min(20, Math.max(1, Math.trunc(Number(process.env.SPIN_COUNT ?? 1)) || 1));
const NAMED = (process.env.SPIN_SCREENS ?? '')
  .toLowerCase()
  .split(',')
  .map((word) => word.trim())
  .filter(Boolean);
/** The screens whose name holds one of the words of SPIN_SCREENS (`SPIN_SCREENS=andar,12`), or all of them. */
const MEASURED = SCREENS.filter((s) => !NAMED.length || NAMED.some((word) => s.name.toLowerCase().includes(word)));
const WHOLE_RUN_MS = 480_000 + (SPINS - 1) * MEASURED.length * (Number(DRAW_SECONDS) * 1000 + 10_000);
/**
 * SPIN_TRACE_INVALIDATIONS=1 adds what made each style, layout and paint necessary, with the script that did it, to
 * the kept traces, and SPIN_TRACE_SAMPLES=1 the page's script sampled; both slow the page's frames, so the figures
 * of such a run are not the bench's.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.env.SPIN_TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  ...(process.env.SPIN_TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
];
/** Enough to see the collections while the page loads and settles, without a trace of every frame. */
const SETTLE_CATEGORIES = ['v8'];
const SPIN_MARK = 'spin-start';

interface PageRecord {
  calls: IntervalCall[];
  spinStart?: Promise<number>;
}

declare global {
  interface Window {
    __spinBench?: PageRecord;
  }
}

let server: TestServer | undefined;
let browser: Browser | undefined;

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => {});
  await disposeServer(server).catch(() => {});
}

const guard = setTimeout(() => {
  console.error(`spin: gave up after ${WHOLE_RUN_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, WHOLE_RUN_MS);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen in ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('bash', [resolve(import.meta.dirname, '../scripts/ensure-chromium.sh')], {
    encoding: 'utf8',
  });
  const path = found.stdout.trim().split('\n').pop();
  return found.status === 0 && path ? path : undefined;
}

/** Runs in the page before its own scripts, so that the tick's interval is made through the wrapper. */
function recordOneSecondIntervals(countdownId: string): void {
  const calls: IntervalCall[] = [];
  let serial = 0;
  const real = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function' || ms !== 1000) return real(handler, ms, ...args);
    const own = serial++;
    return real(() => {
      const at = performance.now();
      const before = document.getElementById(countdownId)?.textContent;
      try {
        handler(...args);
      } finally {
        calls.push({ serial: own, at, changed: document.getElementById(countdownId)?.textContent !== before });
      }
    }, ms);
  }) as typeof window.setInterval;
  window.__spinBench = { calls };
}

/** Resolves, in the page's time, when the rank ring next starts a turn; a jump without a transition is no spin. */
function armSpinStart(mark: string): void {
  const ring = document.getElementById('roulette-wheel1');
  const record = window.__spinBench;
  if (!ring || !record) throw new Error('no rank ring or no interval record on the page');
  // Andar Bahar's rings jump to 0 before each turn, so a draw with the last one's digit turns to the same angle.
  let last = ring.dataset.angle;
  record.spinStart = new Promise<number>((resolveStart) => {
    const observer = new MutationObserver(() => {
      const moved = ring.dataset.angle !== last;
      last = ring.dataset.angle;
      if (!moved || !ring.style.transition.includes('transform')) return;
      observer.disconnect();
      // Puts the start in the trace's own clock, which performance.now() does not share.
      console.timeStamp(mark);
      resolveStart(performance.now());
    });
    observer.observe(ring, { attributeFilter: ['data-angle'] });
  });
}

/** Open for bets with a synchronised count: until then a lucky card screen counts from 90 on its own. */
function luckyCardSynchronised(): boolean {
  const count = Number(document.getElementById('time')?.textContent);
  return document.getElementById('game_id_lbl')?.textContent !== '' && count > 0 && count <= 20;
}

/** The draw number stands in for a draw until the first one arrives. */
function andarBaharSynchronised(): boolean {
  const [m = 0, s = 0] = (document.getElementById('seconds_left')?.textContent ?? '').split(':').map(Number);
  const count = m * 60 + s;
  return document.getElementById('draw_number')?.textContent !== '1234567' && count > 1 && count <= 20;
}

/**
 * Runs `fn` in the page through the DevTools protocol. Playwright's selectors and evaluations load its own
 * scripts into the page, several hundred kilobytes of heap that every collection would walk; a terminal has none.
 */
async function inPage<A, R>(cdp: CDPSession, fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
  const reply = await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (reply.exceptionDetails) throw new Error(`in the page: ${reply.exceptionDetails.exception?.description}`);
  return reply.result.value as Awaited<R>;
}

async function waitInPage(cdp: CDPSession, test: () => boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!(await inPage(cdp, test))) {
    if (Date.now() > until) throw new Error(`${what} did not happen in ${ms / 1000} s`);
    await sleep(250);
  }
}

const wrapperShown = () => document.getElementById('wrapper')?.checkVisibility() === true;

async function measure({ name, path, countdownId, synchronised }: Screen): Promise<string[]> {
  if (!browser || !server) throw new Error('no browser or server');
  const { context, page } = await newPage(browser);
  try {
    // tsx keeps function names by wrapping functions in __name, which the page has not got.
    await page.addInitScript('globalThis.__name ??= (f) => f');
    await page.addInitScript(recordOneSecondIntervals, countdownId);
    await signIn(page, server);
    const cdp = await context.newCDPSession(page);
    // Slow from the game page's load on, as a slow device is.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: SETTLE_CATEGORIES });
    let settling: Buffer;
    try {
      await page.goto(`${server.url}/${path}`);
      await waitInPage(cdp, wrapperShown, 30_000, 'the screen');
      await sleep(SETTLE_MS);
    } finally {
      settling = await browser.stopTracing();
    }
    const afterLoad = majorCollections(
      (JSON.parse(settling.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
    );
    const lines: string[] = [];
    for (let spin = 1; spin <= SPINS; spin++) {
      const which = SPINS === 1 ? 'one spin' : `spin ${spin} of ${SPINS}`;
      lines.push(`\n${name}, CPU slowed ${CPU_SLOWDOWN}x, ${which} (${SPIN_WINDOW_MS / 1000} s)`);
      lines.push(...(await measureSpin(cdp, page, synchronised, traceFile(name, spin))));
    }
    lines.push(
      `  ${SPINS === 1 ? 'before it' : 'before them'}, from the load on ${afterLoad.count} major collections, the longest ${ms(afterLoad.longestMs)}`,
    );
    return lines;
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Where a spin's trace is kept for reading in the browser's performance panel, if anywhere. */
function traceFile(name: string, spin: number): string | undefined {
  const dir = process.env.SPIN_TRACE_DIR;
  const base = name.replaceAll(' ', '-').toLowerCase();
  return dir && join(dir, SPINS === 1 ? `${base}.json` : `${base}-${spin}.json`);
}

/** The next spin of a page that has settled: its longest task and its draw tick, from a trace of its window. */
async function measureSpin(
  cdp: CDPSession,
  page: Page,
  synchronised: () => boolean,
  keepTraceAt: string | undefined,
): Promise<string[]> {
  if (!browser) throw new Error('no browser');
  await waitInPage(cdp, synchronised, SPIN_WAIT_MS, 'a synchronised count');
  await inPage(cdp, armSpinStart, SPIN_MARK);

  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer;
  let spinAt: number;
  try {
    // Awaiting the page's own promise keeps the bench from polling the slowed main thread.
    spinAt = await withTimeout(
      inPage(cdp, () => window.__spinBench?.spinStart as Promise<number>),
      SPIN_WAIT_MS,
      'the spin',
    );
    // The last tick of the window may run a little late; the margin lets it in.
    await sleep(SPIN_WINDOW_MS + 500);
  } finally {
    trace = await browser.stopTracing();
  }
  const calls = await inPage(cdp, () => window.__spinBench?.calls ?? []);
  if (keepTraceAt) {
    mkdirSync(dirname(keepTraceAt), { recursive: true });
    writeFileSync(keepTraceAt, trace);
  }

  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === SPIN_MARK);
  if (!mark) throw new Error(`the trace holds no ${SPIN_MARK} mark`);
  const thread = { pid: mark.pid, tid: mark.tid };
  const threadIs = threadName(events, thread);
  if (threadIs !== 'CrRendererMain') throw new Error(`the spin mark is on thread ${threadIs}, not the main one`);
  const tasks = longestTask(events, thread, mark.ts, mark.ts + SPIN_WINDOW_MS * 1000, LONG_TASK_MS);
  if (tasks.count === 0) throw new Error('the trace holds no main-thread tasks in the spin window');

  const part = tasks.longest && largestPart(events, tasks.longest);

  const ticks = spread(intervalsEndingIn(drawTickTimes(calls), spinAt, spinAt + SPIN_WINDOW_MS), TICK_MS);
  if (!ticks) throw new Error('no draw tick ran in the spin window');
  return [
    `  longest main-thread task   ${ms(tasks.longestMs)} (${tasks.over} over ${LONG_TASK_MS} ms, of ${tasks.count} tasks)` +
      (part ? `, its largest part ${part.name} ${ms(part.ms)}` : ''),
    `  draw tick intervals        ${ticks.count}, min ${ms(ticks.min)}, median ${ms(ticks.median)}, ` +
      `max ${ms(ticks.max)} (largest deviation ${ms(ticks.deviation)})`,
  ];
}

const chromium = findChromium();
if (!chromium) {
  console.log("spin figures skipped: no Chromium (set CHROMIUM_PATH, or install Debian's chromium package)");
  clearTimeout(guard);
  process.exit(0);
}

let failed = false;
try {
  [server, browser] = await Promise.all([
    startTestServer({ LUCKY_CARD_DRAW_SECONDS: DRAW_SECONDS, ANDAR_BAHAR_DRAW_SECONDS: DRAW_SECONDS }),
    launchBrowser(chromium),
  ]);
  console.log(`Chromium ${browser.version()}, a local server with ${DRAW_SECONDS}-second draws`);
  if (!MEASURED.length) throw new Error(`no screen is named by SPIN_SCREENS=${process.env.SPIN_SCREENS}`);
  for (const screen of MEASURED) console.log((await measure(screen)).join('\n'));
} catch (err) {
  failed = true;
  console.error(`spin: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  await cleanUp();
  clearTimeout(guard);
}
process.exit(failed ? 1 : 0);
