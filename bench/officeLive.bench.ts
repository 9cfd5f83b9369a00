import { fileURLToPath } from 'node:url';
import { LUCKY_CARD_GAMES, OFFICE_PATHS } from '@miraventola/protocol';
import type { BenchCounter, ClientReply, ClientRequest } from './bets.client';
import { ms, percentile } from './figures';
import type { Reply, Request } from './officeLive.server';
import { type ServerProcess, startGameServerProcess, startServerProcess } from './serverProcess';

/**
 * The dashboard pushed to open consoles while the counters bet: each counter a bet a second, paced, in runs
 * without consoles and with them in turn, on SQLite in one process. `npm run bench -- officeLive 1000 20`
 * (counters, consoles). The goal: the bets' p99 with the consoles at most 10 % above it without.
 */
const [counters = 1000, consoles = 20] = process.argv.slice(2).map(Number);
const RUN_MS = 10_000;
const PACE_MS = 1_000;
const COUNTERS_PER_CLIENT = 250;
const GOAL = 1.1;
const ROUNDS = 3;

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const children: { stop(): Promise<void> }[] = [];
const server = await startGameServerProcess<Request, Reply>(here('./officeLive.server.ts'), { type: 'stop' });
children.push(server);
try {
  const made = await server.ask({ type: 'counters', count: counters, balance: 1_000_000_000 }, 'counters');
  const shares: BenchCounter[][] = Array.from({ length: Math.ceil(counters / COUNTERS_PER_CLIENT) }, () => []);
  made.counters.forEach((c, i) => {
    const game = LUCKY_CARD_GAMES[i % LUCKY_CARD_GAMES.length]!;
    shares[i % shares.length]!.push({ ...c, game, drawId: made.draws[game] });
  });
  const clients: ServerProcess<ClientRequest, ClientReply>[] = [];
  for (const _ of shares) {
    const client = await startServerProcess<ClientRequest, ClientReply>(here('./bets.client.ts'), { type: 'stop' });
    children.push(client);
    clients.push(client);
  }
  const opened = await Promise.all(
    clients.map((c, i) =>
      c.ask({ type: 'open', url: server.ready.url, token: server.ready.token, counters: shares[i]! }, 'opened'),
    ),
  );
  console.log(`${opened.reduce((n, o) => n + o.sockets, 0)} counters' sockets open`);

  let run = 0;
  const paced = async () => {
    // Each run's tickets past the last one's, so that none is a resend.
    const first = 10_000_000 * ++run;
    const results = await Promise.all(
      clients.map((c) => c.ask({ type: 'paced', runMs: RUN_MS, everyMs: PACE_MS, first }, 'done')),
    );
    const refused = results.reduce((n, r) => n + Object.values(r.refusals).reduce((a, b) => a + b, 0), 0);
    const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), bets: sorted.length, refused };
  };
  const show = (label: string, r: Awaited<ReturnType<typeof paced>>) =>
    console.log(`  ${label.padEnd(22)}${r.bets} bets, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.refused} refused`);

  const { cookies } = await server.ask({ type: 'consoles', count: consoles }, 'consoles');
  let pushes = 0;
  /** Every console watching the live dashboard, as its page does, until the run ends. */
  const watch = () => {
    const watching = new AbortController();
    const streams = cookies.map(async (cookie) => {
      const response = await fetch(`${server.ready.adminUrl}${OFFICE_PATHS.live}`, {
        headers: { cookie },
        signal: watching.signal,
      });
      if (!response.ok || !response.body) throw new Error(`the live dashboard answered ${response.status}`);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        pushes += decoder.decode(value).split('\n\n').length - 1;
      }
    });
    return async () => {
      watching.abort();
      await Promise.allSettled(streams);
    };
  };

  // Runs without and with the consoles in turn, so that the database's growth weighs on both alike.
  const off: number[] = [];
  const on: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await paced();
    show('no console', quiet);
    off.push(quiet.p99);
    const stop = watch();
    const watched = await paced();
    await stop();
    show(`${consoles} consoles open`, watched);
    on.push(watched.p99);
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const ratio = mean(on) / mean(off);
  console.log(
    `  ${pushes} dashboards pushed; bets' p99 ${ms(mean(off))} without consoles, ${ms(mean(on))} with ` +
      `(${((ratio - 1) * 100).toFixed(1)} %, goal <= ${((GOAL - 1) * 100).toFixed(0)} %)${ratio <= GOAL ? '' : ' MISSED'}`,
  );
} finally {
  await Promise.allSettled(children.map((c) => c.stop()));
}
