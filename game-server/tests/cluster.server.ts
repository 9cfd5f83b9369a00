import { writeFileSync } from 'node:fs';
import { startServer } from '../src/server';
import { loadSettings, type SettingsInput } from '../src/settings';

/**
 * One process of a two-process group, driven over IPC so that the test can kill it with SIGKILL. Arguments:
 * the settings as JSON and the clock's offset from the system clock.
 */
export type ClusterRequest =
  /** Moves the clock just past the open draw's close and wakes the scheduler after `tickAfter` ms. */
  { type: 'close'; tickAfter: number; dieWhileSettling?: { marker: string } };
export type ClusterReply = { type: 'ready'; url: string; adminUrl: string } | { type: 'closing'; drawId: string };

const [settingsJson, offsetText] = process.argv.slice(2);
let offset = Number(offsetText);
const send = (reply: ClusterReply) => process.send?.(reply);

const server = await startServer(loadSettings({}, JSON.parse(settingsJson!) as SettingsInput), {
  terminalDir: null,
  clock: { now: () => Date.now() + offset },
});

/**
 * Holds the draw's row, its first ticket settled in the open transaction, long enough for the other to wait on
 * it; then dies. The marker file says the row is held: written at once, where a message might wait for the
 * event loop this process no longer runs.
 */
function dieWhileSettling(marker: string): void {
  const store = server.ctx.draws.store;
  const settle = store.settle.bind(store);
  store.settle = (game, id, at, drawResult) =>
    settle(game, id, at, (committed) => {
      const drawn = drawResult(committed);
      return {
        ...drawn,
        winOf: () => {
          writeFileSync(marker, 'holding');
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3_000);
          process.kill(process.pid, 'SIGKILL');
          return 0;
        },
      };
    });
}

process.on('message', async (request: ClusterRequest) => {
  const { ctx } = server;
  const draw = (await ctx.draws.openDraw('lucky_card_12'))!;
  offset += draw.closesAt - ctx.clock.now() + 1;
  if (request.dieWhileSettling) dieWhileSettling(request.dieWhileSettling.marker);
  send({ type: 'closing', drawId: draw.id });
  setTimeout(() => void ctx.draws.tick(), request.tickAfter);
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', url: server.url, adminUrl: server.adminUrl });
