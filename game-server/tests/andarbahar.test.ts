// Plays Andar Bahar against a live server started afresh for each test: counters send bids over
// sockets, and the answers are compared with the balances, tickets and ledger rows in the store.
// The server's clock reads the shared `now`, so a test passes the close of a draw by assigning it,
// and calls tick itself where it needs the draw settled. The last group asks the HTTP endpoints
// about the same draws. The time zone is fixed so that local times written as text agree with the
// Date.UTC values.
process.env.TZ = 'UTC';

import { type AndarBaharBid, BIDS, BOARD_KEYS, ENDPOINTS, type Envelope } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BET_REFUSED, invalid } from '../src/bets/bids';
import { openTestStore } from './engine-helpers';
import {
  answerOf,
  bidRefusal,
  type Channel,
  connectWho,
  counterWho,
  type Live,
  type Received,
  sendAtOnce,
  startLive,
  type Who,
} from './helpers.live';

/** A boundary of the 180-second draws: bets are taken for the next 178 seconds. */
const DRAW_START = Date.UTC(2030, 0, 15, 9, 30);
/**
 * A draw id is the digit 3 followed by the start in Unix seconds, here '31894699800'. The
 * neighbouring draws are 180 lower and higher.
 */
const DRAW_ID = `3${DRAW_START / 1000}`;

let live: Live;
/**
 * Read anew at each call of the server's clock, so an assignment in the middle of a test moves the
 * server's time at once.
 */
let now: number;

beforeEach(async () => {
  // Five seconds into the draw, with 173 seconds of betting left. It is set before the server
  // starts, so that a clock read during the start does not get the time left by the previous test.
  now = DRAW_START + 5_000;
  live = await startLive({ clock: { now: () => now } });
});
afterEach(async () => {
  await live.close();
});

/**
 * The default of 1000 points is what the expected balances below are worked out from, such as 980
 * after a stake of 20.
 */
const counter = (name: string, balance = 1000) => counterWho(live, name, balance);

const connect = (who: Who) => connectWho(live, who);

/** The bid as the screen builds it: all 120 keys in wire order, zeros included. */
function bidOf(who: Who, stakes: Record<string, number | string>): AndarBaharBid {
  const bidds = Object.fromEntries(BOARD_KEYS.andar_bahar.map((key) => [key, 0]));
  // The stakes are spread over the zeros, so a known key is overwritten and an unknown one such as
  // A_10 is added and really sent. The cast lets such keys, and stakes given as text, past the
  // type check.
  return {
    bidds: { ...bidds, ...stakes } as AndarBaharBid['bidds'],
    counter_name: who.name,
    game_type: BIDS.andar_bahar.game_type,
    round_start_time: '2030-01-15 09:30:00',
    game_id: DRAW_ID,
  };
}

/**
 * The wait for the answer is set up before the bid is emitted, so a quick reply is not missed. The
 * payload is `unknown` so that malformed bids can be sent too.
 */
function send(socket: Channel, payload: unknown): Promise<Received[]> {
  const answer = answerOf(socket);
  socket.emit(BIDS.andar_bahar.event, payload as AndarBaharBid);
  return answer;
}

const refusal = bidRefusal;

const balanceOf = async (id: number) => (await live.ctx.counters.byId(id))!.balance;
/**
 * Oldest first, so index 0 is the first ticket bought. The query returns whole rows, more than the
 * type lists, which is why rows are compared with toMatchObject.
 */
const ticketsOf = (id: number) =>
  live.ctx.store
    .prepare<
      [number],
      { ticket_id: string; draw_id: string; bids: string; amount: number; won_balance: number; status: string }
    >('SELECT * FROM tickets WHERE counter_id = ? ORDER BY id')
    .all(id);
/**
 * Limited to rows of kind 'bet', so that other movements of the same counter do not disturb the
 * counts.
 */
const ledgerOf = (id: number) =>
  live.ctx.store
    .prepare<[number]>(
      "SELECT kind, game, ticket_id, amount FROM ledger WHERE counter_id = ? AND kind = 'bet' ORDER BY id",
    )
    .all(id);

/**
 * Without a body, both the content type and the body are left out, so the request is a truly empty
 * POST and not one carrying an empty JSON object.
 */
const postJson = (path: string, cookie: string, body?: unknown) =>
  fetch(`${live.url}${path}`, {
    method: 'POST',
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Envelope<Record<string, unknown>> }));

describe('an Andar Bahar bid that is refused moves nothing', () => {
  // The stakes sit one past a limit: 1001 for a pair, 10001 for a digit, 5 + 4 = 9 in total, 600 +
  // 401 = 1001 against a balance of 1000. The first two exceed the balance as well, so their
  // messages also show that a cell's own limit is reported ahead of the balance.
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

  // `change` runs after the socket is connected and just before the bid is sent. It may alter the
  // bid, the clock or the counter's grants.
  it.each([
    {
      why: 'a closed draw',
      change: (bid: AndarBaharBid) => {
        // The bid stays the same and only time moves. 178 seconds is the first moment that counts
        // as closed, so the boundary itself is refused.
        now = DRAW_START + 178_000;
        return bid;
      },
      message: BET_REFUSED.closed,
    },
    {
      why: 'the draw before',
      // The draw that ended exactly where this one starts.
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
        // Revoked while the socket is already connected, so a grant looked up only on connecting
        // would let this bid through.
        await live.ctx.counters.revoke(who.id, 'andar_bahar');
        return bid;
      },
      message: BET_REFUSED.notGranted,
    },
  ])('$why', async ({ change, message }) => {
    const alpha = await counter('alpha');
    // Makes beta a real counter, so the bid in its name is refused for coming from alpha's socket
    // and not for an unknown name.
    await counter('beta');
    const socket = await connect(alpha);
    // One of the changes is async; awaiting the plain values of the others does no harm.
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
      // The ticket is looked up inside the handler, at the moment the acceptance arrives. Looking
      // after `send` returns would also pass if the commit came a little later than the answer.
      // The listener has to be in place before the bid goes out.
      const stored = new Promise<unknown>((resolve) =>
        socket.once('bidd_success', (payload: { ticket_id: string }) =>
          resolve(onDisk.prepare<[string]>('SELECT amount FROM tickets WHERE ticket_id = ?').get(payload.ticket_id)),
        ),
      );
      // 10 + 20 + 30 + 40 = 100 points, which leaves 900 of the 1000.
      const [answer] = await send(socket, bidOf(alpha, { '07': 10, '23': 20, A_3: 30, B_9: 40 }));
      expect(await stored).toEqual({ amount: 100 });
      const { ticket_id, amount } = (answer?.payload ?? {}) as { ticket_id: string; amount: number };
      expect(ticket_id).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);
      expect(amount).toBe(100);
      expect(await balanceOf(alpha.id)).toBe(900);
      // Only the four staked cells are stored, not the 116 zeros. '23' comes before '07' because
      // JavaScript lists integer-like keys first, and the leading zero makes '07' an ordinary
      // string key. The comparison is on the exact text, so this order matters.
      expect(await ticketsOf(alpha.id)).toMatchObject([
        {
          ticket_id,
          draw_id: DRAW_ID,
          amount: 100,
          status: 'open',
          bids: JSON.stringify({ '23': 20, '07': 10, A_3: 30, B_9: 40 }),
        },
      ]);
      // A bet is booked as a negative amount, and comparing the whole list also proves that there
      // is just one such row.
      expect(await ledgerOf(alpha.id)).toEqual([{ kind: 'bet', game: 'andar_bahar', ticket_id, amount: -100 }]);
    } finally {
      // Closed even when an assertion above fails, so the extra connection does not outlive the
      // test.
      await onDisk.close();
    }
  });

  it('without a bet id, sent twice is two bets with two ticket ids, each paid for', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    // One object is sent twice. With no bet id to tie the copies together, each costs 10 points:
    // 1000 - 20 = 980.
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
    // Both upper limits are inclusive, and 1000 + 10000 uses up the balance to the last point.
    const [answer] = await send(socket, bidOf(alpha, { '99': 1000, B_0: 10000 }));
    expect(answer).toMatchObject({ event: 'bidd_success', payload: { amount: 11_000 } });
    expect(await balanceOf(alpha.id)).toBe(0);
  });

  it('is settled at the close: the jodi pays 90 times and each digit 9 times, times the multiplier', async () => {
    const alpha = await counter('alpha', 5000);
    const socket = await connect(alpha);
    // Every pair and every digit: one pair, one Andar and one Bahar digit win whatever is drawn.
    const stakes = Object.fromEntries(BOARD_KEYS.andar_bahar.map((key) => [key, 10]));
    // 120 cells at 10 points cost 1200, which the starting balance of 5000 covers.
    await send(socket, bidOf(alpha, stakes));
    now = DRAW_START + 178_000;
    // Run by hand once the clock stands at the close, so the draw is settled before the ticket is
    // read.
    await live.ctx.draws.tick();
    const draw = (await live.ctx.draws.store.byId('andar_bahar', DRAW_ID))!;
    expect(draw.result).toBeDefined();
    // The pair pays 10 × 90 = 900 and the two digits 10 × 9 = 90 each, 1080 together. The
    // multiplier is read from the stored draw because it differs from draw to draw: a factor of 2
    // would make 2160.
    expect((await ticketsOf(alpha.id))[0]).toMatchObject({
      status: 'settled',
      won_balance: (900 + 90 + 90) * draw.factor!,
    });
  });
});

describe("the terminal's bet id", () => {
  // The fixed default id makes repeated calls speak of the same bet; a test that needs several
  // bets passes its own ids.
  const withId = (who: Who, stakes: Record<string, number>, bid_id = 'LZ4K9Q2XAB') => ({
    ...bidOf(who, stakes),
    bid_id,
  });
  const acceptanceOf = (answer: Received[]) => answer[0]?.payload as { ticket_id: string; amount: number };

  it('is echoed with the acceptance, the draw id as the server gave it', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    const [answer] = await send(socket, withId(alpha, { '07': 20 }));
    expect(answer).toEqual({
      event: 'bidd_success',
      payload: { ticket_id: expect.any(String), amount: 20, game_id: DRAW_ID, bid_id: 'LZ4K9Q2XAB' },
    });
  });

  it('sent again, on any socket, before or after the close, gets the first acceptance and pays once', async () => {
    const alpha = await counter('alpha');
    const [first, second] = [await connect(alpha), await connect(alpha)];
    const bid = withId(alpha, { '07': 20, A_3: 30 });
    const answer = await send(first, bid);
    expect(acceptanceOf(answer).amount).toBe(50);
    expect(await send(first, bid)).toEqual(answer);
    expect(await send(second, bid)).toEqual(answer);
    // Past the close at 178 seconds and past the end at 180. The repeat still gets its acceptance,
    // so a known bet id has to be looked up before the bid is judged by the clock.
    now = DRAW_START + 200_000;
    expect(await send(second, bid)).toEqual(answer);
    expect(await balanceOf(alpha.id)).toBe(950);
    // One bet row for four sends, in line with the single charge of 50 points.
    expect(await ledgerOf(alpha.id)).toHaveLength(1);
  });

  it('takes the draw id as a number, and finds the bet sent with it as text', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    const bid = withId(alpha, { B_9: 10 });
    // The id is far below 2^53, so turning it into a number and back loses no digit.
    const answer = await send(socket, { ...bid, game_id: Number(DRAW_ID) });
    expect(answer[0]).toMatchObject({ event: 'bidd_success', payload: { game_id: DRAW_ID } });
    // Equal to the first answer, so the number and the text have to count as the same draw when a
    // repeat is compared with the stored bet.
    expect(await send(socket, bid)).toEqual(answer);
    expect(await balanceOf(alpha.id)).toBe(990);
  });

  it.each([
    { why: 'other points', change: (bid: AndarBaharBid) => ({ ...bid, bidds: { ...bid.bidds, '07': 21 } }) },
    { why: 'another cell', change: (bid: AndarBaharBid) => ({ ...bid, bidds: { ...bid.bidds, '07': 0, '08': 20 } }) },
    { why: 'another draw', change: (bid: AndarBaharBid) => ({ ...bid, game_id: `3${DRAW_START / 1000 + 180}` }) },
  ])('with $why is refused as used, and moves nothing', async ({ change }) => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    const bid = withId(alpha, { '07': 20 });
    await send(socket, bid);
    // Five seconds into the next draw. The case that names that draw would be open for betting
    // now, so it is the used bet id alone that stops it. The other two show that reuse is reported
    // ahead of the close.
    now = DRAW_START + 185_000;
    expect(await send(socket, change(bid))).toEqual(refusal(BET_REFUSED.reusedBid, { bid_id: bid.bid_id }));
    // 980 points and one ticket: the first bet stands as it was.
    expect([await balanceOf(alpha.id), (await ticketsOf(alpha.id)).length]).toEqual([980, 1]);
  });

  it('of a cancelled ticket is refused as cancelled', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    const bid = withId(alpha, { '07': 20 });
    const { ticket_id } = acceptanceOf(await send(socket, bid));
    // The status is written straight into the store, so the test depends on the state of the
    // ticket and not on the way a cancellation is made.
    await live.ctx.store
      .prepare<[string]>(`UPDATE tickets SET status = 'cancelled' WHERE ticket_id = ?`)
      .run(ticket_id);
    expect(await send(socket, bid)).toEqual(refusal(BET_REFUSED.cancelled, { bid_id: bid.bid_id }));
  });

  it('of a bet never taken, sent after its close, is refused as closed and charges nothing', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    now = DRAW_START + 178_000;
    // No ticket carries this id, so there is no acceptance to repeat and the ordinary check of the
    // close applies. The refusal still names the bet.
    expect(await send(socket, withId(alpha, { '07': 20 }))).toEqual(
      refusal(BET_REFUSED.closed, { bid_id: 'LZ4K9Q2XAB' }),
    );
    expect([await balanceOf(alpha.id), await ticketsOf(alpha.id)]).toEqual([1000, []]);
  });

  it('is kept per counter: another counter may use the same one', async () => {
    const [alpha, beta] = [await counter('alpha'), await counter('beta')];
    const [a, b] = [await connect(alpha), await connect(beta)];
    expect(acceptanceOf(await send(a, withId(alpha, { '07': 20 }))).amount).toBe(20);
    expect(acceptanceOf(await send(b, withId(beta, { '08': 30 }))).amount).toBe(30);
    expect([await balanceOf(alpha.id), await balanceOf(beta.id)]).toEqual([980, 970]);
  });

  // `named` holds what the refusal should echo: a bet id sent as text comes back even when its
  // form is wrong, a number does not. 33 characters is one over the limit.
  it.each([
    { why: 'a number', bid_id: 12, named: {}, message: invalid('the bet id must be text.') },
    {
      why: 'a space in it',
      bid_id: 'LZ4 K9',
      named: { bid_id: 'LZ4 K9' },
      message: invalid('the bet id must be up to 32 letters, digits, _ and -.'),
    },
    {
      why: '33 characters',
      bid_id: 'A'.repeat(33),
      named: { bid_id: 'A'.repeat(33) },
      message: invalid('the bet id must be up to 32 letters, digits, _ and -.'),
    },
  ])('refused when it is $why, named in the refusal when it is text', async ({ bid_id, named, message }) => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    expect(await send(socket, { ...bidOf(alpha, { '07': 20 }), bid_id })).toEqual(refusal(message, named));
    expect(await balanceOf(alpha.id)).toBe(1000);
  });

  it('names the bet in a refusal of a bid otherwise unreadable', async () => {
    const alpha = await counter('alpha');
    const socket = await connect(alpha);
    // The draw, the game and the counter's name are missing and the stakes are not an object, yet
    // the bet id can still be read and returned to the terminal.
    const bid = { bid_id: 'LZ4K9Q2XAB', bidds: 'all of it' };
    expect((await send(socket, bid))[0]).toMatchObject({ event: 'bid_failed', payload: { bid_id: 'LZ4K9Q2XAB' } });
  });

  it.each([
    { how: 'on one socket', sockets: 1 },
    { how: 'on two sockets', sockets: 2 },
  ])(
    'sent twice at once $how: both copies get the first acceptance, and the points go once',
    async ({ sockets: count }) => {
      const PAIRS = 20;
      const STAKE = 25;
      // Exactly enough for each bet once: 20 × 25 = 500. A single double charge would leave too
      // little for a later bet and show up as a refusal.
      const alpha = await counter('alpha', PAIRS * STAKE);
      const sockets = await Promise.all(Array.from({ length: count }, () => connect(alpha)));
      const bids = Array.from({ length: PAIRS }, (_, i) => withId(alpha, { '07': STAKE }, `AT0NCE${i}`));
      // On one socket the two copies follow each other directly, first bet, first bet, second bet
      // and so on. On two sockets each sends the full list, so the copies meet across connections.
      const sends =
        count === 1
          ? [{ socket: sockets[0]!, bids: bids.flatMap((bid) => [bid, bid]) }]
          : sockets.map((socket) => ({ socket, bids }));
      const answers = await sendAtOnce(sends, BIDS.andar_bahar.event);
      const tickets = await ticketsOf(alpha.id);
      expect(tickets).toHaveLength(PAIRS);
      // Ticket ids are read from the store by bet id, so the expected answers do not come from the
      // answers under test.
      const ticketOf = new Map(
        await Promise.all(
          bids.map(
            async (bid) =>
              [bid.bid_id, (await live.ctx.draws.store.ticketOfBid(alpha.id, bid.bid_id))!.ticket_id] as const,
          ),
        ),
      );
      // Compared in sending order for each socket, so an answer that overtakes another fails here
      // as well.
      expect(answers).toEqual(
        sends.map(({ bids: sent }) =>
          sent.map((bid) => ({
            event: 'bidd_success',
            payload: { ticket_id: ticketOf.get(bid.bid_id), amount: STAKE, game_id: DRAW_ID, bid_id: bid.bid_id },
          })),
        ),
      );
      expect(await balanceOf(alpha.id)).toBe(0);
    },
  );
});

describe('the Andar Bahar draw endpoints', () => {
  it('answers the current draw and the results list to a POST without a body', async () => {
    const alpha = await counter('alpha');
    // At 5 seconds into a draw of 180 the remaining time is 175. It runs to the end of the draw,
    // not to the close of betting.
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
    // No draw has closed yet, so the list is empty and not an error.
    expect((await postJson(ENDPOINTS.andar_bahar.get_last_50_results.path, alpha.cookie)).body.extras).toEqual([]);
    now = DRAW_START + 178_000;
    await live.ctx.draws.tick();
    // The result is drawn at 178 seconds, and the list is read at 181, one second into the next
    // draw. That is why the next draw has 179 seconds left below.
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
    // The same request is repeated at the first moment of the close; before it, the answer was a
    // failure with no extras.
    now = DRAW_START + 178_000;
    const { body } = await postJson(path, alpha.cookie, { game_id: DRAW_ID });
    const result = (body.extras[0] as { result: { andar: number; bahar: number } }).result;
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).toContain(result.andar);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).toContain(result.bahar);
    const stored = (await live.ctx.draws.store.byId('andar_bahar', DRAW_ID))!.result!;
    // The store keeps the digits as text and the endpoint gives numbers, so they are brought to
    // one form. res_1 is the Andar digit and res_2 the Bahar digit.
    expect([String(result.andar), String(result.bahar)]).toEqual([stored.res_1, stored.res_2]);
  });

  it('refuses a body with fields, and a caller without a session', async () => {
    const alpha = await counter('alpha');
    const path = ENDPOINTS.andar_bahar.get_current_game.path;
    // Even the caller's own id is refused as a field: the session cookie says who is asking.
    expect((await postJson(path, alpha.cookie, { userId: String(alpha.id) })).status).toBe(400);
    expect((await postJson(path, 'mv_session=nothing')).status).toBe(401);
  });
});
