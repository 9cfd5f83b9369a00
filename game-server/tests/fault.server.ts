import type { GameName } from '@miraventola/protocol';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { startServer } from '../src/server';
import { loadSettings, type SettingsInput } from '../src/settings';
import { offsetIntoDraw } from './clock-helpers';

/**
 * The server of the fault suite, in a process of its own so that it can be killed with SIGKILL; driven over
 * IPC. Arguments: the settings as JSON, the clock's offset from the system clock, and optionally a number
 * of tickets after which the process kills itself in the middle of settling a draw.
 */
export type FaultRequest =
  /** Counters granted `game` (Lucky Card 12 unless named), signed in; the reply names the game's open draw. */
  { type: 'counters'; count: number; balance: number; alignToDraw?: boolean; game?: GameName } | { type: 'close' };
export type FaultReply =
  | { type: 'ready'; url: string; token: string }
  | { type: 'counters'; counters: { id: number; name: string; cookie: string }[]; drawId: string }
  | { type: 'closing'; offset: number };

const [settingsJson, offsetText, killInSettlement] = process.argv.slice(2);
let offset = Number(offsetText);
const send = (reply: FaultReply) => process.send?.(reply);

const server = await startServer(loadSettings({}, JSON.parse(settingsJson!) as SettingsInput), {
  terminalDir: null,
  clock: { now: () => Date.now() + offset },
});

if (killInSettlement !== undefined) {
  const store = server.ctx.draws.store;
  const settle = store.settle.bind(store);
  let settled = 0;
  // The result is drawn and the first tickets are settled in the transaction, not yet committed.
  store.settle = (game, id, at, drawResult) =>
    settle(game, id, at, (committed) => {
      const drawn = drawResult(committed);
      return {
        ...drawn,
        winOf: (bids) => {
          if (++settled > Number(killInSettlement)) process.kill(process.pid, 'SIGKILL');
          return drawn.winOf(bids);
        },
      };
    });
}

process.on('message', async (request: FaultRequest) => {
  const { ctx } = server;
  if (request.type === 'close') {
    // The clock jumps to just past the open draw's close instant, and the scheduler is woken to draw it.
    const draw = (await ctx.draws.openDraw('lucky_card_12'))!;
    offset += draw.closesAt - ctx.clock.now() + 1;
    send({ type: 'closing', offset });
    setTimeout(() => void ctx.draws.tick(), 50);
    return;
  }
  if (request.alignToDraw) {
    // A slow start of this process must not eat the draw's betting time: bets begin just after a boundary.
    const length = ctx.settings.LUCKY_CARD_DRAW_SECONDS * 1000;
    const now = ctx.clock.now();
    offset += offsetIntoDraw(length, 500, now);
  }
  const game = request.game ?? 'lucky_card_12';
  const counters = await ctx.store.transaction(async () => {
    const made = [];
    for (let i = 0; i < request.count; i++) {
      const name = `fault${String(i).padStart(4, '0')}`;
      const counter = await ctx.counters.create(name, 'no-sign-in', request.balance, 0);
      await ctx.counters.grant(counter.id, game);
      made.push({ id: counter.id, name, cookie: `${SESSION_COOKIE}=${await ctx.sessions.open(counter.id)}` });
    }
    return made;
  });
  send({ type: 'counters', counters, drawId: (await ctx.draws.openDraw(game))!.id });
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', url: server.url, token: server.ctx.settings.SOCKET_TOKEN });
