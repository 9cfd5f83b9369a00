process.env.TZ = 'UTC';

import { type AndarBaharBid, BIDS, BOARD_KEYS, ENDPOINTS, type Envelope } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BET_REFUSED, invalid } from '../src/bets/luckyCardBids';
import { openTestStore } from './engine-helpers';
import {
  answerOf,
  bidRefusal,
  type Channel,
  connectWho,
  counterWho,
  type Live,
  type Received,
  startLive,
  type Who,
} from './helpers.live';

/** A boundary of the 180-second draws: bets are taken for the next 178 seconds. */
const DRAW_START = Date.UTC(2030, 0, 15, 9, 30);
const DRAW_ID = `3${DRAW_START / 1000}`;

let live: Live;
let now: number;

beforeEach(async () => {
  now = DRAW_START + 5_000;
  live = await startLive({ clock: { now: () => now } });
});
afterEach(async () => {
  await live.close();
});

const counter = (name: string, balance = 1000) => counterWho(live, name, balance);

const connect = (who: Who) => connectWho(live, who);

/** The bid as the screen builds it: all 120 keys in wire order, zeros included. */
function bidOf(who: Who, stakes: Record<string, number | string>): AndarBaharBid {
  const bidds = Object.fromEntries(BOARD_KEYS.andar_bahar.map((key) => [key, 0]));
  return {
    bidds: { ...bidds, ...stakes } as AndarBaharBid['bidds'],
    counter_name: who.name,
    game_type: BIDS.andar_bahar.game_type,
    round_start_time: '2030-01-15 09:30:00',
    game_id: DRAW_ID,
  };
}

function send(socket: Channel, payload: unknown): Promise<Received[]> {
  const answer = answerOf(socket);
  socket.emit(BIDS.andar_bahar.event, payload as AndarBaharBid);
  return answer;
}

const refusal = bidRefusal;

const balanceOf = async (id: number) => (await live.ctx.counters.byId(id))!.balance;
const ticketsOf = (id: number) =>
  live.ctx.store
    .prepare<
      [number],
      { ticket_id: string; draw_id: string; bids: string; amount: number; won_balance: number; status: string }
    >('SELECT * FROM tickets WHERE counter_id = ? ORDER BY id')
    .all(id);
const ledgerOf = (id: number) =>
  live.ctx.store
    .prepare<[number]>(
      "SELECT kind, game, ticket_id, amount FROM ledger WHERE counter_id = ? AND kind = 'bet' ORDER BY id",
    )
    .all(id);

const postJson = (path: string, cookie: string, body?: unknown) =>
  fetch(`${live.url}${path}`, {
    method: 'POST',
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Envelope<Record<string, unknown>> }));

describe('an Andar Bahar bid that is refused moves nothing', () => {
  it.each([
    {
      why: 'a pair over 1000',
      stakes: { '07': 1001 },
      message: invalid('07 must be a whole number of points from 0 to 1000.'),
    },
    {
      why: 'a digit over 10000',
      stakes: { A_3: 10001 },
      message: invalid('A_3 must be a whole number of points from 0 to 10000.'),
    },
    {
      why: 'a fractional stake',
      stakes: { '23': '10.5' },
      message: invalid('23 must be a whole number of points from 0 to 1000.'),
    },
    { why: 'a key off the board', stakes: { A_10: 10 }, message: invalid('A_10 is not a card of this board.') },
    { why: 'a total of 9', stakes: { '07': 5, B_9: 4 }, message: invalid('at least 10 points must be staked.') },
    { why: 'a total beyond the balance', stakes: { A_1: 600, B_1: 401 }, message: BET_REFUSED.balance },
  ] as { why: string; stakes: Record<string, number | string>; message: string }[])(
    '$why',
    async ({ stakes, message }) => {
      const alpha = await counter('alpha');
      const socket = await connect(alpha);
      expect(await send(socket, bidOf(alpha, stakes))).toEqual(refusal(message));
      expect([await balanceOf(alpha.id), await ticketsOf(alpha.id)]).toEqual([1000, []]);
    },
  );

  it.each([
    {
      why: 'a closed draw',
      change: (bid: AndarBaharBid) => {
        now = DRAW_START + 178_000;
        return bid;
      },
      message: BET_REFUSED.closed,
    },
    {
      why: 'the draw before',
      change: (bid: AndarBaharBid) => ({ ...bid, game_id: `3${DRAW_START / 1000 - 180}` }),
      message: BET_REFUSED.closed,
    },
    {
      why: "another counter's name",
      change: (bid: AndarBaharBid) => ({ ...bid, counter_name: 'beta' }),
      message: BET_REFUSED.notYours,
    },
    {
      why: 'a lucky card game type',
      change: (bid: AndarBaharBid) => ({ ...bid, game_type: 'lucky_card_16' }),
      message: invalid('it was sent for another game.'),
    },
    {
      why: 'a ticket id of its own',
      change: (bid: AndarBaharBid) => ({ ...bid, ticket_id: 'MINE1' }),
      message: invalid('unexpected field ticket_id.'),
    },
    {
      why: 'a game not granted',
      change: async (bid: AndarBaharBid, who: Who) => {
        await live.ctx.counters.revoke(who.id, 'andar_bahar');
        return bid;
      },
      message: BET_REFUSED.notGranted,
    },
  ])('$why', async ({ change, message }) => {
    const alpha = await counter('alpha');
    await counter('beta');
    const socket = await connect(alpha);
    expect(await send(socket, await change(bidOf(alpha, { '07': 20 }), alpha))).toEqual(refusal(message));
    expect([await balanceOf(alpha.id), await ticketsOf(alpha.id)]).toEqual([1000, []]);
  });
});

describe('an accepted Andar Bahar bid', () => {
  it('gets a ticket id made by the server, on disk before the acceptance leaves', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    // A connection of its own sees only what is committed.
    const onDisk = await openTestStore(live.ctx.settings);
    try {
      const stored = new Promise<unknown>((resolve) =>
        socket.once('bidd_success', (payload: { ticket_id: string }) =>
          resolve(onDisk.prepare<[string]>('SELECT amount FROM tickets WHERE ticket_id = ?').get(payload.ticket_id)),
        ),
      );
      const [answer] = await send(socket, bidOf(alpha, { '07': 10, '23': 20, A_3: 30, B_9: 40 }));
      expect(await stored).toEqual({ amount: 100 });
      const { ticket_id, amount } = (answer?.payload ?? {}) as { ticket_id: string; amount: number };
      expect(ticket_id).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);
      expect(amount).toBe(100);
      expect(await balanceOf(alpha.id)).toBe(900);
      expect(await ticketsOf(alpha.id)).toMatchObject([
        {
          ticket_id,
          draw_id: DRAW_ID,
          amount: 100,
          status: 'open',
          bids: JSON.stringify({ '23': 20, '07': 10, A_3: 30, B_9: 40 }),
        },
      ]);
      expect(await ledgerOf(alpha.id)).toEqual([{ kind: 'bet', game: 'andar_bahar', ticket_id, amount: -100 }]);
    } finally {
      await onDisk.close();
    }
  });

  it('sent twice is two bets with two ticket ids, each paid for', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    const bid = bidOf(alpha, { '55': 10 });
    const first = (await send(socket, bid))[0]?.payload as { ticket_id: string };
    const second = (await send(socket, bid))[0]?.payload as { ticket_id: string };
    expect(first.ticket_id).not.toBe(second.ticket_id);
    expect(await balanceOf(alpha.id)).toBe(980);
    expect(await ticketsOf(alpha.id)).toHaveLength(2);
  });

  it('takes the limits themselves and a whole balance', async () => {
    const alpha = await counter('alpha', 11_000);
    const socket = await connect(alpha);
    const [answer] = await send(socket, bidOf(alpha, { '99': 1000, B_0: 10000 }));
    expect(answer).toMatchObject({ event: 'bidd_success', payload: { amount: 11_000 } });
    expect(await balanceOf(alpha.id)).toBe(0);
  });

  it('is settled at the close: the jodi pays 90 times and each digit 9 times, times the multiplier', async () => {
    const alpha = await counter('alpha', 5000);
    const socket = await connect(alpha);
    // Every pair and every digit: one pair, one Andar and one Bahar digit win whatever is drawn.
    const stakes = Object.fromEntries(BOARD_KEYS.andar_bahar.map((key) => [key, 10]));
    await send(socket, bidOf(alpha, stakes));
    now = DRAW_START + 178_000;
    await live.ctx.draws.tick();
    const draw = (await live.ctx.draws.store.byId('andar_bahar', DRAW_ID))!;
    expect(draw.result).toBeDefined();
    expect((await ticketsOf(alpha.id))[0]).toMatchObject({
      status: 'settled',
      won_balance: (900 + 90 + 90) * draw.factor!,
    });
  });
});

describe('the Andar Bahar draw endpoints', () => {
  it('answers the current draw and the results list to a POST without a body', async () => {
    const alpha = await counter('alpha');
    const current = await postJson(ENDPOINTS.andar_bahar.get_current_game.path, alpha.cookie);
    expect(current).toEqual({
      status: 200,
      body: {
        status: 'success',
        message: '',
        extras: [
          {
            id: DRAW_ID,
            start_time: '2030-01-15 09:30:00',
            end_time: '2030-01-15 09:33:00',
            remain_time: 175,
            seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
          },
        ],
      },
    });
    expect((await postJson(ENDPOINTS.andar_bahar.get_last_50_results.path, alpha.cookie)).body.extras).toEqual([]);
    now = DRAW_START + 178_000;
    await live.ctx.draws.tick();
    now = DRAW_START + 181_000;
    const results = (await postJson(ENDPOINTS.andar_bahar.get_last_50_results.path, alpha.cookie)).body.extras;
    expect(results).toEqual([
      {
        end_time: '2030-01-15 09:33:00',
        result: { andar: expect.any(Number), bahar: expect.any(Number), x_val: expect.stringMatching(/^\d+x$/) },
      },
    ]);
    const next = await postJson(ENDPOINTS.andar_bahar.get_current_game.path, alpha.cookie);
    expect(next.body.extras[0]).toMatchObject({ id: `3${DRAW_START / 1000 + 180}`, remain_time: 179 });
  });

  it('tells the result only from the close, as digits the rings carry', async () => {
    const alpha = await counter('alpha');
    const path = ENDPOINTS.andar_bahar.get_game_result.path;
    await postJson(ENDPOINTS.andar_bahar.get_current_game.path, alpha.cookie);
    expect((await postJson(path, alpha.cookie, { game_id: DRAW_ID })).body).toMatchObject({
      status: 'failed',
      message: 'Result not declared yet.',
      extras: [],
    });
    now = DRAW_START + 178_000;
    const { body } = await postJson(path, alpha.cookie, { game_id: DRAW_ID });
    const result = (body.extras[0] as { result: { andar: number; bahar: number } }).result;
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).toContain(result.andar);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).toContain(result.bahar);
    const stored = (await live.ctx.draws.store.byId('andar_bahar', DRAW_ID))!.result!;
    expect([String(result.andar), String(result.bahar)]).toEqual([stored.res_1, stored.res_2]);
  });

  it('refuses a body with fields, and a caller without a session', async () => {
    const alpha = await counter('alpha');
    const path = ENDPOINTS.andar_bahar.get_current_game.path;
    expect((await postJson(path, alpha.cookie, { userId: String(alpha.id) })).status).toBe(400);
    expect((await postJson(path, 'mv_session=nothing')).status).toBe(401);
  });
});
