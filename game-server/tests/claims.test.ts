// Drives the ticket endpoints with in-process HTTP requests and checks both the answer and the
// money behind it. Each test builds its own app on a manual clock, signs counters in, has bets
// taken, settles the draw with a chosen winning card and then posts. A draw's id is read before
// the clock moves past it, because `openDraw` answers the draw open at that moment. Refusals are
// mostly checked by taking a `moneyOf` snapshot after the setup and comparing it after the
// request, so a moved balance, an added ledger row or a changed ticket row would show.
process.env.TZ = 'UTC';

import {
  type CancelRecord,
  type ClaimAllRecord,
  type ClaimRecord,
  ENDPOINTS,
  LUCKY_CARD_GAMES,
  type LuckyCardGame,
  type TicketRecord,
  type WinAmountRecord,
} from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { NOT_YOURS } from '../src/auth/messages';
import { CANCEL_REFUSED, CLAIM_REFUSED } from '../src/claims/messages';
import { NOT_DECLARED, UNKNOWN_DRAW } from '../src/draws/messages';
import { type ClaimsApp, claimsApp, PAYOUT, type Who } from './claims-helpers';
import { ON_SQLITE } from './engine-helpers';

/**
 * The body is passed through untouched, so a test can send ids as text or numbers and can leave
 * out `game_id`.
 */
const claim = (t: ClaimsApp, game: LuckyCardGame, who: Who, body: Record<string, unknown>) =>
  t.post<ClaimRecord>(ENDPOINTS[game].claim_ticket.path, body, who);
/**
 * The session comes from `who` and the name goes in the body; passing another `name` makes a
 * counter ask in someone else's name.
 */
const claimAll = (t: ClaimsApp, game: LuckyCardGame, who: Who, name = who.name) =>
  t.post<ClaimAllRecord>(ENDPOINTS[game].claim_all_tickets.path, { user_name: name }, who);
const cancel = (t: ClaimsApp, game: LuckyCardGame, who: Who, body: Record<string, unknown>) =>
  t.post<CancelRecord>(ENDPOINTS[game].cancele_bet.path, body, who);
const history = (t: ClaimsApp, game: LuckyCardGame, who: Who, name = who.name) =>
  t.post<TicketRecord>(ENDPOINTS[game].get_game_history.path, { user_name: name }, who);
const winAmount = (t: ClaimsApp, game: LuckyCardGame, who: Who, gameId: string, name = who.name) =>
  t.post<WinAmountRecord>(ENDPOINTS[game].get_win_amount.path, { game_id: gameId, user_name: name }, who);

/**
 * A refusal by the rules still answers HTTP 200 and carries the failure in the envelope. Comparing
 * the whole response with this also pins that status, unlike malformed bodies (400) and missing
 * sessions (401).
 */
const refused = (message: string) => ({ status: 200, body: { status: 'failed', message, extras: [] } });

describe('claim_ticket', () => {
  it.each(LUCKY_CARD_GAMES)('%s: pays a winning ticket once, with its ledger row, then refuses it', async (game) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw(game)).id;
    // Moves off the draw's start so that the ticket's time, 12:00:05, can be told apart from the
    // start of the draw.
    t.clock.advance(5_000);
    const ticketId = await t.bet(alpha, game, { KH: 10, QS: 5 });
    await t.settle(game, drawId, 'KH', 3);
    // Only the KH stake wins; the 5 on QS is lost. With the 3x multiplier that is 10 * 10 * 3 =
    // 300 for `lucky_card_12` and 10 * 14 * 3 = 420 for `lucky_card_16`.
    const won = 10 * PAYOUT[game] * 3;

    const first = await claim(t, game, alpha, { tiket_id: ticketId });
    expect(first.body.status).toBe('success');
    expect(first.body.message).toBe(`Ticket ${ticketId} won ${won} points.`);
    // The balance starts from 985, the 1000 less the stake of 15. The ticket in the answer is
    // shown as it stands after the claim, already `claimed`, and its end time is 100 seconds after
    // the draw's start.
    expect(first.body.extras).toEqual([
      {
        won_balance: won,
        balance: 985 + won,
        ticket_data: [
          {
            game_no: ticketId,
            ticket_date_time: '2025-03-21 12:00:05',
            game_id: drawId,
            end_time: '2025-03-21 12:01:40',
            play_balance: 15,
            won_balance: won,
            claim_status: 'claimed',
            status: '',
            result: JSON.stringify({ res_1: 'K', res_2: 'heart', res_3: '3x' }),
            bid_placed: { KH: 10, QS: 5 },
          },
        ],
      },
    ]);
    // The ledger is read in id order, so the last row is the one the claim wrote, and it must
    // start from the balance the bet left.
    expect((await t.ledgerOf(alpha.id)).at(-1)).toEqual({
      kind: 'claim',
      game,
      ticket_id: ticketId,
      amount: won,
      balance_before: 985,
      balance_after: 985 + won,
    });

    // Taken after the payment, so the two repeats below, one without the draw and one with it,
    // must leave the paid state exactly as it is.
    const was = await t.moneyOf(alpha.id);
    expect(await claim(t, game, alpha, { tiket_id: ticketId })).toEqual(refused(CLAIM_REFUSED.claimed));
    expect(await claim(t, game, alpha, { tiket_id: ticketId, game_id: drawId })).toEqual(
      refused(CLAIM_REFUSED.claimed),
    );
    expect(await t.moneyOf(alpha.id)).toEqual(was);
  });

  it('claims a losing ticket with 0 and no ledger row, and only once', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw('lucky_card_16')).id;
    const ticketId = await t.bet(alpha, 'lucky_card_16', { AH: 20 });
    await t.settle('lucky_card_16', drawId, 'KC');
    // Read after the bet and the settling, so the bet's own row is in it and only a row written by
    // the claim could make the later comparison fail.
    const ledger = await t.ledgerOf(alpha.id);

    const answer = await claim(t, 'lucky_card_16', alpha, { tiket_id: ticketId, game_id: drawId });
    expect(answer.body).toMatchObject({ status: 'success', message: `Ticket ${ticketId} did not win.` });
    expect(answer.body.extras[0]).toMatchObject({ won_balance: 0, balance: 980 });
    expect(answer.body.extras[0]?.ticket_data[0]).toMatchObject({ claim_status: 'claimed', won_balance: 0 });
    expect(await t.ledgerOf(alpha.id)).toEqual(ledger);
    // A losing ticket is marked as claimed too, which is why the second try gets the same refusal
    // as a ticket already paid.
    expect(await claim(t, 'lucky_card_16', alpha, { tiket_id: ticketId })).toEqual(refused(CLAIM_REFUSED.claimed));
  });

  // Each row is a way the same ticket may reach the endpoint; the win must be found in spite of
  // the form of the id.
  it.each([
    { why: 'blanks around it', typed: (id: string) => `  ${id} ` },
    { why: 'lower case', typed: (id: string) => id.toLowerCase() },
    { why: 'an empty draw beside it', typed: (id: string) => id, emptyDraw: true },
    { why: 'a number with the draw as a number', typed: (id: string) => Number(id.slice(1)), numeric: true },
  ])('finds the ticket typed with $why', async ({ typed, numeric, emptyDraw }) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw('lucky_card_12')).id;
    // The numeric case needs an id of digits alone that survives the trip through `Number`; the
    // others use letters, so that lower case really differs from the stored id.
    const ticketId = await t.bet(alpha, 'lucky_card_12', { JD: 10 }, numeric ? '7123456789' : 'TK12AB');
    await t.settle('lucky_card_12', drawId, 'JD');
    const body = numeric
      ? { tiket_id: Number(ticketId), game_id: Number(drawId) }
      : { tiket_id: typed(ticketId), ...(emptyDraw ? { game_id: '' } : {}) };
    // The multiplier is left at 1, so the 10 on JD pays 10 * 10 = 100. A positive win shows that
    // the right ticket was found, not just that the request was accepted.
    expect((await claim(t, 'lucky_card_12', alpha, body)).body.extras[0]?.won_balance).toBe(100);
  });

  // One refused claim. `given` runs on a fresh app before the money snapshot, so the bets and
  // settlings it makes do not count as movement; alpha then sends the body it answers.
  interface Refusal {
    why: string;
    /** Sets up the tickets and answers the claim's body and the endpoint's game. */
    given: (t: ClaimsApp, alpha: Who, beta: Who) => Promise<{ body: Record<string, unknown>; game?: LuckyCardGame }>;
    message: string;
  }
  const REFUSALS: Refusal[] = [
    {
      why: 'an unknown ticket id',
      given: async () => ({ body: { tiket_id: 'NOSUCH1' } }),
      message: CLAIM_REFUSED.unknown,
    },
    {
      why: 'text that is no ticket id',
      given: async () => ({ body: { tiket_id: 'drop table; --' } }),
      message: CLAIM_REFUSED.unknown,
    },
    {
      why: 'a scanner that typed a page of digits',
      // An id of 5000 digits must end in the ordinary refusal with HTTP 200, not in an error from
      // parsing or from the lookup.
      given: async () => ({ body: { tiket_id: '7'.repeat(5_000) } }),
      message: CLAIM_REFUSED.unknown,
    },
    {
      why: "another counter's winning ticket",
      // The ticket has a win waiting, so ownership is the one thing in the way. The message is the
      // same as for an id that does not exist, so alpha does not learn that the ticket is real.
      given: async (t, _alpha, beta) => {
        const drawId = (await t.openDraw('lucky_card_12')).id;
        const id = await t.bet(beta, 'lucky_card_12', { KH: 10 });
        await t.settle('lucky_card_12', drawId, 'KH');
        return { body: { tiket_id: id } };
      },
      message: CLAIM_REFUSED.unknown,
    },
    {
      why: "another counter's ticket named with its draw",
      // Naming the right draw as well must not change the answer: the ticket is still looked up
      // among alpha's own.
      given: async (t, _alpha, beta) => {
        const drawId = (await t.openDraw('lucky_card_12')).id;
        const id = await t.bet(beta, 'lucky_card_12', { KH: 10 });
        await t.settle('lucky_card_12', drawId, 'KH');
        return { body: { tiket_id: id, game_id: drawId } };
      },
      message: CLAIM_REFUSED.unknown,
    },
    {
      why: 'a ticket whose draw has no result yet',
      // Nothing is settled and the clock stays at the draw's start, so the draw is still taking
      // bets when the claim arrives.
      given: async (t, alpha) => ({ body: { tiket_id: await t.bet(alpha, 'lucky_card_12', { KH: 10 }) } }),
      message: CLAIM_REFUSED.notDeclared,
    },
    {
      why: 'a ticket cancelled',
      given: async (t, alpha) => {
        const drawId = (await t.openDraw('lucky_card_12')).id;
        const id = await t.bet(alpha, 'lucky_card_12', { KH: 10 });
        // The status is written straight to the table, which keeps this case independent of the
        // cancel endpoint; no stake is refunded here. It comes before the settling, so the draw is
        // settled with the ticket already cancelled.
        await t.ctx.store.prepare<[string]>(`UPDATE tickets SET status = 'cancelled' WHERE ticket_id = ?`).run(id);
        await t.settle('lucky_card_12', drawId, 'KH');
        return { body: { tiket_id: id } };
      },
      message: CLAIM_REFUSED.cancelled,
    },
    {
      why: 'a winning ticket named with another draw',
      given: async (t, alpha) => {
        const drawId = (await t.openDraw('lucky_card_12')).id;
        const id = await t.bet(alpha, 'lucky_card_12', { KH: 10 });
        await t.settle('lucky_card_12', drawId, 'KH');
        // The draw id is the real one with 100 added to the digits after the first. The ticket
        // exists, is alpha's and has won, so only the mismatch with its draw can cause the
        // refusal.
        return { body: { tiket_id: id, game_id: `1${Number(drawId.slice(1)) + 100}` } };
      },
      message: CLAIM_REFUSED.unknown,
    },
    {
      why: "a winning ticket of the other game on this game's endpoint",
      // The ticket is alpha's own, so the refusal may say that it belongs to the other game, where
      // a foreign ticket is merely unknown.
      given: async (t, alpha) => {
        const drawId = (await t.openDraw('lucky_card_16')).id;
        const id = await t.bet(alpha, 'lucky_card_16', { KH: 10 });
        await t.settle('lucky_card_16', drawId, 'KH');
        return { body: { tiket_id: id }, game: 'lucky_card_12' };
      },
      message: CLAIM_REFUSED.otherGame,
    },
  ];

  it.each(REFUSALS)('refuses $why, and nothing moves', async ({ given, message }) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const beta = await t.counter('beta', 1000);
    // Cases that name no game go to the `lucky_card_12` endpoint.
    const { body, game = 'lucky_card_12' } = await given(t, alpha, beta);
    // Both counters are recorded, because a claim on beta's ticket could go wrong by paying either
    // of them.
    const was = [await t.moneyOf(alpha.id), await t.moneyOf(beta.id)];
    expect(await claim(t, game, alpha, body)).toEqual(refused(message));
    expect([await t.moneyOf(alpha.id), await t.moneyOf(beta.id)]).toEqual(was);
  });

  it('pays a ticket exactly once when 20 claims of two sessions arrive together', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    // The same counter with a second session cookie: paying once has to hold for the ticket and
    // not merely within one session.
    const second: Who = { ...alpha, cookie: (await t.signIn('alpha')).cookie! };
    const drawId = (await t.openDraw('lucky_card_16')).id;
    const ticketId = await t.bet(alpha, 'lucky_card_16', { QD: 50 });
    await t.settle('lucky_card_16', drawId, 'QD', 2);

    // The requests are started together and alternate between the sessions, even ones from the
    // first and odd ones from the second.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => claim(t, 'lucky_card_16', i % 2 ? second : alpha, { tiket_id: ticketId })),
    );
    const paid = answers.filter((a) => a.body.status === 'success');
    expect(paid).toHaveLength(1);
    expect(paid[0]?.body.extras[0]?.won_balance).toBe(50 * 14 * 2);
    // The 19 losers of the race must get the plain "claimed" refusal; a server error or a lock
    // failure passed on to the client would fail here.
    expect(answers.filter((a) => a.body.status !== 'success')).toEqual(
      Array.from({ length: 19 }, () => refused(CLAIM_REFUSED.claimed)),
    );
    // 1000 less the stake of 50 is 950, and the one payment adds 50 * 14 * 2 = 1400, giving 2350.
    expect((await t.ctx.counters.byId(alpha.id))!.balance).toBe(950 + 1400);
    expect((await t.ledgerOf(alpha.id)).filter((row) => row.kind === 'claim')).toHaveLength(1);
  });

  it('draws a result missed at the close instant before it answers', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw('lucky_card_12')).id;
    const ticketId = await t.bet(alpha, 'lucky_card_12', { JH: 1, JS: 1, JD: 1, JC: 1, QH: 1, QS: 1 });
    // Betting closes 90 seconds into the draw and the draw ends at 100, so 95 is past the close
    // but within the same draw. The test does not settle it: the result has to be there by the
    // time the claim is answered.
    t.clock.advance(95_000);
    const answer = await claim(t, 'lucky_card_12', alpha, { tiket_id: ticketId });
    // The card drawn is not chosen here, so no amount is checked. Success holds either way, since
    // a losing ticket can be claimed as well.
    expect(answer.body.status).toBe('success');
    expect((await t.ctx.draws.store.byId('lucky_card_12', drawId))?.result).toBeDefined();
    expect((await t.ticketOf(alpha.id, ticketId)).status).toBe('claimed');
  });
});

describe('claim_all_tickets', () => {
  it('pays every open win of the counter in that game, one ledger row a ticket, then says there are none', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 10_000);
    const beta = await t.counter('beta', 10_000);
    const game = 'lucky_card_12';
    const drawId = (await t.openDraw(game)).id;
    // The tickets below cover the reasons for being left out: already claimed, lost, cancelled, of
    // the other game, of another counter and not yet drawn. Only the two in `wins` may be paid.
    const claimedBefore = await t.bet(alpha, game, { KH: 1 });
    const wins = [await t.bet(alpha, game, { KH: 2 }), await t.bet(alpha, game, { KH: 3, QS: 4 })];
    const loss = await t.bet(alpha, game, { QS: 9 });
    const cancelled = await t.bet(alpha, game, { KH: 7 });
    const otherGameDraw = (await t.openDraw('lucky_card_16')).id;
    const otherGame = await t.bet(alpha, 'lucky_card_16', { KH: 5 });
    const betas = await t.bet(beta, game, { KH: 6 });
    // The cancel has to come before the settling, while the draw still takes bets.
    expect((await cancel(t, game, alpha, { tiket_id: cancelled, game_id: drawId })).body.status).toBe('success');
    await t.settle(game, drawId, 'KH', 2);
    await t.settle('lucky_card_16', otherGameDraw, 'KH', 2);
    // Claimed singly beforehand, so its win of 1 * 10 * 2 = 20 is already in the balance and must
    // not be in the total of 100.
    await claim(t, game, alpha, { tiket_id: claimedBefore });
    // A ticket of the next draw has no result yet.
    t.nextDraw();
    const pending = await t.bet(alpha, game, { KH: 8 });
    // Read after the pending bet, so that its stake of 8 is already taken off and the difference
    // that follows is the claim's alone.
    const balance = (await t.ctx.counters.byId(alpha.id))!.balance;

    const answer = await claimAll(t, game, alpha);
    expect(answer.body).toEqual({
      status: 'success',
      message: '2 winning tickets claimed: 100 points.',
      extras: [{ won_balance: (2 + 3) * 10 * 2, tickets: 2, balance: balance + 100 }],
    });
    // The rows follow the order of the bets and form a chain: 2 * 10 * 2 = 40 first, then 3 * 10 *
    // 2 = 60 starting from the balance the first row left.
    expect((await t.ledgerOf(alpha.id)).slice(-2)).toEqual([
      { kind: 'claim', game, ticket_id: wins[0], amount: 40, balance_before: balance, balance_after: balance + 40 },
      {
        kind: 'claim',
        game,
        ticket_id: wins[1],
        amount: 60,
        balance_before: balance + 40,
        balance_after: balance + 100,
      },
    ]);
    const statuses = [];
    for (const id of [loss, cancelled, otherGame, pending]) statuses.push((await t.ticketOf(alpha.id, id)).status);
    // The losing ticket stays `settled`: claiming all marks the wins it pays, not the losses,
    // which can still be claimed singly.
    expect(statuses).toEqual(['settled', 'cancelled', 'settled', 'open']);
    expect((await t.ticketOf(beta.id, betas)).status).toBe('settled');

    const was = await t.moneyOf(alpha.id);
    // The losing ticket is still unclaimed at this point, yet it does not count as something to
    // claim.
    expect(await claimAll(t, game, alpha)).toEqual(refused(CLAIM_REFUSED.noWins));
    expect(await t.moneyOf(alpha.id)).toEqual(was);
  });

  it('pays each ticket once when claims of all and of each ticket arrive together', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 10_000);
    const second: Who = { ...alpha, cookie: (await t.signIn('alpha')).cookie! };
    const game = 'lucky_card_12';
    const drawId = (await t.openDraw(game)).id;
    const wins = [];
    // Placed one after another with stakes 1 to 4, so each win is a different amount and paying
    // one ticket twice in place of another would change the sum.
    for (let i = 1; i <= 4; i++) wins.push(await t.bet(alpha, game, { KH: i }));
    await t.settle(game, drawId, 'KH', 2);
    const balance = (await t.ctx.counters.byId(alpha.id))!.balance;

    // Either kind of claim may reach a ticket first, so the answers are not checked, only what the
    // ledger and the balance show afterwards.
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => claimAll(t, game, i % 2 ? second : alpha)),
      ...wins.map((ticketId, i) => claim(t, game, i % 2 ? alpha : second, { tiket_id: ticketId })),
    ]);
    const claims = (await t.ledgerOf(alpha.id)).filter((row) => row.kind === 'claim');
    // Sorted because the order of payment depends on the race. Equal lists mean one row for each
    // ticket, with none missing and none repeated.
    expect(claims.map((row) => row.ticket_id).sort()).toEqual([...wins].sort());
    expect((await t.ctx.counters.byId(alpha.id))!.balance).toBe(balance + (1 + 2 + 3 + 4) * 10 * 2);
  });

  // A shared database lets claims read the same wins before either marks one: the second must find it taken.
  it.runIf(!ON_SQLITE)('pays a win once when claims of all read it together and wait on its row', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 10_000);
    const game = 'lucky_card_12';
    const drawId = (await t.openDraw(game)).id;
    const ticketId = await t.bet(alpha, game, { KH: 5 });
    await t.settle(game, drawId, 'KH', 2);
    const balance = (await t.ctx.counters.byId(alpha.id))!.balance;
    // Counts the sessions on this test's own database that PostgreSQL reports as waiting for a
    // lock.
    const waiting = t.ctx.store.prepare<[], { n: number }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
    );

    // A promise runs its executor at once, so `release` is the real resolver before anything below
    // can call it; the empty function only gives the variable a value until then.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = () => {};
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    // Holds the ticket's row lock until `release` is called. It is not awaited here, because the
    // transaction cannot finish before then and the test would hang.
    const holder = t.ctx.store.transaction(async () => {
      await t.ctx.store.prepare<[string]>('SELECT id FROM tickets WHERE ticket_id = ? FOR UPDATE').all(ticketId);
      held();
      await released;
    });
    // The lock must be in place before the claims start, or one of them could take the row and pay
    // before the others have begun.
    await holding;
    const claims = Array.from({ length: 3 }, () => claimAll(t, game, alpha));
    // Waits until three sessions are blocked. Letting go sooner could let the claims run one after
    // another, and the overlap this test is about would not occur. The pause of 10 ms leaves the
    // event loop free for the claims to advance.
    while ((await waiting.one()).n < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await holder;
    const answers = await Promise.all(claims);

    // Once the lock is gone the claims go on in turn: the first pays 5 * 10 * 2 = 100 and the
    // other two must see that the ticket is taken.
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
    expect((await t.ledgerOf(alpha.id)).filter((row) => row.kind === 'claim')).toHaveLength(1);
    expect((await t.ctx.counters.byId(alpha.id))!.balance).toBe(balance + 5 * 10 * 2);
  });

  it("refuses another counter's name, and nothing moves for either", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha');
    const beta = await t.counter('beta');
    const drawId = (await t.openDraw('lucky_card_12')).id;
    await t.bet(beta, 'lucky_card_12', { KH: 10 });
    await t.settle('lucky_card_12', drawId, 'KH');
    const was = [await t.moneyOf(alpha.id), await t.moneyOf(beta.id)];
    // Beta does have a win to claim, so the refusal comes from the name not matching the session
    // and not from a lack of wins.
    expect(await claimAll(t, 'lucky_card_12', alpha, 'beta')).toEqual(refused(NOT_YOURS));
    expect([await t.moneyOf(alpha.id), await t.moneyOf(beta.id)]).toEqual(was);
  });
});

describe('cancele_bet', () => {
  it.each(LUCKY_CARD_GAMES)('%s: refunds the stake while the draw takes bets, once', async (game) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw(game)).id;
    const ticketId = await t.bet(alpha, game, { KH: 30, KS: 5 });
    // One millisecond before the close at 90 seconds, the last instant at which a cancel is
    // accepted; the refusals further down begin at 90,000.
    t.clock.advance(89_999);

    const answer = await cancel(t, game, alpha, { tiket_id: ticketId, game_id: drawId });
    // The whole stake comes back, 30 + 5 = 35, which takes the balance from 965 to 1000.
    expect(answer.body).toEqual({
      status: 'success',
      message: `Ticket ${ticketId} cancelled: 35 points refunded.`,
      extras: [{ game_no: ticketId, game_id: drawId, play_balance: 35, balance: 1000 }],
    });
    expect((await t.ledgerOf(alpha.id)).at(-1)).toEqual({
      kind: 'cancel',
      game,
      ticket_id: ticketId,
      amount: 35,
      balance_before: 965,
      balance_after: 1000,
    });
    // This snapshot also serves for the checks after the settling: since it holds the ticket rows,
    // settling the draw must leave the cancelled ticket's row as it was.
    const was = await t.moneyOf(alpha.id);
    expect(await cancel(t, game, alpha, { tiket_id: ticketId, game_id: drawId })).toEqual(
      refused(CANCEL_REFUSED.cancelled),
    );

    // Its draw settles around it: no win, no claim, and the history says cancelled.
    await t.settle(game, drawId, 'KH', 2);
    expect(await claim(t, game, alpha, { tiket_id: ticketId })).toEqual(refused(CLAIM_REFUSED.cancelled));
    expect(await claimAll(t, game, alpha)).toEqual(refused(CLAIM_REFUSED.noWins));
    // KH is the winning card and the ticket had 30 on it, yet the win is null, because the counter
    // has no other ticket on the draw.
    expect((await winAmount(t, game, alpha, drawId)).body.extras).toEqual([{ win_amount: null }]);
    expect((await history(t, game, alpha)).body.extras[0]).toMatchObject({ status: 'cancelled', won_balance: 0 });
    expect(await t.moneyOf(alpha.id)).toEqual(was);
  });

  // Three moments from the close onwards, all with the same answer: the close itself counts as
  // closed, whether or not a result exists.
  it.each([
    { why: 'at the close instant', after: (t: ClaimsApp) => t.clock.advance(90_000) },
    {
      why: 'once the result is drawn',
      // `settle` first moves the clock to the close, so here the draw has its result but has not
      // reached its end.
      after: (t: ClaimsApp, drawId: string) => t.settle('lucky_card_12', drawId, 'QH'),
    },
    {
      why: 'once the draw has ended',
      // Settling leaves the clock at the close, so a further step is needed to get past the draw's
      // end.
      after: async (t: ClaimsApp, drawId: string) => {
        await t.settle('lucky_card_12', drawId, 'JC');
        t.nextDraw();
      },
    },
  ])('is refused $why, and nothing moves', async ({ after }) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw('lucky_card_12')).id;
    const ticketId = await t.bet(alpha, 'lucky_card_12', { QH: 10 });
    await after(t, drawId);
    // Taken after `after`, since settling changes the ticket's row by itself.
    const was = await t.moneyOf(alpha.id);
    expect(await cancel(t, 'lucky_card_12', alpha, { tiket_id: ticketId, game_id: drawId })).toEqual(
      refused(CANCEL_REFUSED.closed),
    );
    expect(await t.moneyOf(alpha.id)).toEqual(was);
  });

  // Alpha sends the request in each case. `owner` says who placed the ticket, and the two games
  // differ when the ticket is sent to the wrong endpoint.
  interface CancelRefusal {
    why: string;
    owner: 'alpha' | 'beta';
    ticketGame: LuckyCardGame;
    endpointGame: LuckyCardGame;
    otherDraw?: boolean;
    message: string;
  }
  const CANCEL_REFUSALS: CancelRefusal[] = [
    {
      why: "another counter's ticket",
      owner: 'beta',
      ticketGame: 'lucky_card_12',
      endpointGame: 'lucky_card_12',
      message: CANCEL_REFUSED.unknown,
    },
    {
      why: 'a ticket named with another draw',
      owner: 'alpha',
      ticketGame: 'lucky_card_12',
      endpointGame: 'lucky_card_12',
      otherDraw: true,
      message: CANCEL_REFUSED.unknown,
    },
    {
      why: 'a ticket of the other game',
      owner: 'alpha',
      ticketGame: 'lucky_card_16',
      endpointGame: 'lucky_card_12',
      message: CANCEL_REFUSED.otherGame,
    },
  ];

  it.each(CANCEL_REFUSALS)('refuses $why, and nothing moves', async (c) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const beta = await t.counter('beta', 1000);
    const drawId = (await t.openDraw(c.ticketGame)).id;
    const ticketId = await t.bet(c.owner === 'beta' ? beta : alpha, c.ticketGame, { KH: 10 });
    // The clock stays at the draw's start, so the cancel would still be in time and the refusal
    // has to come from the owner, the draw or the game. `1999` is the id of no draw.
    const body = { tiket_id: ticketId, game_id: c.otherDraw ? '1999' : drawId };
    const was = [await t.moneyOf(alpha.id), await t.moneyOf(beta.id)];
    expect(await cancel(t, c.endpointGame, alpha, body)).toEqual(refused(c.message));
    expect([await t.moneyOf(alpha.id), await t.moneyOf(beta.id)]).toEqual(was);
  });
});

describe('get_game_history', () => {
  it("lists today's tickets of the counter in that game, newest first, with the result once drawn", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 10_000);
    const beta = await t.counter('beta', 10_000);
    // Goes back one day to place a bet and then returns. A day is exactly 864 draws of 100
    // seconds, so the clock lands on a draw boundary again, plus the 3 seconds that give the
    // ticket its time of 12:00:03.
    t.clock.advance(-86_400_000);
    const yesterday = await t.bet(alpha, 'lucky_card_12', { KH: 1 });
    t.clock.advance(86_400_000 + 3_000);
    const first = (await t.openDraw('lucky_card_12')).id;
    const older = await t.bet(alpha, 'lucky_card_12', { KH: 10, JS: 2 });
    // This bet and beta's are there to be left out: the list is compared as a whole, so either of
    // them appearing would fail it.
    await t.bet(alpha, 'lucky_card_16', { AH: 10 });
    await t.bet(beta, 'lucky_card_12', { KH: 10 });
    await t.settle('lucky_card_12', first, 'KH', 2);
    // Settling left the clock at 12:01:30; this takes it to 12:01:40, the start of the next draw,
    // and the extra second gives the newer ticket its time.
    t.nextDraw();
    t.clock.advance(1_000);
    const second = (await t.openDraw('lucky_card_12')).id;
    const newer = await t.bet(alpha, 'lucky_card_12', { QC: 4 });

    const answer = await history(t, 'lucky_card_12', alpha);
    expect(answer.body.status).toBe('success');
    // The newer ticket has no result, so its win is 0 and its result is empty. The older one won
    // 10 * 10 * 2 = 200, but its claim status stays empty because a win is not a claim.
    expect(answer.body.extras).toEqual([
      {
        game_no: newer,
        ticket_date_time: '2025-03-21 12:01:41',
        game_id: second,
        end_time: '2025-03-21 12:03:20',
        play_balance: 4,
        won_balance: 0,
        claim_status: '',
        status: '',
        result: '',
        bid_placed: { QC: 4 },
      },
      {
        game_no: older,
        ticket_date_time: '2025-03-21 12:00:03',
        game_id: first,
        end_time: '2025-03-21 12:01:40',
        play_balance: 12,
        won_balance: 200,
        claim_status: '',
        status: '',
        result: '{"res_1":"K","res_2":"heart","res_3":"2x"}',
        bid_placed: { JS: 2, KH: 10 },
      },
    ]);
    expect(answer.body.extras.map((row) => row.game_no)).not.toContain(yesterday);
  });

  it('lists at most 200 tickets, the newest', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 10_000);
    const ids: string[] = [];
    for (let i = 0; i < 205; i++) {
      // The step of 10 ms gives each ticket its own time, and 205 of them take about two seconds,
      // well within one draw.
      t.clock.advance(10);
      ids.push(await t.bet(alpha, 'lucky_card_16', { AS: 1 }));
    }
    const rows = (await history(t, 'lucky_card_16', alpha)).body.extras;
    // The first five ids are the oldest and fall off the list; the remaining 200 come back newest
    // first.
    expect(rows.map((row) => row.game_no)).toEqual(ids.slice(5).reverse());
  });

  it("refuses another counter's name and lists nothing of its tickets", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha');
    const beta = await t.counter('beta');
    await t.bet(beta, 'lucky_card_12', { KH: 10 });
    // The name is sent in capitals, so a different case must not get past the check against the
    // session.
    expect(await history(t, 'lucky_card_12', alpha, 'BETA')).toEqual(refused(NOT_YOURS));
    expect((await history(t, 'lucky_card_12', alpha)).body.extras).toEqual([]);
  });
});

describe('get_win_amount', () => {
  it('answers the win of the counter on the draw, of either lucky card game, once drawn', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 10_000);
    const beta = await t.counter('beta', 10_000);
    const twelve = (await t.openDraw('lucky_card_12')).id;
    const sixteen = (await t.openDraw('lucky_card_16')).id;
    await t.bet(alpha, 'lucky_card_12', { KH: 10 });
    await t.bet(alpha, 'lucky_card_12', { KH: 5, QH: 5 });
    await t.bet(alpha, 'lucky_card_16', { AD: 3 });
    await t.bet(beta, 'lucky_card_12', { KH: 100 });
    // The clock has not moved since `sixteen` was read, so this is the same draw. The null further
    // down therefore comes from gamma having no ticket on it, not from the draw lacking a result.
    const nothing = (await t.openDraw('lucky_card_16')).id;

    expect(await winAmount(t, 'lucky_card_12', alpha, twelve)).toEqual(refused(NOT_DECLARED));
    await t.settle('lucky_card_12', twelve, 'KH', 2);
    await t.settle('lucky_card_16', sixteen, 'AD');
    // Both of alpha's tickets are added up: (10 + 5) * 10 * 2 = 300, with the 5 on QH lost. The
    // other game's draw pays 3 * 14 = 42 at 1x.
    expect((await winAmount(t, 'lucky_card_12', alpha, twelve)).body.extras).toEqual([{ win_amount: 300 }]);
    // Both lucky card screens keep one last bet draw, so either may ask for the other's.
    expect((await winAmount(t, 'lucky_card_12', alpha, sixteen)).body.extras).toEqual([{ win_amount: 42 }]);
    // Asked through the other game's endpoint, the win still uses the payout of the draw's own
    // game: 100 * 10 * 2 = 2000.
    expect((await winAmount(t, 'lucky_card_16', beta, twelve)).body.extras).toEqual([{ win_amount: 2000 }]);
    const gamma = await t.counter('gamma');
    expect((await winAmount(t, 'lucky_card_16', gamma, nothing)).body.extras).toEqual([{ win_amount: null }]);
    expect(await winAmount(t, 'lucky_card_12', alpha, '1999')).toEqual(refused(UNKNOWN_DRAW));
    expect(await winAmount(t, 'lucky_card_12', alpha, twelve, 'beta')).toEqual(refused(NOT_YOURS));
  });
});

describe('malformed requests', () => {
  // Bodies of the wrong shape: a missing field, an object, array or null where an id or name
  // belongs, an unexpected extra field, and text that is not JSON.
  it.each([
    { path: ENDPOINTS.lucky_card_12.claim_ticket.path, body: {} },
    { path: ENDPOINTS.lucky_card_12.claim_ticket.path, body: { tiket_id: { $gt: '' } } },
    { path: ENDPOINTS.lucky_card_16.claim_ticket.path, body: { tiket_id: 'A', extra: 1 } },
    { path: ENDPOINTS.lucky_card_16.cancele_bet.path, body: { tiket_id: 'A' } },
    { path: ENDPOINTS.andar_bahar.claim_all_tickets.path, body: { user_name: ['alpha'] } },
    { path: ENDPOINTS.lucky_card_12.get_win_amount.path, body: { game_id: null, user_name: 'alpha' } },
    { path: ENDPOINTS.lucky_card_12.claim_ticket.path, body: 'not json', raw: true },
  ])('$path with $body is refused and moves nothing', async ({ path, body, raw }) => {
    // The setup leaves a win unclaimed, so a request that was wrongly let through would have
    // something to pay.
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    const drawId = (await t.openDraw('lucky_card_12')).id;
    await t.bet(alpha, 'lucky_card_12', { KH: 10 });
    await t.settle('lucky_card_12', drawId, 'KH');
    const was = await t.moneyOf(alpha.id);
    // Sent directly because `post` turns its body into JSON, which would make the raw text a valid
    // JSON string.
    const response = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', cookie: alpha.cookie },
      payload: raw ? (body as string) : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'failed', extras: [] });
    expect(await t.moneyOf(alpha.id)).toEqual(was);
  });

  it('refuses every claim, cancel and list without a session', async () => {
    const t = await claimsApp();
    for (const endpoint of Object.values(ENDPOINTS.lucky_card_12)) {
      // The empty body lacks required fields and would earn a 400 from a signed-in counter at
      // `claim_ticket`; a 401 here means the session is checked first.
      const response = await t.app.inject({ method: 'POST', url: endpoint.path, payload: {} });
      // The path is passed as the message, so a failure names the endpoint of the loop that caused
      // it.
      expect(response.statusCode, endpoint.path).toBe(401);
    }
  });
});

describe('Andar Bahar tickets', () => {
  it('are listed, paid and answered by the same endpoints once its draws and bets exist', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    // What the Andar Bahar draws and bets will write, written here by hand.
    const startAt = t.clock.now();
    // The id is a 3 followed by the start time in seconds. Noon falls on a multiple of 180
    // seconds, so the draw number worked out from it below is whole.
    const drawId = `3${startAt / 1000}`;
    await t.ctx.draws.store.keep({
      game: 'andar_bahar',
      n: startAt / 180_000,
      id: drawId,
      startAt,
      endAt: startAt + 180_000,
      closesAt: startAt + 178_000,
    });
    t.clock.advance(2_000);
    // The stake and the ticket are written in one transaction, so neither can stand without the
    // other. The bids add up to the 15 taken, which leaves 985.
    await t.ctx.store.transaction(async () => {
      await t.ctx.counters.move(alpha.id, -15, 'bet', { game: 'andar_bahar', ticketId: 'AB100' }, t.clock.now());
      await t.ctx.draws.store.insertTicket({
        counterId: alpha.id,
        game: 'andar_bahar',
        drawId,
        ticketId: 'AB100',
        bids: { '37': 10, A_3: 5 },
        amount: 15,
        createdAt: t.clock.now(),
      });
    });
    // 2 seconds have passed already, so this brings the clock to 178 seconds, exactly the draw's
    // close.
    t.clock.advance(176_000);
    await t.ctx.draws.store.settle('andar_bahar', drawId, t.clock.now(), () => ({
      stored: { res_1: '3', res_2: '7', res_3: '2x' },
      factor: 2,
      // A fixed win whatever the bids are, which works because the draw has a single ticket: (900
      // + 45) * 2 = 1890.
      winOf: () => (10 * 90 + 5 * 9) * 2,
    }));
    const family = ENDPOINTS.andar_bahar;

    const rows = (await t.post<TicketRecord>(family.get_game_history.path, { user_name: 'alpha' }, alpha)).body.extras;
    // The result is stored under the same three keys as the card games but answered under this
    // game's own names, with the two digits as numbers. The history gives it as JSON text, the
    // results list below as an object.
    expect(rows).toEqual([
      expect.objectContaining({
        game_no: 'AB100',
        game_id: drawId,
        won_balance: 1890,
        result: '{"andar":3,"bahar":7,"x_val":"2x"}',
        bid_placed: { '37': 10, A_3: 5 },
      }),
    ]);
    const win = await t.post(family.get_win_amount.path, { game_id: drawId, user_name: 'alpha' }, alpha);
    expect(win.body.extras).toEqual([{ win_amount: 1890 }]);
    const results = await t.post(family.get_all_results.path, { day: '2025-03-21' }, alpha);
    expect(results.body.extras).toEqual([
      {
        id: drawId,
        start_time: '2025-03-21 12:00:00',
        end_time: '2025-03-21 12:03:00',
        result: { andar: 3, bahar: 7, x_val: '2x' },
      },
    ]);
    // This refusal must leave the ticket unclaimed, as the next request expects to find and pay
    // it.
    expect(await claim(t, 'lucky_card_12', alpha, { tiket_id: 'AB100' })).toEqual(refused(CLAIM_REFUSED.otherGame));
    const paid = await t.post<ClaimAllRecord>(family.claim_all_tickets.path, { user_name: 'alpha' }, alpha);
    // One ticket is paid: 985 + 1890 = 2875.
    expect(paid.body.extras).toEqual([{ won_balance: 1890, tickets: 1, balance: 985 + 1890 }]);
    expect((await t.ledgerOf(alpha.id)).at(-1)).toMatchObject({ kind: 'claim', game: 'andar_bahar', amount: 1890 });
  });
});
