/*
 * Runs two live servers in this process on a shared Redis, database settings, clock and log, and
 * checks that commands run on A take effect on screens held by B. Tests open fresh counters
 * through `counterWithScreens`, start recording on the screens, run a command, then compare its
 * reply with what the screens received. Because the servers are shared, the outage test comes
 * last: it stops Redis and replaces it. A separate suite spawns the real entry point against a
 * closed port and reads its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RedisService, startRedis } from '../../scripts/services/redis';
import { AdminError, runCommand } from '../src/admin/commands';
import { CHANNEL_PREFIX } from '../src/socket/redisLink';
import { MAX_SCREENS, TOO_MANY_SCREENS } from '../src/socket/screens';
import { freshDatabase } from './engine-helpers';
import { type Channel, closed, type Live, type Received, record, startLive } from './helpers.live';

/**
 * Two servers on one Redis and one data folder, as two processes behind one address would be: a counter signs
 * in on A and holds its screen on B, and the operator's commands run against A.
 */
let redis: RedisService;
let dir: string;
let a: Live;
let b: Live;
/**
 * Moved forward by hand. Both servers read it through `clock`, so times such as `lastHeard` can be
 * compared exactly.
 */
let now = Date.UTC(2030, 0, 15, 9, 30);
const clock = { now: () => now };
let named = 0;
/** Both servers' log lines. */
const logged: string[] = [];
const logStream = { write: (line: string) => void logged.push(line) };
/**
 * Counts the lines at one level that match, starting at index `from`. Callers take `logged.length`
 * before the action, so lines from earlier tests don't count. The log is shared, so an event that
 * both servers report once counts as 2.
 */
const linesSince = (from: number, level: number, pattern: RegExp) =>
  logged.slice(from).filter((text) => {
    const line = JSON.parse(text) as { level: number; msg: string };
    return line.level === level && pattern.test(line.msg);
  }).length;
const [INFO, WARN, ERROR] = [30, 40, 50];

beforeAll(async () => {
  // A first run may install Redis.
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), 'mv-two-servers-'));
  const settings = { ...(await freshDatabase(dir)), REDIS_URL: redis.url };
  a = await startLive({ clock, settings, logStream });
  b = await startLive({ clock, settings, logStream });
}, 180_000);

// The optional calls cover a setup that failed halfway, where some of these were never assigned.
// The servers close while Redis is still up, and the data folder goes after both have let go of
// it.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await redis?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A counter signed in over A's HTTP, with `onA` screens on A and `onB` on B. */
async function counterWithScreens(onA: number, onB: number) {
  const name = `shop${++named}`;
  const { id, cookie } = await a.counter(name, 1000);
  const open = (live: Live) => live.connect({ uniqueId: name, cookie });
  const screensA: Channel[] = [];
  const screensB: Channel[] = [];
  for (let i = 0; i < onA; i++) screensA.push(await open(a));
  for (let i = 0; i < onB; i++) screensB.push(await open(b));
  return { id, name, cookie, screensA, screensB };
}

const transferTo = (name: string, points: number) => ({
  event: 'fund_transfer',
  payload: { username: name, amount: points, type: 'credit' },
});

describe('the channel across two servers', () => {
  it.each([
    { screens: 'one on B', onA: 0, onB: 1 },
    { screens: 'one on A and two on B', onA: 1, onB: 2 },
    { screens: 'none', onA: 0, onB: 0 },
  ])('gives a transfer on A to each screen once ($screens), and answers the count', async ({ onA, onB }) => {
    const shop = await counterWithScreens(onA, onB);
    // Recording starts before the command, since an event that arrived earlier than its listener
    // would be lost.
    const heard = [...shop.screensA, ...shop.screensB].map(record);

    const reply = await runCommand(a.ctx, 'transfer', { name: shop.name, points: 250 });

    // The balance starts at 1000, so 250 more gives 1250 even with no screen open. With one screen
    // on A and two on B, `reached` is 3: the reply adds B's deliveries to A's own.
    expect(reply.data).toEqual({ balance: 1250, reached: onA + onB });
    // Comparing the whole list also catches a second copy, which a transfer delivered both locally
    // and through Redis would leave.
    for (const seen of heard) expect(await seen.settle(a, shop.id)).toEqual([transferTo(shop.name, 250)]);
  });

  it("closes the counter's screen on B with the ban run on A, after telling it why", async () => {
    const shop = await counterWithScreens(0, 1);
    const screen = shop.screensB[0]!;
    const heard = record(screen);
    // Taken before the ban runs, because the disconnect may arrive before the command's reply
    // does.
    const end = closed(screen);

    const reply = await runCommand(a.ctx, 'ban', { name: shop.name, message: 'See the office' });

    expect(reply.data).toEqual({ reached: 1 });
    expect(await end).toBe('io server disconnect');
    expect(heard.seen).toEqual<Received[]>([{ event: 'banned', payload: { message: 'See the office' } }]);
    // The client can see its disconnect before the servers' lists have dropped the counter, so
    // this polls.
    await vi.waitFor(async () =>
      expect((await a.ctx.channel.online()).map((c) => c.username)).not.toContain(shop.name),
    );
  });

  it(`holds a counter to ${MAX_SCREENS} screens over both servers, closing the oldest where it is`, async () => {
    // Fills the counter exactly to the maximum, with one of its screens on B. The next connection,
    // also on B, is one too many, yet the screen that must close is on A.
    const shop = await counterWithScreens(MAX_SCREENS - 1, 1);
    const oldest = shop.screensA[0]!;
    const heard = record(oldest);
    const end = closed(oldest);

    shop.screensB.push(await b.connect({ uniqueId: shop.name, cookie: shop.cookie }));

    expect(await end).toBe('io server disconnect');
    expect(heard.seen).toEqual<Received[]>([{ event: 'server_error', payload: { message: TOO_MANY_SCREENS } }]);
    await vi.waitFor(async () =>
      expect((await a.ctx.channel.online()).find((c) => c.id === shop.id)?.sockets).toBe(MAX_SCREENS),
    );
    // Leaves out the closed screen; the others, the newcomer included, must have stayed connected.
    expect([...shop.screensA.slice(1), ...shop.screensB].every((s) => s.connected)).toBe(true);
  });

  it('brings a notice from A to the screen on B, and refuses one that no screen anywhere would see', async () => {
    const shop = await counterWithScreens(0, 1);
    const heard = record(shop.screensB[0]!);

    const reply = await runCommand(a.ctx, 'notify', { name: shop.name, text: 'Draws pause at noon' });

    expect(reply.message).toBe(`Sent to 1 open screen of "${shop.name}" (the lobby shows no notices)`);
    expect(await heard.settle(b, shop.id)).toEqual([
      { event: 'server_error', payload: { message: 'Draws pause at noon' } },
    ]);
    const nobody = await counterWithScreens(0, 0);
    await expect(runCommand(a.ctx, 'notify', { name: nobody.name, text: 'Hello' })).rejects.toThrow(AdminError);
  });

  it('lists on A a counter whose screens are on both servers once, sockets added and its latest word kept', async () => {
    const shop = await counterWithScreens(1, 1);
    const before = await a.ctx.channel.stats();
    // Five seconds pass before B hears the heartbeat, so `lastHeard` equals `now` only if A's
    // answer takes B's later time over its own older one.
    now += 5_000;
    // Sent ahead of the heartbeat on the same socket, which keeps order. Once the heartbeat is
    // counted, this event has arrived too.
    shop.screensB[0]!.emit('manual_connect', { user_id: shop.name });
    shop.screensB[0]!.emit('heartbeat', shop.name);
    // The figures cover the cluster and may include earlier heartbeats, so the wait is for one
    // more than before.
    await vi.waitFor(async () => expect((await b.ctx.channel.stats()).heartbeats).toBe(before.heartbeats + 1));

    expect((await a.ctx.channel.online()).find((c) => c.id === shop.id)).toEqual({
      id: shop.id,
      username: shop.name,
      sockets: 2,
      lastHeard: now,
      manualConnects: 1,
    });
    const listed = (await runCommand(a.ctx, 'online', {})).data as { name: string; sockets: number }[];
    expect(listed.find((row) => row.name === shop.name)).toMatchObject({ sockets: 2, seconds_ago: 0 });
    // Both count the same cluster: each adds its own figures to the other's.
    expect(await a.ctx.channel.stats()).toEqual(await b.ctx.channel.stats());
    // This count is local to a server: 0 on A and 1 on B, while the `online` entry above shows the
    // sum, 1.
    expect(a.ctx.channel.manualConnects(shop.id)).toBe(0);
    expect(b.ctx.channel.manualConnects(shop.id)).toBe(1);
  });

  it('answers with what came when another process stays silent, and says so in the log', async () => {
    const shop = await counterWithScreens(0, 1);
    const heard = record(shop.screensB[0]!);
    // Subscribed to the requests as a process is, but it never answers: a process whose loop is stuck.
    const silent = createClient({ url: redis.url });
    await silent.connect();
    // The subscription makes Redis count this client as another process, so A expects two answers
    // and gets B's alone. That is the "1 of 2" in the log line below.
    await silent.subscribe(`${CHANNEL_PREFIX}-request#/#`, () => {});
    const from = logged.length;
    try {
      const reply = await runCommand(a.ctx, 'transfer', { name: shop.name, points: 10 });
      expect(reply.data).toEqual({ balance: 1010, reached: 1 });
      expect(linesSince(from, WARN, /1 of 2 other processes answered deliver/)).toBe(1);
    } finally {
      // Left connected, it would still be counted as a process and would hold up the outage test's
      // commands.
      await silent.close();
    }
    expect(await heard.settle(b, shop.id)).toEqual([transferTo(shop.name, 10)]);
  }, 30_000);

  // Last: it stops and restarts the Redis the others use.
  it('keeps both servers up through a Redis outage, logs it once each, and reaches B again once Redis is back', async () => {
    const shop = await counterWithScreens(0, 1);
    const heard = record(shop.screensB[0]!);
    const from = logged.length;
    {
      // Kept for the restart: both servers were given this port in their settings and go on
      // retrying it.
      const { port } = redis;
      await redis.stop();
      // Two lines, one from each server.
      await vi.waitFor(() => expect(linesSince(from, ERROR, /lost Redis/)).toBe(2), { timeout: 10_000 });

      // The transfer is still booked, 1000 + 5 = 1005, but with Redis down A can't reach the
      // screen on B, so `reached` is 0.
      const during = await runCommand(a.ctx, 'transfer', { name: shop.name, points: 5 });
      expect(during.data).toEqual({ balance: 1005, reached: 0 });
      expect((await b.signIn(shop.name)).body).toMatchObject({ status: 'success' });
      // Long enough for several reconnects to fail.
      await new Promise((resolve) => setTimeout(resolve, 1_500));

      // Assigned to the shared variable so that `afterAll` stops the new Redis instead of the one
      // already stopped.
      redis = await startRedis({ port });
      await vi.waitFor(() => expect(linesSince(from, INFO, /is back/)).toBe(2), { timeout: 10_000 });
      const after = await runCommand(a.ctx, 'transfer', { name: shop.name, points: 7 });
      expect(after.data).toEqual({ balance: 1012, reached: 1 });
      // Still two after the failed reconnects: a retry that fails adds no further line.
      expect(linesSince(from, ERROR, /lost Redis/)).toBe(2);
    }
    // The 5 points sent during the outage are not replayed to the screen, although the balance of
    // 1012 includes them. Only the later transfer of 7 arrives.
    expect(await heard.settle(b, shop.id)).toEqual([transferTo(shop.name, 7)]);
  }, 60_000);
});

describe('a server whose Redis cannot be reached', () => {
  const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

  // Listening on port 0 lets the system pick a free port. Resolving after the close means nothing
  // of ours listens there when the server tries it.
  const closedPort = () =>
    new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });

  it('does not start, and says why without printing the password', async () => {
    const port = await closedPort();
    const data = mkdtempSync(join(tmpdir(), 'mv-no-redis-'));
    try {
      // Runs in a child process because the test needs a real exit status. A child that hangs is
      // killed at the timeout and has a null status, which fails the check for 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        encoding: 'utf8',
        timeout: 30_000,
        env: {
          ...process.env,
          DATA_DIR: data,
          PORT: '0',
          HOST: '127.0.0.1',
          REDIS_URL: `redis://:hunter22@127.0.0.1:${port}`,
        },
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toContain(`Cannot reach Redis at redis://:***@127.0.0.1:${port} (REDIS_URL)`);
      expect(run.stdout).toContain('unset REDIS_URL to run a single process');
      // Both streams are searched, so a password in a stack trace on stderr would fail the test as
      // well.
      expect(`${run.stdout}${run.stderr}`).not.toContain('hunter22');
      expect(run.stdout).not.toContain('game server is running');
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }, 40_000);
});
