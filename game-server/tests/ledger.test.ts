// Puts three counters through 25 draws of random bets, cancels, claims and top-ups, then checks
// each counter's ledger against its balance and its tickets. One seeded generator makes the random
// choices here, so adding, removing or reordering a call to it changes the rest of the run.
// Replies to cancels and claims are not inspected; only the final rows are judged.
process.env.TZ = 'UTC';

import { BOARD_KEYS, ENDPOINTS, LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import { expect, it } from 'vitest';
import { claimsApp, type Who } from './claims-helpers';

/** A small seeded generator, so that a failing run can be replayed. */
function seeded(seed: number) {
  // The state stays an unsigned 32-bit number between calls, and each call yields an integer from
  // 0 to max - 1.
  let s = seed >>> 0;
  return (max: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let r = Math.imul(s ^ (s >>> 15), 1 | s);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return (((r ^ (r >>> 14)) >>> 0) % max) | 0;
  };
}

it('after a run of bets, cancels, claims and transfers the ledger adds up to every balance', {
  timeout: 30_000,
}, async () => {
  const t = await claimsApp({}, { manyCommits: true });
  const random = seeded(20250321);
  const counters: Who[] = [];
  for (const name of ['alpha', 'beta', 'gamma']) counters.push(await t.counter(name, 800));
  const placed: { who: Who; game: LuckyCardGame; id: string; drawId: string }[] = [];
  const pick = <T>(items: readonly T[]) => items[random(items.length)]!;

  for (let draw = 0; draw < 25; draw++) {
    const open = {} as Record<LuckyCardGame, string>;
    for (const g of LUCKY_CARD_GAMES) open[g] = (await t.openDraw(g)).id;
    for (let n = 0; n < 12; n++) {
      const who = pick(counters);
      const game = pick(LUCKY_CARD_GAMES);
      const cells = BOARD_KEYS[game];
      // A cell picked twice keeps only its later stake, so a bet has one to three cells and its
      // stakes sum to at most 120.
      const stakes = Object.fromEntries(Array.from({ length: 1 + random(3) }, () => [pick(cells), 1 + random(40)]));
      t.clock.advance(1_000);
      if ((await t.ctx.counters.byId(who.id))!.balance < 200)
        await t.ctx.counters.move(who.id, 1_000, 'transfer', {}, t.clock.now());
      placed.push({ who, game, id: await t.bet(who, game, stakes), drawId: open[game] });
    }
    // Some are cancelled while the draw is open, some asked too late, some twice.
    for (const ticket of placed.filter(() => random(6) === 0)) {
      // The list spans all draws so far, so this also hits tickets whose draw was settled earlier
      // or that were already cancelled.
      await t.post(
        ENDPOINTS[ticket.game].cancele_bet.path,
        { tiket_id: ticket.id, game_id: ticket.drawId },
        ticket.who,
      );
    }
    for (const game of LUCKY_CARD_GAMES) await t.settle(game, open[game], pick(BOARD_KEYS[game]), 1 + random(3));
    for (const ticket of placed.filter(() => random(4) === 0)) {
      await t.post(ENDPOINTS[ticket.game].claim_ticket.path, { tiket_id: ticket.id }, ticket.who);
    }
    if (random(3) === 0) {
      const who = pick(counters);
      await t.post(ENDPOINTS[pick(LUCKY_CARD_GAMES)].claim_all_tickets.path, { user_name: who.name }, who);
    }
    t.nextDraw();
  }

  const kinds = new Set<string>();
  for (const who of counters) {
    const ledger = await t.ledgerOf(who.id);
    for (const row of ledger) kinds.add(row.kind);
    const balance = (await t.ctx.counters.byId(who.id))!.balance;
    // The opening amount is a ledger row too, so the sum starts from zero.
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(balance);
    ledger.forEach((row, i) => {
      expect(row.balance_after - row.balance_before).toBe(row.amount);
      // Needs rows in the order they were applied, since each must start where the previous one
      // ended.
      if (i > 0) expect(row.balance_before).toBe(ledger[i - 1]!.balance_after);
    });
    const tickets = await t.ctx.store
      .prepare<[number], { ticket_id: string; amount: number; won_balance: number; status: string }>(
        'SELECT ticket_id, amount, won_balance, status FROM tickets WHERE counter_id = ?',
      )
      .all(who.id);
    const sumOf = (kind: string) => ledger.filter((r) => r.kind === kind).reduce((sum, r) => sum + r.amount, 0);
    const staked = tickets.filter((r) => r.status !== 'cancelled').reduce((sum, r) => sum + r.amount, 0);
    // Bets are negative rows and cancels positive: bets of 50 and 20 with the 20 cancelled give
    // -(-70 + 20) = 50.
    expect(-(sumOf('bet') + sumOf('cancel'))).toBe(staked);
    const paid = tickets.filter((r) => r.status === 'claimed').reduce((sum, r) => sum + r.won_balance, 0);
    expect(sumOf('claim')).toBe(paid);
    const claimRows = ledger.filter((r) => r.kind === 'claim').map((r) => r.ticket_id);
    // A ticket paid twice would make the set smaller than the list.
    expect(new Set(claimRows).size).toBe(claimRows.length);
  }
  // Fails if the random run never produced one of these kinds, which would leave its checks
  // untested.
  expect([...kinds].sort()).toEqual(['bet', 'cancel', 'claim', 'opening', 'transfer']);
});
