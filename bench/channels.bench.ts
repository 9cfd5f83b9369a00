/*
 * Measures each step against a fresh server process: a baseline once the counters exist, then the
 * sockets open and heartbeats start, then one measurement at each end of a hold. Memory per
 * channel is the end of the hold minus the baseline, and the heartbeat rate is the difference
 * across the hold. A step with failed or dropped connections turns the exit status to 1.
 */
import { fileURLToPath } from 'node:url';
import type { Reply, Request } from './channels.server';
import { openInBatches } from './counterSocket';
import { type ServerProcess, startGameServerProcess } from './serverProcess';

/** How many counter channels with a 1 Hz heartbeat one server process holds, and what each costs it. */
const STEPS = [1_000, 5_000];
const HOLD_MS = 10_000;
const HEARTBEAT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 10_000;
const WHOLE_RUN_MS = 180_000;

const SERVER = fileURLToPath(new URL('./channels.server.ts', import.meta.url));
/**
 * Kept outside the step so that the guard below can kill whichever server is running when time
 * runs out.
 */
let server: ServerProcess<Request, Reply> | undefined;

const guard = setTimeout(() => {
  console.error(`channels: gave up after ${WHOLE_RUN_MS / 1000} s`);
  server?.kill();
  process.exit(1);
}, WHOLE_RUN_MS);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function step(count: number): Promise<boolean> {
  // The server reads its memory after a forced collection, so it needs gc.
  server = await startGameServerProcess<Request, Reply>(SERVER, { type: 'stop' }, ['--expose-gc']);
  const { ready } = server;
  const { channels } = await server.ask({ type: 'counters', count }, 'counters');
  // Taken after the counters are created and before any socket opens, so that creating them is not
  // charged to the channels.
  const before = await server.ask({ type: 'measure' }, 'measure');

  const openedAt = performance.now();
  const { opened: sockets, failures } = await openInBatches(ready.url, ready.token, channels, CONNECT_TIMEOUT_MS);
  const openingMs = performance.now() - openedAt;

  const timers: NodeJS.Timeout[] = [];
  sockets.forEach(({ socket, name }, i) => {
    socket.emit('manual_connect', { user_id: name });
    // Spread over the second, as terminals opened at different moments would be.
    const offset = Math.floor((i / sockets.length) * HEARTBEAT_MS);
    // Of 1,000 sockets, number 250 starts its interval after 250 ms and first beats at 1,250 ms.
    // Both handles land in one array, and clearTimeout cancels intervals too.
    timers.push(setTimeout(() => timers.push(setInterval(() => socket.emit('heartbeat', name), HEARTBEAT_MS)), offset));
  });
  // The last socket waits almost one period for its offset and another for its first beat, so only
  // after two do all of them beat.
  await sleep(2 * HEARTBEAT_MS);
  const holdStart = await server.ask({ type: 'measure' }, 'measure');
  await sleep(HOLD_MS);
  const holdEnd = await server.ask({ type: 'measure' }, 'measure');
  // Counted before the sockets are closed below, or every one would look dropped.
  const dropped = sockets.filter((s) => !s.socket.connected).length;

  for (const t of timers) clearTimeout(t);
  for (const s of sockets) s.socket.close();
  await server.stop();

  const held = holdEnd.stats.sockets;
  // Divides by the server's own timestamps, so a sleep that overruns does not distort the rate:
  // 50,000 beats in 10 s give 5,000 /s.
  const perSecond = (holdEnd.stats.heartbeats - holdStart.stats.heartbeats) / ((holdEnd.at - holdStart.at) / 1000);
  const rss = holdEnd.memory.rss - before.memory.rss;
  const heap = holdEnd.memory.heapUsed - before.memory.heapUsed;
  const failed = Object.values(failures).reduce((a, b) => a + b, 0);
  console.log(`\n${count} channels asked for`);
  console.log(
    `  held by the server        ${held} (opened in ${(openingMs / 1000).toFixed(1)} s, ${dropped} dropped while held)`,
  );
  console.log(`  connection failures       ${failed}${failed ? ` ${JSON.stringify(failures)}` : ''}`);
  console.log(`  server rss                ${mib(before.memory.rss)} -> ${mib(holdEnd.memory.rss)}`);
  console.log(`  server heap used          ${mib(before.memory.heapUsed)} -> ${mib(holdEnd.memory.heapUsed)}`);
  console.log(`  per channel               ${kib(rss / Math.max(1, held))} rss, ${kib(heap / Math.max(1, held))} heap`);
  console.log(
    `  heartbeats received       ${perSecond.toFixed(0)} /s over ${((holdEnd.at - holdStart.at) / 1000).toFixed(1)} s (expected ${held})`,
  );
  if (failed || dropped) {
    console.log('  some channels failed: check the open-file limit (ulimit -n) of both processes and the port range');
  }
  return failed === 0 && dropped === 0;
}

console.log(
  `loopback only; each step holds its channels ${HOLD_MS / 1000} s with a heartbeat every ${HEARTBEAT_MS} ms`,
);
let clean = true;
// The step is awaited before `clean` is looked at, so a failed step does not skip the next.
for (const count of STEPS) clean = (await step(count)) && clean;
clearTimeout(guard);
process.exit(clean ? 0 : 1);
