// Drives lucky card bets through a running server over its sockets and checks both what the
// terminal hears and what the database holds in balance, ledger and tickets. Each test starts a
// fresh server whose clock reads the module's `now`, so assigning that variable closes a draw or
// ends a session without waiting. Bids are built well-formed for the open draw, then sent as they
// are or spoiled, one by one or many at once. The last two groups send nothing: they hand bids
// straight to the bid schemas and compare the verdicts.
process.env.TZ = 'UTC';

import {
  BOARD_KEYS,
  ENDPOINTS,
  type Envelope,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_GAMES,
  type LuckyCardBid,
  type LuckyCardGame,
  type WinRecord,
} from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { describeIssue } from '../src/bets/bidFields';
import { BET_REFUSED, invalid } from '../src/bets/bids';
import { BID_DATA_MAX_CHARS, bidSchemaOf, luckyCardBidSchema } from '../src/bets/luckyCardSchema';
import { winningCard } from '../src/games/results';
import { gameRules } from '../src/games/rules';
import { setPause } from '../src/office/pauses';
import { loadSettings } from '../src/settings';
import type { LedgerRow } from './claims-helpers';
import {
  answerOf,
  bidRefusal,
  type Channel,
  closed,
  connectWho,
  counterWho,
  type Live,
  luckyCardBid,
  type Received,
  record,
  type Stakes,
  sendAtOnce,
  startLive,
  type Who,
} from './helpers.live';

/** A draw boundary of the 100-second draws: bets are taken for the next 90 seconds. */
const DRAW_START = Date.UTC(2030, 0, 15, 9, 30);
/**
 * Written out here and not read from the game rules, so a changed payout on the server makes the
 * settlement test fail.
 */
const PAYOUT: Record<LuckyCardGame, number> = { lucky_card_12: 10, lucky_card_16: 14 };

let live: Live;
let now: number;
/**
 * Runs on through the whole file and is not reset between tests, so a generated ticket id does not
 * come twice.
 */
let sequence = 0;

beforeEach(async () => {
  now = DRAW_START + 5_000;
  // The clock reads the variable at each call, so a test that assigns `now` moves the server's
  // time at once.
  live = await startLive({ clock: { now: () => now } });
});
afterEach(async () => {
  await live.close();
});

const counter = (name: string, balance = 1000) => counterWho(live, name, balance);

const connect = (who: Who) => connectWho(live, who);

/**
 * Pads to nine digits, as in T000000001, which keeps within the form the server takes: capital
 * letters and digits, 32 at most.
 */
const nextTicketId = () => `T${String(++sequence).padStart(9, '0')}`;

/**
 * Needs a draw to be open at `now`; between a draw's close and the next start the `!` would hide a
 * missing one and the read of `id` would throw.
 */
const openDrawId = async (game: LuckyCardGame) => (await live.ctx.draws.openDraw(game))!.id;

/**
 * The default is worked out at each call, so every bid gets a new ticket id unless the caller
 * passes one to reuse.
 */
const bidOf = (game: LuckyCardGame, who: Who, stakes: Stakes, ticketId = nextTicketId()) =>
  luckyCardBid(live, game, who, stakes, ticketId);

/** Sends anything at all under a bid event, as a faulty or hostile terminal could. */
function send(socket: Channel, game: LuckyCardGame, payload: unknown): Promise<Received[]> {
  // The listener is set before the bid goes out, so an answer cannot slip past it.
  const answer = answerOf(socket);
  socket.emit(LUCKY_CARD_BIDS[game].event, payload as LuckyCardBid);
  return answer;
}

const refusal = bidRefusal;

/**
 * Tests compare this with everything heard, so an acceptance followed by any further event fails
 * as well. The payload repeats the description as the terminal sent it.
 */
const acceptance = (bid: LuckyCardBid, amount: number): Received[] => [
  { event: 'bidd_success', payload: { ticket_id: bid.ticket_id, amount, bid_data: bid.bid_data } },
];

const ledgerOf = (counterId: number) =>
  live.ctx.store
    .prepare<[number], LedgerRow>(
      'SELECT kind, game, ticket_id, amount, balance_before, balance_after FROM ledger WHERE counter_id = ? ORDER BY id',
    )
    .all(counterId);

const balanceOf = async (counterId: number) => (await live.ctx.counters.byId(counterId))!.balance;

const ticketsOf = async (counterId: number) =>
  (await live.ctx.store
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM tickets WHERE counter_id = ?')
    .get(counterId))!.n;

/** What every refusal must leave as it was. */
const moneyOf = async (counterId: number) => ({
  balance: await balanceOf(counterId),
  ledger: await ledgerOf(counterId),
  tickets: await ticketsOf(counterId),
});

/**
 * A case without `bid` sends the well-formed bid itself, so what is refused there is the state
 * that `before` set up and not the bid.
 */
interface RefusalCase {
  why: string;
  game?: LuckyCardGame;
  /** The bid to send, from a well-formed one; a promise of it is awaited. */
  bid?: (bid: LuckyCardBid, others: { alpha: Who; beta: Who }) => unknown;
  /** What changes on the server between building the bid and sending it. */
  before?: (alpha: Who) => unknown;
  /**
   * The whole text is compared, so each case also proves that it was refused for its own reason
   * and not by an earlier check.
   */
  message: string;
  /** The ticket id its `bid_failed` names, when not the bid's own; null for none. */
  names?: string | null;
}

/**
 * Lays the given cells over the well-formed ones. With `{ JH: '-5' }` the stake of 5 on QS stays,
 * so one bad cell must sink a bid that is otherwise good.
 */
const withBidds = (extra: Stakes) => (bid: LuckyCardBid) => ({ ...bid, bidds: { ...bid.bidds, ...extra } });
/**
 * Takes the key away altogether and does not set it to undefined.
 */
const without = (field: keyof LuckyCardBid) => (bid: LuckyCardBid) =>
  Object.fromEntries(Object.entries(bid).filter(([key]) => key !== field));

const cellMessage = (key: string) => invalid(`${key} must be a whole number of points from 0 to 30000.`);

/**
 * Each case starts from the same place: alpha holds 1000 points, is connected and granted the
 * game, and has a bid of 10 on JH and 5 on QS for the open draw. A case changes one thing from
 * there, so that its message has one cause.
 */
const REFUSALS: RefusalCase[] = [
  // The draw
  { why: 'a draw that has closed', before: () => (now = DRAW_START + 90_000), message: BET_REFUSED.closed },
  {
    why: 'the draw before the open one',
    // A lucky card 12 draw id is a 1 followed by the start in seconds. One draw of 100 seconds
    // earlier gives 11894699700, a well-formed id of a draw that has ended.
    bid: (bid) => ({ ...bid, game_id: `1${(DRAW_START - 100_000) / 1000}` }),
    message: BET_REFUSED.closed,
  },
  { why: 'an unknown draw', bid: (bid) => ({ ...bid, game_id: '1999' }), message: BET_REFUSED.closed },
  {
    why: "the other game's open draw",
    // This draw exists and is open, but under the other game, so the search for a draw has to go
    // by game as well as by id.
    bid: async (bid) => ({ ...bid, game_id: await openDrawId('lucky_card_16') }),
    message: BET_REFUSED.closed,
  },
  {
    why: 'a game id that is not one',
    // A letter makes it no id at all and gets the message about the shape, whereas the all-digit
    // 1999 above passes the shape and is refused as a closed draw.
    bid: (bid) => ({ ...bid, game_id: '12ab' }),
    message: invalid('the game id is not a game id.'),
  },
  // The cells
  {
    why: 'a card of the 16-card board on the 12-card one',
    bid: withBidds({ AH: '10' }),
    message: invalid('AH is not a card of this board.'),
  },
  { why: 'a made-up card', bid: withBidds({ ZZ: '10' }), message: invalid('ZZ is not a card of this board.') },
  {
    why: 'a __proto__ key',
    // Put in through the JSON text, because `__proto__` in an object literal would set the
    // prototype and leave no such key to send. `JSON.parse` makes it an ordinary own property.
    bid: (bid) => JSON.parse(JSON.stringify(bid).replace('"bidds":{', '"bidds":{"__proto__":"5",')),
    message: invalid('__proto__ is not a card of this board.'),
  },
  { why: 'a negative value', bid: withBidds({ JH: '-5' }), message: cellMessage('JH') },
  { why: 'a negative number', bid: withBidds({ JH: -5 }), message: cellMessage('JH') },
  { why: 'a fractional value', bid: withBidds({ JH: '1.5' }), message: cellMessage('JH') },
  { why: 'a fractional number', bid: withBidds({ JH: 1.5 }), message: cellMessage('JH') },
  { why: 'an exponent', bid: withBidds({ JH: '1e3' }), message: cellMessage('JH') },
  { why: 'a value over the cell limit', bid: withBidds({ JH: '30001' }), message: cellMessage('JH') },
  { why: 'a number over the cell limit', bid: withBidds({ JH: 30001 }), message: cellMessage('JH') },
  { why: 'a padded value', bid: withBidds({ JH: ' 5' }), message: cellMessage('JH') },
  { why: 'an empty value', bid: withBidds({ JH: '' }), message: cellMessage('JH') },
  { why: 'a word', bid: withBidds({ JH: 'ten' }), message: cellMessage('JH') },
  { why: 'a null value', bid: withBidds({ JH: null as unknown as string }), message: cellMessage('JH') },
  { why: 'nothing staked', bid: withBidds({ JH: '0', QS: '0' }), message: invalid('no points are staked.') },
  {
    why: 'bidds that are a list',
    bid: (bid) => ({ ...bid, bidds: ['10'] }),
    message: invalid('the cards and their points are missing.'),
  },
  // The balance
  { why: 'a total beyond the balance', bid: withBidds({ JH: '1000', KC: '1' }), message: BET_REFUSED.balance },
  // The counter
  {
    why: 'another counter in counter_name',
    // Beta is a real counter, so the refusal comes from comparing the name with the signed-in
    // counter and not from an unknown name.
    bid: (bid, { beta }) => ({ ...bid, counter_name: beta.name }),
    message: BET_REFUSED.notYours,
  },
  {
    why: 'another counter in unique_id',
    bid: (bid, { beta }) => ({ ...bid, unique_id: `counter${beta.id}` }),
    message: BET_REFUSED.notYours,
  },
  {
    why: 'the user name in unique_id',
    // Alpha's own name is refused here too: this field has to carry the `counter<id>` form.
    bid: (bid, { alpha }) => ({ ...bid, unique_id: alpha.name }),
    message: BET_REFUSED.notYours,
  },
  {
    why: 'the wrong game_type',
    // The bid still goes out under the lucky card 12 event. The event decides the game, and a
    // `game_type` that disagrees is refused.
    bid: (bid) => ({ ...bid, game_type: 'lucky_card_16' }),
    message: invalid('it was sent for another game.'),
  },
  {
    why: 'a game the counter is not granted',
    // Revoked once the socket is connected and the bid built, so the grant has to be looked up
    // when the bet is taken.
    before: (alpha) => live.ctx.counters.revoke(alpha.id, 'lucky_card_12'),
    message: BET_REFUSED.notGranted,
  },
  {
    why: 'a session that has ended',
    // The sessions end in the store while the socket stays open, so the bet itself must find the
    // session gone.
    before: (alpha) => live.ctx.sessions.endAll(alpha.id, 'Ended by the test.'),
    message: BET_REFUSED.signIn,
  },
  // The shape
  { why: 'null', bid: () => null, names: null, message: BET_REFUSED.notARecord },
  { why: 'a string', bid: () => 'JH 10', names: null, message: BET_REFUSED.notARecord },
  { why: 'a number', bid: () => 42, names: null, message: BET_REFUSED.notARecord },
  { why: 'a list', bid: (bid) => [bid], names: null, message: BET_REFUSED.notARecord },
  { why: 'an empty record', bid: () => ({}), names: null, message: invalid('the cards and their points are missing.') },
  { why: 'no ticket id', bid: without('ticket_id'), names: null, message: invalid('the ticket id is missing.') },
  {
    why: 'a ticket id that is a number',
    // A ticket id that is not text cannot be named, so the refusal carries none.
    bid: (bid) => ({ ...bid, ticket_id: 12 }),
    names: null,
    message: invalid('the ticket id is missing.'),
  },
  {
    why: 'a ticket id in lower case',
    // The id breaks the rule for new tickets but is short text, so the refusal still names it and
    // the terminal can tell which bid failed.
    bid: (bid) => ({ ...bid, ticket_id: 'abc123' }),
    names: 'abc123',
    message: invalid('the ticket id must be up to 32 letters A to Z and digits.'),
  },
  {
    why: 'a ticket id of 33 characters',
    bid: (bid) => ({ ...bid, ticket_id: 'A'.repeat(33) }),
    names: 'A'.repeat(33),
    message: invalid('the ticket id must be up to 32 letters A to Z and digits.'),
  },
  {
    why: 'a ticket id of a page of text',
    // At 33 characters the refusal above still repeats the id, while at 65 it leaves it out, so a
    // terminal cannot have a page of its own text sent back.
    bid: (bid) => ({ ...bid, ticket_id: 'A'.repeat(65) }),
    names: null,
    message: invalid('the ticket id must be up to 32 letters A to Z and digits.'),
  },
  { why: 'no bid_data', bid: without('bid_data'), message: invalid('the bet description is missing.') },
  {
    why: 'bid_data as text',
    bid: (bid) => ({ ...bid, bid_data: 'JH 10' }),
    message: invalid('the bet description is missing.'),
  },
  ...[
    { why: 'binary bid_data (a Buffer)', data: Buffer.from('JH 10') },
    { why: 'binary bid_data (a typed array)', data: new Uint8Array([74, 72, 32, 49, 48]) },
    { why: 'a Buffer inside bid_data', data: { bidds: Buffer.from('JH 10') } },
    { why: 'a number inside bid_data', data: { totalAmount: 10 } },
    { why: 'a record inside bid_data', data: { bidds: { JH: '10' } } },
  ].map(({ why, data }) => ({
    why,
    // The five descriptions share one refusal: it does not matter whether the value itself is
    // binary or a record holds something other than text.
    bid: (bid: LuckyCardBid) => ({ ...bid, bid_data: data }),
    message: invalid('the bet description must be a record of texts.'),
  })),
  {
    why: 'a huge bid_data',
    // The added note is as long as the limit by itself, so with the rest of the description the
    // total is over it however the length is counted.
    bid: (bid) => ({ ...bid, bid_data: { ...bid.bid_data, note: 'x'.repeat(BID_DATA_MAX_CHARS) } }),
    message: invalid('the bet description is too long.'),
  },
  {
    why: 'an extra field',
    // An unknown field refuses the bid; it is not dropped in silence.
    bid: (bid) => ({ ...bid, stake_all: true }),
    message: invalid('unexpected field stake_all.'),
  },
];

describe('a refused bid', () => {
  it.each(REFUSALS)(
    'moves no point and says why: $why',
    async ({ game = 'lucky_card_12', bid, before, message, names }) => {
      const alpha = await counter('alpha', 1000);
      const beta = await counter('beta', 1000);
      const socket = await connect(alpha);
      const good = await bidOf(game, alpha, { JH: '10', QS: '5' });
      // Built before `before` runs, so the bid is right for the server as it stood. In the
      // closed-draw case its game id is that of the open draw, and the clock moves to the close
      // afterwards.
      const payload = bid ? await bid(good, { alpha, beta }) : good;
      const was = await moneyOf(alpha.id);
      await before?.(alpha);

      // `undefined` means that the refusal names the bid's own ticket id, and null that it names
      // none, so the two must not be folded together with `??`.
      const named = names === undefined ? good.ticket_id : names;
      expect(await send(socket, game, payload)).toEqual(refusal(message, named === null ? {} : { ticket_id: named }));
      // The whole ledger is compared and not just the balance, so a charge that was paid back
      // would show as two extra rows.
      expect(await moneyOf(alpha.id)).toEqual(was);
      // Some cases name beta in the bid, so beta's points are watched as well.
      expect(await moneyOf(beta.id)).toMatchObject({ balance: 1000, tickets: 0 });
      // A refused bid, however odd, does not cost the terminal its connection.
      expect(socket.connected).toBe(true);
    },
  );

  it('leaves the socket able to bet after a run of junk', async () => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    for (const junk of [undefined, null, true, 0, '', [], {}, { bidds: {} }, { bid_data: [] }]) {
      // A refusal is a pair of events in this order, `bid_failed` and then `server_error`, even
      // for a payload with nothing in it to read.
      expect((await send(socket, 'lucky_card_16', junk)).map((r) => r.event)).toEqual(['bid_failed', 'server_error']);
    }
    // Sent on the same socket after nine refusals, to show that none of them left it blocked or
    // limited.
    const bid = await bidOf('lucky_card_16', alpha, { AH: '10' });
    expect(await send(socket, 'lucky_card_16', bid)).toEqual(acceptance(bid, 10));
    expect(await balanceOf(alpha.id)).toBe(990);
  });
});

describe("a change after a socket's bet was taken", () => {
  const PAUSED = 'Paused by the office.';
  // A full day: the case that uses it moves the clock by this much and expects the session to be
  // over.
  const SESSION_MS = 24 * 3_600_000;
  it.each([
    {
      why: 'the game revoked',
      change: (who: Who) => live.ctx.counters.revoke(who.id, 'lucky_card_12'),
      message: BET_REFUSED.notGranted,
    },
    {
      why: 'the sessions ended',
      change: (who: Who) => live.ctx.sessions.endAll(who.id, 'Ended by the test.'),
      message: BET_REFUSED.signIn,
    },
    {
      why: 'the counter banned',
      // Set directly on the counter's record. Unlike the `ban` command tested further down, this
      // leaves the socket open, so there is a next bet to refuse.
      change: (who: Who) => live.ctx.counters.setBan(who.id, 'Please see the office'),
      message: BET_REFUSED.signIn,
    },
    { why: 'the game paused', change: () => setPause(live.ctx.store, 'lucky_card_12', PAUSED), message: PAUSED },
    { why: 'every game paused', change: () => setPause(live.ctx.store, 'all', PAUSED), message: PAUSED },
    { why: 'the session expired', change: () => (now += SESSION_MS), message: BET_REFUSED.signIn },
  ])('refuses its next bet on the same socket: $why', async ({ change, message }) => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    const first = await bidOf('lucky_card_12', alpha, { JH: '10' });
    // The first bet has to succeed, so that whatever the server keeps for the socket from an
    // accepted bet is in place before the change.
    expect(await send(socket, 'lucky_card_12', first)).toEqual(acceptance(first, 10));
    // Built before the change. In the expired-session case the day that passes has closed this
    // draw too, yet the sign-in message is expected, so the session is checked ahead of the draw.
    const next = await bidOf('lucky_card_12', alpha, { JH: '10' });
    await change(alpha);

    expect(await send(socket, 'lucky_card_12', next)).toEqual(refusal(message, { ticket_id: next.ticket_id }));
    // The 10 points of the first bet are gone and nothing more: a balance of 990 and one ticket.
    expect(await moneyOf(alpha.id)).toMatchObject({ balance: 990, tickets: 1 });
  });

  it('takes the next bet after a change that stops nothing: a sign-in, a grant, a pause lifted', async () => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    // The three changes run in turn on one socket and a bet of 10 follows each, which takes 1000
    // down to 970.
    for (const change of [
      () => live.ctx.sessions.open(alpha.id),
      () => live.ctx.counters.grant(alpha.id, 'lucky_card_12'),
      async () => {
        // Set and lifted with no bet between them, so the next bet must go by the latest state.
        await setPause(live.ctx.store, 'lucky_card_12', PAUSED);
        await setPause(live.ctx.store, 'lucky_card_12', '');
      },
    ]) {
      await change();
      const bid = await bidOf('lucky_card_12', alpha, { JH: '10' });
      expect(await send(socket, 'lucky_card_12', bid)).toEqual(acceptance(bid, 10));
    }
    expect(await balanceOf(alpha.id)).toBe(970);
  });
});

describe('an accepted bid', () => {
  it.each(LUCKY_CARD_GAMES)(
    '%s: debits once, writes one ledger row and one ticket, and answers the sending socket only',
    async (game) => {
      const alpha = await counter('alpha', 1000);
      const beta = await counter('beta', 1000);
      // Two sockets of alpha and one of beta: the second tells an answer to the socket from one to
      // the counter, and the third from one to everybody.
      const [sender, otherScreen, betaScreen] = [await connect(alpha), await connect(alpha), await connect(beta)];
      // Recording starts before the bid is sent, so nothing that reaches the other screens can be
      // missed.
      const [otherSeen, betaSeen] = [record(otherScreen), record(betaScreen)];
      const bid = await bidOf(game, alpha, { KH: '10', JS: '5' });

      expect(await send(sender, game, bid)).toEqual(acceptance(bid, 15));

      expect(await otherSeen.settle(live, alpha.id)).toEqual([]);
      expect(await betaSeen.settle(live, beta.id)).toEqual([]);
      expect(await balanceOf(alpha.id)).toBe(985);
      // The first row is the counter's opening balance, so the bet is the row after it. The amount
      // is signed: 1000 and -15 make 985.
      expect((await ledgerOf(alpha.id)).slice(1)).toEqual([
        { kind: 'bet', game, ticket_id: bid.ticket_id, amount: -15, balance_before: 1000, balance_after: 985 },
      ]);
      // The ticket keeps points as numbers and in board order: KH was sent first and as text, but
      // JS comes first in the stored record.
      expect(await live.ctx.draws.store.ticket(alpha.id, bid.ticket_id)).toMatchObject({
        game,
        draw_id: await openDrawId(game),
        bids: JSON.stringify({ JS: 5, KH: 10 }),
        amount: 15,
        status: 'open',
        created_at: now,
      });
      expect(await balanceOf(beta.id)).toBe(1000);
    },
  );

  it.each([
    { why: 'points as numbers', stakes: { KD: 7, QC: 3 } as Stakes, amount: 10 },
    { why: 'points with leading zeros', stakes: { KD: '007' }, amount: 7 },
    { why: 'the cell limit on every cell', stakes: { JH: '10000', KC: '10000' }, amount: 20_000 },
    // 10000 on the cell itself, then 10000 more through each of its headers.
    { why: 'a cell staked to the top through both its headers', stakes: { JH: '30000' }, amount: 30_000 },
    { why: 'exactly the whole balance', stakes: { JH: '10000', QH: '10000', KH: '10000' }, amount: 30_000 },
  ])('takes $why', async ({ stakes, amount }) => {
    // The balance equals the limit on one cell, so the largest case spends it to the last point
    // and must still be taken, while 20,000 leaves 10,000.
    const alpha = await counter('alpha', 30_000);
    const socket = await connect(alpha);
    const bid = await bidOf('lucky_card_12', alpha, stakes);
    expect(await send(socket, 'lucky_card_12', bid)).toEqual(acceptance(bid, amount));
    expect(await balanceOf(alpha.id)).toBe(30_000 - amount);
  });

  it('takes a bid that names only its staked cells', async () => {
    const alpha = await counter('alpha', 100);
    const socket = await connect(alpha);
    // The cells are replaced whole, so the other cards are absent and not sent as zero. KC at 0
    // adds nothing to the amount of 10.
    const bid = { ...(await bidOf('lucky_card_16', alpha, {})), bidds: { AH: '10', KC: '0' } };
    expect(await send(socket, 'lucky_card_16', bid)).toEqual(acceptance(bid, 10));
  });

  it('takes a counter_name in another case', async () => {
    const alpha = await counter('Alpha', 100);
    const socket = await connect(alpha);
    // The name is compared without regard to case: `ALPHA` stands for the counter made as `Alpha`.
    const bid = { ...(await bidOf('lucky_card_12', alpha, { QD: '10' })), counter_name: 'ALPHA' };
    expect(await send(socket, 'lucky_card_12', bid)).toEqual(acceptance(bid, 10));
  });
});

describe('the ticket id', () => {
  it('sent twice with the same bid debits once and answers the same acceptance twice', async () => {
    const alpha = await counter('alpha', 1000);
    const [first, second] = [await connect(alpha), await connect(alpha)];
    const bid = await bidOf('lucky_card_16', alpha, { AH: '10', JS: '5' });
    expect(await send(first, 'lucky_card_16', bid)).toEqual(acceptance(bid, 15));
    expect(await send(first, 'lucky_card_16', bid)).toEqual(acceptance(bid, 15));
    // The other socket gets the acceptance too, so a resend is known by counter and ticket id and
    // not by the connection it came on.
    expect(await send(second, 'lucky_card_16', bid)).toEqual(acceptance(bid, 15));
    expect(await balanceOf(alpha.id)).toBe(985);
    // Three sends, one charge: the resends leave no row behind, not even one of zero points.
    expect((await ledgerOf(alpha.id)).filter((row) => row.kind === 'bet')).toHaveLength(1);
    expect(await ticketsOf(alpha.id)).toBe(1);
  });

  it('sent again after the draw closed still finds its acceptance', async () => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    const bid = await bidOf('lucky_card_12', alpha, { KS: '20' });
    expect(await send(socket, 'lucky_card_12', bid)).toEqual(acceptance(bid, 20));
    // Five seconds past the close at 90. A terminal that lost its answer may ask this late, so the
    // search for an earlier ticket has to come before the check that the draw is open.
    now = DRAW_START + 95_000;
    expect(await send(socket, 'lucky_card_12', bid)).toEqual(acceptance(bid, 20));
    expect(await balanceOf(alpha.id)).toBe(980);
  });

  it('refused with a binary description keeps nothing, and its replays get exactly the first acceptance', async () => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    const bid = await bidOf('lucky_card_12', alpha, { KS: '20' });
    // The same description as bytes, with the ticket id unchanged, so a refused try must not use
    // that id up for the proper bid that follows.
    const binary = { ...bid, bid_data: Buffer.from(JSON.stringify(bid.bid_data)) };
    expect((await send(socket, 'lucky_card_12', binary)).map((r) => r.event)).toEqual(['bid_failed', 'server_error']);
    expect(await moneyOf(alpha.id)).toMatchObject({ balance: 1000, tickets: 0 });

    const first = await send(socket, 'lucky_card_12', bid);
    expect(first).toEqual(acceptance(bid, 20));
    // An exact resend and one with an extra text in its description must both get the first
    // answer, which shows that the description is not part of what makes a bid the same.
    for (const resend of [bid, { ...bid, bid_data: { ...bid.bid_data, extra: 'x' } }])
      expect(await send(socket, 'lucky_card_12', resend)).toEqual(first);
    expect(await balanceOf(alpha.id)).toBe(980);
  });

  it('answers with the description first sent, whatever a resend carries', async () => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    const bid = await bidOf('lucky_card_12', alpha, { KS: '20' });
    await send(socket, 'lucky_card_12', bid);
    const resent = { ...bid, bid_data: { ...bid.bid_data, dateTime: '01/15/2030, 09:30:09 AM' } };
    // Compared with the first bid, so the answer comes from the stored ticket and not from what
    // the resend carried.
    expect(await send(socket, 'lucky_card_12', resent)).toEqual(acceptance(bid, 20));
  });

  it.each([
    { why: 'other points', change: (bid: LuckyCardBid) => ({ ...bid, bidds: { ...bid.bidds, KS: '21' } }) },
    { why: 'another cell', change: (bid: LuckyCardBid) => ({ ...bid, bidds: { ...bid.bidds, KS: '0', KH: '20' } }) },
    {
      why: 'the next draw',
      change: async (bid: LuckyCardBid) => {
        // Five seconds into the next 100-second draw. The bid is made fit for that draw in both
        // places that name it, so the used ticket id is the one thing wrong with it.
        now = DRAW_START + 105_000;
        const next = await openDrawId('lucky_card_12');
        return { ...bid, game_id: next, bid_data: { ...bid.bid_data, ticketId: next } };
      },
    },
  ])('with $why is refused and moves nothing', async ({ change }) => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    const bid = await bidOf('lucky_card_12', alpha, { KS: '20' });
    await send(socket, 'lucky_card_12', bid);
    const was = await moneyOf(alpha.id);
    // A ticket id stands for one bet. Answering it with the old acceptance would let the terminal
    // print a bet that was never taken, so a changed bid is refused as `reused`.
    expect(await send(socket, 'lucky_card_12', await change(bid))).toEqual(
      refusal(BET_REFUSED.reused, { ticket_id: bid.ticket_id }),
    );
    expect(await moneyOf(alpha.id)).toEqual(was);
  });

  it('used on the other game is refused', async () => {
    const alpha = await counter('alpha', 1000);
    const socket = await connect(alpha);
    const twelve = await bidOf('lucky_card_12', alpha, { KS: '20' }, 'SAMEID0001');
    const sixteen = await bidOf('lucky_card_16', alpha, { KS: '20' }, 'SAMEID0001');
    expect(await send(socket, 'lucky_card_12', twelve)).toEqual(acceptance(twelve, 20));
    // A counter's ticket ids are shared between its games, so the id spent on lucky card 12 is not
    // free for lucky card 16.
    expect(await send(socket, 'lucky_card_16', sixteen)).toEqual(
      refusal(BET_REFUSED.reused, { ticket_id: 'SAMEID0001' }),
    );
    expect(await balanceOf(alpha.id)).toBe(980);
  });

  it('made by two counters alike gives each its own ticket', async () => {
    const alpha = await counter('alpha', 1000);
    const beta = await counter('beta', 1000);
    const [a, b] = [await connect(alpha), await connect(beta)];
    // Both counters use one id on the same game with different stakes, so a ticket looked up by
    // its id alone would answer beta with alpha's bet.
    const forAlpha = await bidOf('lucky_card_16', alpha, { QH: '30' }, 'SAMEID0001');
    const forBeta = await bidOf('lucky_card_16', beta, { JC: '40' }, 'SAMEID0001');
    expect(await send(a, 'lucky_card_16', forAlpha)).toEqual(acceptance(forAlpha, 30));
    expect(await send(b, 'lucky_card_16', forBeta)).toEqual(acceptance(forBeta, 40));
    expect([await balanceOf(alpha.id), await balanceOf(beta.id)]).toEqual([970, 960]);
  });
});

describe('the same bet sent twice at once', () => {
  it.each([
    { how: 'on one socket', sockets: 1 },
    { how: 'on two sockets', sockets: 2 },
  ])('$how: both copies get the first acceptance, and the points go once', async ({ sockets: count }) => {
    const PAIRS = 20;
    const STAKE = 15;
    // Just enough for each bet once: a copy charged twice, or read as new, finds the balance short.
    const alpha = await counter('alpha', PAIRS * STAKE);
    const sockets = await Promise.all(Array.from({ length: count }, () => connect(alpha)));
    const bids: LuckyCardBid[] = [];
    for (let i = 0; i < PAIRS; i++) bids.push(await bidOf('lucky_card_16', alpha, { QH: String(STAKE) }));
    // The copies stand next to each other, as b0, b0, b1, b1, so a pair is likely to be handled
    // together, before the first copy has been written.
    const twice = bids.flatMap((bid) => [bid, bid]);
    // With one socket it sends all 40 bids. With two, each sends the same 20, so the copies of a
    // pair arrive on different connections.
    const sends = count === 1 ? [{ socket: sockets[0]!, bids: twice }] : sockets.map((socket) => ({ socket, bids }));
    const answers = await sendAtOnce(sends, LUCKY_CARD_BIDS.lucky_card_16.event);
    // Answers are compared in the order of sending on each socket, so an acceptance that overtakes
    // another fails even if all the right ones arrive.
    expect(answers).toEqual(sends.map(({ bids: sent }) => sent.flatMap((bid) => acceptance(bid, STAKE))));
    // Twenty bets of 15 use up the 300 points exactly.
    expect(await moneyOf(alpha.id)).toMatchObject({ balance: 0, tickets: PAIRS });
    expect((await ledgerOf(alpha.id)).filter((row) => row.kind === 'bet')).toHaveLength(PAIRS);
  });
});

describe('many counters betting in the same instant', () => {
  it('each socket is answered its own bets, and each counter charged its own stakes and no more', async () => {
    const COUNTERS = 8;
    const EACH = 6;
    // Balances that run out at different bets: a bet answered or charged as another counter's shows.
    const whos = await Promise.all(
      Array.from({ length: COUNTERS }, (_, i) => counter(`many${i}`, (i + 2) * 10 * (i + 1))),
    );
    const sockets = await Promise.all(whos.map((who) => connect(who)));
    const sends = [];
    // The last counter first: bets are not sent in the order the counters were made.
    for (let i = COUNTERS - 1; i >= 0; i--) {
      const bids: LuckyCardBid[] = [];
      for (let k = 0; k < EACH; k++) bids.push(await bidOf('lucky_card_12', whos[i]!, { JH: String((i + 1) * 10) }));
      // The counter and its balance travel with its bids, because the loop runs backwards and the
      // place in `sends` is not the counter's number.
      sends.push({ socket: sockets[i]!, bids, stake: (i + 1) * 10, who: whos[i]!, balance: (i + 2) * 10 * (i + 1) });
    }
    const answers = await sendAtOnce(sends, LUCKY_CARD_BIDS.lucky_card_12.event);
    for (const [j, { bids, stake, who, balance }] of sends.entries()) {
      // Counter i can afford i + 2 bets: the first has 20 points at 10 a bet and gets 2 of its 6,
      // the fifth has exactly enough for 6, and the eighth has 720 points at 80 a bet and keeps
      // 240. As the stakes are equal, the bets taken are the first ones sent.
      const taken = Math.min(EACH, Math.floor(balance / stake));
      expect(answers[j]).toEqual([
        ...bids.slice(0, taken).flatMap((bid) => acceptance(bid, stake)),
        ...bids.slice(taken).flatMap((bid) => refusal(BET_REFUSED.balance, { ticket_id: bid.ticket_id }).slice(0, 1)),
      ]);
      expect(await moneyOf(who.id)).toMatchObject({ balance: balance - taken * stake, tickets: taken });
    }
  });
});

describe('a bet the database refuses among others of the same instant', () => {
  it('is refused as a fault and charges nothing, and the bets beside it are taken', async () => {
    // Well-formed as a ticket id, so it passes the checks on the bid, and far above what
    // `sequence` reaches here.
    const FAULTY = 'T999999999';
    // The fault is raised inside the database, at the ticket insert, so it strikes after the bid
    // has passed the server's own reading. The trigger is written for either engine, and
    // PostgreSQL needs a function for it to call.
    const refuse =
      live.ctx.store.engine === 'sqlite'
        ? `CREATE TRIGGER refuse_one BEFORE INSERT ON tickets WHEN NEW.ticket_id = '${FAULTY}'
           BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`
        : `CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.ticket_id = '${FAULTY}' THEN RAISE EXCEPTION 'refused by the test'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_one BEFORE INSERT ON tickets FOR EACH ROW EXECUTE FUNCTION refuse_one()`;
    // A prepared statement holds one command, so the PostgreSQL text is cut before its CREATE
    // TRIGGER. The semicolons within the function body are not followed by that and stay, and the
    // SQLite text is not cut at all.
    for (const statement of refuse.split(/;\n(?=\s*CREATE TRIGGER)/)) await live.ctx.store.prepare(statement).run();
    const whos = await Promise.all(['left', 'faulty', 'right'].map((name) => counter(name, 100)));
    const sockets = await Promise.all(whos.map((who) => connect(who)));
    const bids = [
      await bidOf('lucky_card_16', whos[0]!, { QH: '10' }),
      await bidOf('lucky_card_16', whos[1]!, { QH: '10' }, FAULTY),
      await bidOf('lucky_card_16', whos[2]!, { QH: '10' }),
    ];
    // Sent together, so that the three bets can land in one batch, with the faulty one between two
    // good ones.
    const answers = await sendAtOnce(
      bids.map((bid, i) => ({ socket: sockets[i]!, bids: [bid] })),
      LUCKY_CARD_BIDS.lucky_card_16.event,
    );
    // `sendAtOnce` gives one event for a refused bet, so the `server_error` that follows
    // `bid_failed` is cut from the expected pair.
    expect(answers).toEqual([
      acceptance(bids[0]!, 10),
      refusal(BET_REFUSED.fault, { ticket_id: FAULTY }).slice(0, 1),
      acceptance(bids[2]!, 10),
    ]);
    // Whatever the faulty bet had already written must be undone with it, its charge included,
    // while the charges of its neighbours stand.
    expect(await moneyOf(whos[1]!.id)).toMatchObject({ balance: 100, tickets: 0 });
    for (const who of [whos[0]!, whos[2]!]) expect(await moneyOf(who.id)).toMatchObject({ balance: 90, tickets: 1 });
  });
});

describe('a ban while bets are in flight', () => {
  it('answers every bet it charged on the socket that sent it, before `banned` and the close', async () => {
    const EACH = 60;
    const STAKE = 10;
    // Far above the 1,200 points that all 120 bets would cost, so no bet here can fail for want of
    // balance.
    const BALANCE = 10_000;
    const alpha = await counter('alpha', BALANCE);
    const sockets = [await connect(alpha), await connect(alpha)];
    // Both the event list and the wait for the close are set up before the first bet, since the
    // close may come at any moment after the ban.
    const heard = sockets.map((socket) => {
      const events: string[] = [];
      socket.onAny((event: string) => events.push(event));
      return { events, gone: closed(socket) };
    });
    const bids: LuckyCardBid[] = [];
    for (let i = 0; i < EACH * sockets.length; i++)
      bids.push(await bidOf('lucky_card_12', alpha, { JH: String(STAKE) }));
    // The ban waits for one acceptance, so it falls after the betting has begun, with most likely
    // many bets still unanswered.
    const firstAnswer = new Promise((resolve) => sockets[0]!.once('bidd_success', resolve));
    // Dealt out in turn: even numbers go to the first socket and odd ones to the second.
    for (const [i, bid] of bids.entries()) sockets[i % sockets.length]!.emit(LUCKY_CARD_BIDS.lucky_card_12.event, bid);
    await firstAnswer;
    await runCommand(live.ctx, 'ban', { name: alpha.name, message: 'Please see the office' });
    // This is the reason Socket.IO gives when the server itself closes the connection, as against
    // a lost transport.
    for (const { gone } of heard) expect(await gone).toBe('io server disconnect');

    const acknowledged = heard.reduce((n, { events }) => n + events.filter((e) => e === 'bidd_success').length, 0);
    expect(acknowledged).toBeGreaterThan(0);
    // Compares what was charged with what was acknowledged. A bet charged but not answered would
    // leave more tickets than acceptances, and its customer without a printed ticket.
    expect(await moneyOf(alpha.id)).toMatchObject({ balance: BALANCE - acknowledged * STAKE, tickets: acknowledged });
    // The screen hears its answers first: it prints what it was charged for, then signs out.
    for (const { events } of heard) expect(events.at(-1)).toBe('banned');
  });
});

describe('two sockets of one counter betting at once', () => {
  it('never take the balance below zero, and every bid is answered once', async () => {
    const BALANCE = 1000;
    const STAKE = 70;
    const EACH = 30;
    const alpha = await counter('alpha', BALANCE);
    const sockets = [await connect(alpha), await connect(alpha)];
    const answers = { accepted: 0, refused: [] as unknown[] };
    const sent = sockets.length * EACH;
    const done = new Promise<void>((resolve) => {
      // Counts the two answers to a bid and passes over other events, such as the `server_error`
      // that comes with a refusal, which would otherwise end the wait too soon.
      const count = (event: string, payload: unknown) => {
        if (event === 'bidd_success') answers.accepted++;
        else if (event === 'bid_failed') answers.refused.push(payload);
        // Resolves when 60 answers are in. A bid left without one keeps this waiting until the
        // test times out.
        if (answers.accepted + answers.refused.length === sent) resolve();
      };
      for (const socket of sockets) socket.onAny(count);
    });

    const bids: LuckyCardBid[] = [];
    for (let i = 0; i < sent; i++) bids.push(await bidOf('lucky_card_16', alpha, { KD: String(STAKE) }));
    // Interleaved and not awaited, so both sockets' frames reach the server together.
    for (const [i, bid] of bids.entries()) sockets[i % sockets.length]!.emit('bid_placed_lct_16', bid);
    await done;

    const balance = await balanceOf(alpha.id);
    const ledger = await ledgerOf(alpha.id);
    expect(balance).toBeGreaterThanOrEqual(0);
    // Less than one stake is left, so no bid was refused while the balance could still pay for it.
    expect(balance).toBeLessThan(STAKE);
    // 1000 divided by 70 gives 14 accepted bets, which cost 980 and leave 20. The other 46 are
    // refused.
    expect(answers.accepted).toBe(Math.floor(BALANCE / STAKE));
    expect(answers.accepted + answers.refused.length).toBe(sent);
    // As a set of one, this shows that every refusal was for the balance and that none came from a
    // fault or a clash between the two sockets.
    expect(new Set(answers.refused.map((p) => (p as { message: string }).message))).toEqual(
      new Set([BET_REFUSED.balance]),
    );
    // The opening 1000 is a ledger row as well, so the signed amounts add up to the balance
    // itself: 1000 - 14 × 70 = 20.
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(balance);
    // Looks at the balance after each row, so a dip below zero that was later made good would
    // show.
    expect(ledger.every((row) => row.balance_after >= 0)).toBe(true);
    expect(ledger.filter((row) => row.kind === 'bet')).toHaveLength(answers.accepted);
    expect(await ticketsOf(alpha.id)).toBe(answers.accepted);
  });
});

describe('settlement', () => {
  it.each(LUCKY_CARD_GAMES)(
    '%s: a bet on every card wins its stake on the winning card × payout × multiplier in validate_result',
    async (game) => {
      const alpha = await counter('alpha', 100_000);
      const socket = await connect(alpha);
      const cells = BOARD_KEYS[game];
      // Distinct stakes, so the win names the card that paid.
      const stakes = Object.fromEntries(cells.map((cell, i) => [cell, String(10 * (i + 1))]));
      // 10 for the first card, 20 for the second and so on: 780 points for 12 cards and 1,360 for
      // 16.
      const total = cells.reduce((sum, _, i) => sum + 10 * (i + 1), 0);
      const bid = await bidOf(game, alpha, stakes);
      const drawId = bid.game_id;
      expect(await send(socket, game, bid)).toEqual(acceptance(bid, total));

      // Asks over HTTP with the counter's cookie, as a terminal would, and reads the first
      // record's win.
      const win = async () => {
        const response = await live.post(ENDPOINTS[game].validate_result.path, alpha.cookie, {
          game_id: drawId,
          user_name: alpha.name,
        });
        return ((await response.json()) as Envelope<WinRecord>).extras[0]?.win;
      };
      // Null and not undefined: the ticket is already found before the draw is settled, but has no
      // win yet.
      expect(await win()).toBeNull();

      // The moment at which bets close. The draw is then settled by a direct call, with no wait
      // for the server to come round to it.
      now = DRAW_START + 90_000;
      const draw = (await live.ctx.draws.settleDraw(game, drawId))!;
      // The result and the factor are read from the settled draw, so the test holds for whichever
      // card wins. With the third card, a payout of 10 and a factor of 2 the win is 30 × 10 × 2 =
      // 600.
      const expected = Number(stakes[winningCard(draw.result!)]) * PAYOUT[game] * draw.factor!;
      // A winning card missing from the stakes would make the sum NaN, which fails here and not in
      // a puzzling comparison below.
      expect(expected).toBeGreaterThan(0);
      expect(await win()).toBe(expected);
      expect(await live.ctx.draws.store.ticket(alpha.id, bid.ticket_id)).toMatchObject({
        status: 'settled',
        won_balance: expected,
      });
      // Settling records the win on the ticket but does not pay it: the balance is still short by
      // the whole stake.
      expect(await balanceOf(alpha.id)).toBe(100_000 - total);
    },
  );
});

/** A lucky card 12 bid as its schema takes it, with `bidds` of the case's own. */
const ruleBid = (bidds: Record<string, string | number>) => ({
  bidds,
  counter_name: 'alpha',
  game_id: '11742558400',
  game_type: LUCKY_CARD_BIDS.lucky_card_12.game_type,
  ticket_id: 'AB12CD34EF',
  round_start_time: '2025-03-21 12:00:00',
  unique_id: 'counter1',
  bid_data: {},
});

describe('a bid schema built from a rule row', () => {
  const schema = luckyCardBidSchema('lucky_card_12', {
    cells: BOARD_KEYS.lucky_card_12,
    // JH takes 5 points and any other card 100, so a limit read from the wrong cell shows.
    cellLimit: (cell) => (cell === 'JH' ? 5 : 100),
    minTotal: 10,
  });

  // In the first case 9 is fine for JS but short of the least total. In the second the total of 16
  // is enough and the 6 on JH is one over. With nothing staked, the message is about that and not
  // about the least total of 10.
  it.each([
    ['a total below the row’s least', { JS: '9' }, 'at least 10 points must be staked.'],
    ['a cell above its own limit', { JH: '6', JS: '10' }, 'JH must be a whole number of points from 0 to 5.'],
    ['nothing staked', { JH: '0' }, 'no points are staked.'],
  ])('refuses %s', (_name, bidds, message) => {
    const parsed = schema.safeParse(ruleBid(bidds));
    expect(parsed.success ? 'taken' : describeIssue(parsed.error)).toBe(message);
  });

  // Of two bad cells the first in the bid is named, so JS comes before JH although the board has
  // them the other way round. The card on the prototype is not read at all: the bid is taken with
  // JS alone.
  it.each([
    ['a card off the board beside good ones', { JH: '5', XX: '10', JS: '10' }, 'XX is not a card of this board.'],
    [
      'a field named __proto__',
      JSON.parse('{"JS": "10", "__proto__": "10"}'),
      '__proto__ is not a card of this board.',
    ],
    [
      'two bad cells, named in the order the bid gives them',
      { JS: '1.5', JH: 'x' },
      'JS must be a whole number of points from 0 to 100.',
    ],
    ['an inherited card', Object.assign(Object.create({ QS: '10' }), { JS: '10' }), 'taken'],
  ])('reads %s', (_name, bidds, message) => {
    const parsed = schema.safeParse(ruleBid(bidds));
    expect(parsed.success ? 'taken' : describeIssue(parsed.error)).toBe(message);
    // Reached by the inherited card alone. Had QS been read from the prototype, it would stand
    // here beside JS.
    if (parsed.success) expect(parsed.data.bidds).toEqual({ JS: 10 });
  });

  it('takes each cell up to its limit, and keeps the staked cells only, in board order', () => {
    const parsed = schema.safeParse(ruleBid({ JS: '100', QC: '0', JH: '5' }));
    // Compared as a list of entries, because `toEqual` on objects does not look at the order of
    // keys. JS was sent first but JH comes out first, and QC at 0 is left out.
    expect(parsed.success && Object.entries(parsed.data.bidds)).toEqual([
      ['JH', 5],
      ['JS', 100],
    ]);
  });
});

describe("a bid read by hand beside its game's schema", () => {
  const rule = gameRules(loadSettings({}, {})).lucky_card_12;
  // Built from the stakes of the same rule that the reader by hand gets, so the two can differ in
  // how they read but not in their limits.
  const schema = luckyCardBidSchema('lucky_card_12', rule.stakes);
  // One stake is text and the other a number, since both forms are taken and both readers must
  // turn them into the same points.
  const good = { ...ruleBid({ JH: '10', QS: 5 }), bid_data: { JH: '10', QS: '5' } };
  // No verdict is written beside the cases, because the schema gives it. Lengths are tried on both
  // sides of a limit, such as 64 and 65 characters for the counter name, where two separate
  // readings would part most easily.
  const spoiled: [string, unknown][] = [
    ['a well-formed bid', good],
    ['a field too many', { ...good, extra: 1 }],
    ['a field missing', { ...good, round_start_time: undefined }],
    ['a counter name of nothing', { ...good, counter_name: '' }],
    ['a counter name of 65 characters', { ...good, counter_name: 'a'.repeat(65) }],
    ['a counter name of 64 characters', { ...good, counter_name: 'a'.repeat(64) }],
    ['a counter id of 81 characters', { ...good, unique_id: 'a'.repeat(81) }],
    ['a game id that is a number', { ...good, game_id: 11742558400 }],
    ['a game id with a letter', { ...good, game_id: '1174255840x' }],
    ['the other game', { ...good, game_type: LUCKY_CARD_BIDS.lucky_card_16.game_type }],
    ['a ticket id in lower case', { ...good, ticket_id: 'ab12' }],
    ['a start time of 33 characters', { ...good, round_start_time: 'x'.repeat(33) }],
    ['an empty start time', { ...good, round_start_time: '' }],
    ['a card off the board', { ...good, bidds: { XX: '10' } }],
    ['nothing staked', { ...good, bidds: { JH: '0' } }],
    ['a description with a number', { ...good, bid_data: { JH: 10 } }],
    ['a description too long', { ...good, bid_data: { JH: 'x'.repeat(BID_DATA_MAX_CHARS) } }],
    ['a Buffer', Buffer.from(JSON.stringify(good))],
    ['a list', [good]],
    ['an inherited field', Object.assign(Object.create({ extra: 1 }), good)],
  ];

  it.each(spoiled)('reads %s as the schema does', (_why, raw) => {
    const byHand = bidSchemaOf(rule).safeParse(raw);
    const bySchema = schema.safeParse(raw);
    // The readers must agree on the verdict first, since each comparison below runs only when both
    // took the bid or both refused it.
    expect(byHand.success).toBe(bySchema.success);
    if (byHand.success && bySchema.success) expect(byHand.data).toEqual(bySchema.data);
    // The wording must match too, so which fault is named first in a bid does not depend on the
    // reader.
    if (!byHand.success && !bySchema.success) expect(describeIssue(byHand.error)).toBe(describeIssue(bySchema.error));
  });
});
