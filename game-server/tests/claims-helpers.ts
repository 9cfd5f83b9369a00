import {
  BOARD_KEYS,
  type Envelope,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_SUITS,
  type LuckyCardGame,
  type LuckyCardResult,
  SUIT_LETTER,
} from '@miraventola/protocol';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { takeLuckyCardBid } from '../src/bets/luckyCardBids';
import { luckyCardWin } from '../src/games/results';
import { type TestApp, testApp } from './app-helpers';
import { sqliteOf } from './engine-helpers';

export const PAYOUT: Record<LuckyCardGame, number> = { lucky_card_12: 10, lucky_card_16: 14 };

export interface Who {
  id: number;
  name: string;
  cookie: string;
}

export interface LedgerRow {
  kind: string;
  game: string | null;
  ticket_id: string | null;
  amount: number;
  balance_before: number;
  balance_after: number;
}

/** The result that makes `card` ("KH") the winning card, with the multiplier `factor`. */
export function resultFor(card: string, factor = 1): LuckyCardResult {
  const suit = LUCKY_CARD_SUITS.find((s) => SUIT_LETTER[s] === card[1])!;
  return { res_1: card[0]!, res_2: suit, res_3: `${factor}x` };
}

export type ClaimsApp = Awaited<ReturnType<typeof claimsApp>>;

/**
 * The app in-process on the manual clock (2025-03-21 12:00:00 UTC, a draw boundary), with bets taken
 * by the bet handler itself and draws settled with a chosen result.
 */
export async function claimsApp(
  overrides: Parameters<typeof testApp>[0] = {},
  options: { manyCommits?: boolean } = {},
) {
  const t: TestApp = await testApp({ CLOSED_WINDOW: '00:00-00:00', ...overrides });
  // Runs of thousands of commits test sums, not durability: they skip the wait for the disk.
  if (options.manyCommits && t.ctx.store.engine === 'sqlite') sqliteOf(t.ctx.store).pragma('synchronous = NORMAL');
  let sequence = 0;

  const counter = async (name: string, balance = 10_000, commission = 5): Promise<Who> => {
    const cookie = await t.signedIn(name, { balance, commission });
    return { id: (await t.ctx.counters.byName(name))!.id, name, cookie };
  };

  const openDraw = async (game: LuckyCardGame) => (await t.ctx.draws.openDraw(game, t.clock.now()))!;

  /** The work of a bet on the draw, as the terminal builds it, for the commit door. */
  const bid =
    (who: Who, game: LuckyCardGame, drawId: string, stakes: Record<string, number>, ticketId = `T${++sequence}`) =>
    () =>
      takeLuckyCardBid(
        t.ctx,
        { counterId: who.id, username: who.name, session: who.cookie.slice(SESSION_COOKIE.length + 1) },
        game,
        {
          bidds: Object.fromEntries(BOARD_KEYS[game].map((cell) => [cell, String(stakes[cell] ?? 0)])),
          counter_name: who.name,
          game_id: drawId,
          game_type: LUCKY_CARD_BIDS[game].game_type,
          ticket_id: ticketId,
          round_start_time: '',
          unique_id: `counter${who.id}`,
          bid_data: { bidds: JSON.stringify(stakes) },
        },
      );

  /** A bet on the open draw, taken as its socket would take it; answers its ticket id. */
  const bet = async (who: Who, game: LuckyCardGame, stakes: Record<string, number>, ticketId = `T${++sequence}`) => {
    const draw = await openDraw(game);
    const outcome = await t.ctx.store.commit(bid(who, game, draw.id, stakes, ticketId));
    if (!outcome.ok) throw new Error(`bet refused: ${outcome.message}`);
    return ticketId;
  };

  /** Moves the clock to the draw's close instant and settles it so that `card` wins. */
  const settle = async (game: LuckyCardGame, drawId: string, card: string, factor = 1) => {
    const draw = (await t.ctx.draws.store.byId(game, drawId))!;
    if (t.clock.now() < draw.closesAt) t.clock.advance(draw.closesAt - t.clock.now());
    const result = resultFor(card, factor);
    const settled = await t.ctx.draws.store.settle(game, drawId, t.clock.now(), () => ({
      stored: result,
      factor,
      winOf: (bids) => luckyCardWin(bids, result, PAYOUT[game], factor),
    }));
    if (!settled) throw new Error(`draw ${drawId} had its result already`);
  };

  /** To the start of the next draw of 100 seconds. */
  const nextDraw = () => t.clock.advance(100_000 - (t.clock.now() % 100_000));

  const post = async <T = unknown>(path: string, body: unknown, who?: Who) => {
    const response = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...(who ? { cookie: who.cookie } : {}) },
      payload: JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.json<Envelope<T>>() };
  };

  const ledgerOf = (counterId: number) =>
    t.ctx.store
      .prepare<[number], LedgerRow>(
        'SELECT kind, game, ticket_id, amount, balance_before, balance_after FROM ledger WHERE counter_id = ? ORDER BY id',
      )
      .all(counterId);

  const ticketOf = async (counterId: number, ticketId: string) =>
    (await t.ctx.draws.store.ticket(counterId, ticketId))!;

  /** What every refusal must leave as it was. */
  const moneyOf = async (counterId: number) => ({
    balance: (await t.ctx.counters.byId(counterId))!.balance,
    ledger: await ledgerOf(counterId),
    tickets: await t.ctx.store
      .prepare<[number]>('SELECT * FROM tickets WHERE counter_id = ? ORDER BY id')
      .all(counterId),
  });

  return { ...t, counter, openDraw, bid, bet, settle, nextDraw, post, ledgerOf, ticketOf, moneyOf };
}
