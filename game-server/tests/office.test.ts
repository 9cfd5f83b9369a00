/*
 * Exercises the admin side end to end: roles, sessions and audit, then reports checked against the
 * ledger, then the live dashboard, then pauses and announced versions. Each test builds a fresh
 * context, and most add the admin app with an owner named olga through office(). Bets, draws and
 * claims go through the test context, operators act through the admin app, and the reports are
 * compared with figures worked out by hand or summed from ledger rows. Order matters within a
 * test, since a void needs an open draw, a claim needs a settled one, and idle time passes only
 * when the test moves the clock.
 */
import type { AddressInfo } from 'node:net';
import {
  type AuditRow,
  type Dashboard,
  LIVE_EVENT,
  type LiabilityReport,
  MACHINE_ACTOR,
  OFFICE_COOKIE,
  OFFICE_PATHS,
  type SalesReport,
  type StatementReport,
  type TicketLookup,
} from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { cancelBet, claimTicket } from '../src/claims/money';
import { salesReport } from '../src/office/reports';
import { parseDay } from '../src/reports/days';
import { type ClaimsApp, claimsApp } from './claims-helpers';
import { OPERATOR_PASSWORD, officeApp } from './office-helpers';

const G = 'lucky_card_12';

/**
 * Creating olga already writes one audit row, by the machine actor, so audit counts in the tests
 * start at one and not at zero.
 */
async function office() {
  const t = await claimsApp();
  const o = await officeApp(t.ctx);
  const owner = await o.operator('olga', 'owner');
  return { t, o, owner };
}

const auditOf = async (t: ClaimsApp) => (await runCommand(t.ctx, 'audit', {})).data as AuditRow[];

describe('the office: operators, roles and the CSRF token', () => {
  it('lets each role do what it may, refuses the rest with 403, and audits every act with its actor', async () => {
    const { t, o, owner } = await office();
    expect(owner.setCookie).toMatch(/HttpOnly/);
    expect(owner.setCookie).toMatch(/SameSite=Strict/);
    expect(owner.setCookie).not.toMatch(/Secure/);

    for (const [name, role] of [
      ['mara', 'manager'],
      ['vic', 'viewer'],
    ])
      expect((await o.act('create-operator', { name, role, password: OPERATOR_PASSWORD }, owner)).status).toBe(200);
    // Both were created with OPERATOR_PASSWORD, the default of signIn.
    const manager = await o.signIn('mara');
    const viewer = await o.signIn('vic');

    expect((await o.act('create-counter', { name: 'shop1', password: 'shop-pass-1' }, manager)).status).toBe(200);
    expect((await o.act('transfer', { name: 'shop1', points: 300, note: 'float' }, manager)).status).toBe(200);

    // Two refusals by role and two by token. The manager made the same kind of transfer just
    // above, so only the token can be at fault in the last two: one sends none, the other sends a
    // token that belongs to the viewer's session.
    const refused = [
      await o.act('transfer', { name: 'shop1', points: 50 }, viewer),
      await o.act('create-operator', { name: 'eve', role: 'owner', password: OPERATOR_PASSWORD }, manager),
      await o.act('transfer', { name: 'shop1', points: 50 }, manager, { csrf: '' }),
      await o.act('transfer', { name: 'shop1', points: 50 }, manager, { csrf: viewer.csrf }),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403]);
    // The balance and the single ledger row together show that no refused transfer moved points,
    // not even one that was later put back.
    expect((await t.ctx.counters.byName('shop1'))!.balance).toBe(300);
    expect(await t.ledgerOf((await t.ctx.counters.byName('shop1'))!.id)).toEqual([
      expect.objectContaining({ kind: 'transfer', amount: 300 }),
    ]);

    // A viewer reads every page; an act cannot come in by GET, where no token is asked for.
    expect((await o.get('counters', {}, viewer)).status).toBe(200);
    expect((await o.get('transfer', { name: 'shop1', points: '5' }, manager)).status).toBe(405);
    expect((await o.get('operators', {}, viewer)).status).toBe(403);

    // The audit lists the newest act first, so it is reversed to read in the order things
    // happened; the indexes 3 and 5 below count from that order.
    const rows = (await auditOf(t)).reverse();
    // A refusal by role leaves a row with ok false. The two acts with a missing or foreign token,
    // the transfer by GET and the refused read of the operators leave none, which is why there are
    // seven rows.
    expect(rows.map((r) => [r.actor, r.action, r.ok])).toEqual([
      [MACHINE_ACTOR, 'create-operator', true],
      ['olga', 'create-operator', true],
      ['olga', 'create-operator', true],
      ['mara', 'create-counter', true],
      ['mara', 'transfer', true],
      ['vic', 'transfer', false],
      ['mara', 'create-operator', false],
    ]);
    // The secret stays out; the rest of the arguments are kept.
    expect(rows[3]!.args).toEqual({ name: 'shop1' });
    expect(JSON.stringify(rows)).not.toContain('shop-pass-1');
    expect(rows[5]!.outcome).toBe('A viewer may not do this');
    const statement = await o.get<StatementReport>('statement', { name: 'shop1' }, viewer);
    // The note on the ledger line names the operator who made the transfer and then carries the
    // text given with it.
    expect(statement.body.data!.lines[0]!.note).toBe('credit by mara: float');
  });

  it('keeps the audit append-only in the database', async () => {
    const { t } = await office();
    // The statements go straight to the store, past all command code, so it is the database itself
    // that has to refuse them.
    await expect(t.ctx.store.prepare("UPDATE audit SET outcome = 'nothing'").run()).rejects.toThrow(/append-only/);
    await expect(t.ctx.store.prepare('DELETE FROM audit').run()).rejects.toThrow(/append-only/);
    // The one row is olga's creation, still there after both attempts.
    expect(await auditOf(t)).toHaveLength(1);
  });

  it('ends a session left idle, signs out, and limits wrong passwords per name', async () => {
    const { t, o, owner } = await office();
    const minutes = t.ctx.settings.OFFICE_IDLE_MINUTES;
    // Time is the context's own clock, so nothing waits; the session is used one minute short of
    // its idle limit.
    t.clock.advance((minutes - 1) * 60_000);
    expect((await o.get('counters', {}, owner)).status).toBe(200);
    // Used a minute before its end, so it lasts the whole idle time again.
    t.clock.advance((minutes - 1) * 60_000);
    expect((await o.get('counters', {}, owner)).status).toBe(200);
    // One millisecond past the whole idle time since the last use, which is enough to end the
    // session.
    t.clock.advance(minutes * 60_000 + 1);
    expect((await o.get('counters', {}, owner)).status).toBe(401);

    const again = await o.signIn('olga');
    const out = await o.admin.inject({
      method: 'POST',
      url: OFFICE_PATHS.signOut,
      headers: { cookie: again.cookie, 'x-csrf-token': again.csrf },
    });
    expect(out.statusCode).toBe(200);
    // The cookie is still sent as before, so the 401 shows that signing out ended the session on
    // the server and did not merely clear the browser's copy.
    expect((await o.get('counters', {}, again)).status).toBe(401);

    // Each wrong password up to the limit gets a plain 401; the lock shows only on the attempt
    // after them.
    for (let i = 0; i < t.ctx.settings.LOGIN_MAX_FAILURES; i++)
      expect((await o.signInAnswer('olga', 'wrong-password')).statusCode).toBe(401);
    // This attempt carries the right password and is still turned away with 429 and no session
    // cookie, so a lock cannot be told from the outside by guessing correctly.
    const locked = await o.signInAnswer('olga');
    expect(locked.statusCode).toBe(429);
    expect(locked.cookies.find((c) => c.name === OFFICE_COOKIE)).toBeUndefined();
  });

  it('refuses a disabled operator at once', async () => {
    const { o, owner } = await office();
    const viewer = await o.operator('vic', 'viewer');
    expect((await o.act('disable-operator', { name: 'vic' }, owner)).status).toBe(200);
    // The viewer's cookie dates from before the disabling, so an existing session stops working
    // too, and not only new sign-ins.
    expect((await o.get('counters', {}, viewer)).status).toBe(401);
    expect((await o.signInAnswer('vic')).statusCode).toBe(401);
    // The owner tries to disable its own name, which is refused with a message.
    expect((await o.act('disable-operator', { name: 'olga' }, owner)).body.message).toBe(
      'An operator cannot disable itself',
    );
  });
});

describe('the office: money against the ledger', () => {
  it('adds up sales, cancels, wins, commission, liability and statements as the ledger does', async () => {
    const { t, o, owner } = await office();
    // The last argument is the commission in percent. A percentage of whole points gives whole
    // hundredths: 35 points at 10 make 350 hundredths, or 3.5 points.
    const alpha = await t.counter('alpha', 5000, 10);
    const beta = await t.counter('beta', 5000, 4);
    const draw = await t.openDraw(G);

    const won = await t.bet(alpha, G, { KH: 10, QS: 5 });
    const lost = await t.bet(alpha, G, { JD: 20 });
    const cancelled = await t.bet(beta, G, { KH: 7 });
    const voided = await t.bet(beta, G, { JS: 30 });
    const unclaimed = await t.bet(beta, G, { KH: 3 });
    // The counter cancels its own ticket here, while the office voids another one below; the sales
    // report counts both as cancels.
    expect((await cancelBet(t.ctx, beta.id, G, cancelled, draw.id)).ok).toBe(true);
    const voiding = await o.act('void', { ticket: voided }, owner);
    // Beta staked 7, 30 and 3. The cancel gave back 7 and the void 30, so only the 3 of the
    // unclaimed ticket are still out of its 5000.
    expect(voiding.body).toMatchObject({ ok: true, data: { counter: 'beta', amount: 30, balance: 5000 - 3 } });
    // A debit that is neither a bet, a cancel nor a claim: it must show in alpha's statement and
    // leave the sales figures alone.
    await runCommand(t.ctx, 'transfer', { name: 'alpha', points: 100, debit: true });
    // KH wins with a factor of 2, and a winning cell pays ten times its stake before that factor:
    // 10 points on KH become 200, and 3 points become 60.
    await t.settle(G, draw.id, 'KH', 2);
    expect((await claimTicket(t.ctx, alpha.id, G, won)).ok).toBe(true);
    // Claiming a losing ticket succeeds as well but pays nothing, so alpha's wins stay at 200.
    expect((await claimTicket(t.ctx, alpha.id, G, lost)).ok).toBe(true);
    // Voided while its draw took bets; once settled, no ticket can be.
    expect((await o.act('void', { ticket: unclaimed }, owner)).status).toBe(400);

    const sales = (await o.get<SalesReport>('sales', {}, owner)).body.data!;
    // Alpha sold 10 + 5 + 20 = 35 and beta 7 + 30 + 3 = 40, of which 7 + 30 = 37 came back.
    // Commission is due on sales less cancels, so beta earns 4 percent of 3 points, 12 hundredths.
    // The net is what remains after cancels, wins and commission, and it is negative for alpha
    // because 200 was paid out on 35.
    expect(sales.rows).toEqual([
      {
        counter: 'alpha',
        game: G,
        sales: 35,
        cancels: 0,
        wins_paid: 200,
        commission_hundredths: 350,
        net_hundredths: (35 - 200) * 100 - 350,
      },
      {
        counter: 'beta',
        game: G,
        sales: 40,
        cancels: 37,
        wins_paid: 0,
        commission_hundredths: 12,
        net_hundredths: 3 * 100 - 12,
      },
    ]);
    // The net total is beta's 300 - 12 = 288 plus alpha's -16,500 - 350 = -16,850, which makes
    // -16,562 hundredths.
    expect(sales.totals).toEqual({
      sales: 75,
      cancels: 37,
      wins_paid: 200,
      commission_hundredths: 362,
      net_hundredths: 300 - 12 - 16_500 - 350,
    });
    // Asked without a range, the report covers a single day here, and every movement of the test
    // falls on it.
    expect(sales.days).toEqual([{ day: sales.from, sales: 75, cancels: 37, wins_paid: 200 }]);
    // The ledger's own sums over the same rows.
    const ledger = [...(await t.ledgerOf(alpha.id)), ...(await t.ledgerOf(beta.id))];
    // Bets stand in the ledger as negative amounts, since they take points from the counter; their
    // sum is turned round before it is compared with sales.
    const sum = (kind: string) => ledger.filter((l) => l.kind === kind).reduce((s, l) => s + l.amount, 0);
    expect([-sum('bet'), sum('cancel'), sum('claim')]).toEqual([75, 37, 200]);

    const liability = (await o.get<LiabilityReport>('liability', {}, owner)).body.data!;
    // Only a ticket that won and has not been claimed is owed. Alpha's winner is already paid and
    // its other ticket lost, which leaves beta's 3 points on KH, worth 60.
    expect(liability.rows.map((r) => [r.counter, r.ticket_id, r.won])).toEqual([['beta', unclaimed, 60]]);
    expect(liability.total).toBe(60);
    expect((await claimTicket(t.ctx, beta.id, G, unclaimed)).ok).toBe(true);
    expect((await o.get<LiabilityReport>('liability', {}, owner)).body.data!).toMatchObject({ rows: [], total: 0 });

    for (const who of [alpha, beta]) {
      const s = (await o.get<StatementReport>('statement', { name: who.name }, owner)).body.data!;
      const rows = await t.ledgerOf(who.id);
      // The statement must show every ledger row of the counter, with the same kinds, amounts and
      // balances and in the same order.
      expect(s.lines.map((l) => [l.kind, l.amount, l.balance_after])).toEqual(
        rows.map((r) => [r.kind, r.amount, r.balance_after]),
      );
      // Starting from the opening balance, each line must lead exactly to the balance it states,
      // so a missing or misplaced line breaks the chain.
      let running = s.opening;
      for (const line of s.lines) {
        running += line.amount;
        expect(running).toBe(line.balance_after);
      }
      // The statement runs up to now, so its closing figure has to equal the balance the counter
      // holds.
      expect(s.closing).toBe((await t.ctx.counters.byId(who.id))!.balance);
    }
    // A range that ends before the first movement has none, and opens on nothing.
    const before = await o.get<StatementReport>(
      'statement',
      { name: 'alpha', to: '2000-01-01', from: '2000-01-01' },
      owner,
    );
    expect(before.body.data).toMatchObject({ opening: 0, closing: 0, lines: [] });

    const audit = await auditOf(t);
    expect(audit.find((r) => r.action === 'void' && r.ok)).toMatchObject({ actor: 'olga', args: { ticket: voided } });
  });

  it('sums a range of whole months and odd days as the ledger does over the same times', async () => {
    const { t } = await office();
    const alpha = await t.counter('alpha', 0, 10);
    const beta = await t.counter('beta', 0, 0);
    // Rows are inserted directly because the normal bet and claim path would stamp them with the
    // context's time, not with chosen moments. The balances are left at 0, since this test
    // compares amounts only.
    const move = t.ctx.store.prepare<[number, number, string, string, number]>(
      `INSERT INTO ledger (counter_id, at, kind, game, amount, balance_before, balance_after)
       VALUES (?, ?, ?, ?, ?, 0, 0)`,
    );
    // Either side of each month's and day's first and last moment, and a year's turn.
    const moments = ['2024-12-31', '2025-01-01', '2025-01-31', '2025-02-01', '2025-02-28', '2025-03-01', '2025-03-15'];
    // The amounts grow with n, so a moment that is dropped or counted twice changes the sums.
    let n = 0;
    for (const text of moments) {
      const day = parseDay(text)!;
      // The end of a day is exclusive, so day.to - 1 is its last millisecond; a report that is off
      // by one at either edge gains or loses a row.
      for (const at of [day.from, day.to - 1]) {
        n++;
        // Two counters and two games take part, so the report has to add several rows into its
        // totals. Each moment brings 11n of sales, n of cancels and 3n of wins.
        await move.run(alpha.id, at, 'bet', G, -10 * n);
        await move.run(beta.id, at, 'bet', 'andar_bahar', -n);
        await move.run(alpha.id, at, 'cancel', G, n);
        await move.run(beta.id, at, 'claim', 'andar_bahar', 3 * n);
      }
    }
    // The reference is a plain sum over the half-open span from the first day's start to the last
    // day's end, with no notion of months or days.
    const ledger = t.ctx.store.prepare<[number, number], { kind: string; amount: number }>(
      `SELECT kind, sum(amount) AS amount FROM ledger WHERE at >= ? AND at < ? GROUP BY kind`,
    );
    // The ranges cover whole months, parts of months at either end, a single day, several years
    // and a month with no rows. For 2025-02-01 alone n is 7 and 8, which gives sales of 11 × 15 =
    // 165, cancels of 15 and wins of 45.
    for (const [from, to] of [
      ['2025-01-01', '2025-03-31'],
      ['2024-12-31', '2025-02-28'],
      ['2025-01-31', '2025-03-01'],
      ['2025-02-01', '2025-02-01'],
      ['2025-02-28', '2025-03-15'],
      ['2024-01-01', '2026-12-31'],
      ['2025-04-01', '2025-04-30'],
    ] as const) {
      const [first, last] = [parseDay(from)!, parseDay(to)!];
      const sums = Object.fromEntries((await ledger.all(first.from, last.to)).map((r) => [r.kind, r.amount]));
      const report = await salesReport(t.ctx, first, last);
      // Subtracting from 0 instead of negating matters when a range has no bets: negating 0 gives
      // -0, which toEqual holds to be different from 0.
      const expected = { sales: 0 - (sums.bet ?? 0), cancels: sums.cancel ?? 0, wins_paid: sums.claim ?? 0 };
      expect(report.totals, `${from}..${to}`).toMatchObject(expected);
      // The list of days is added up separately, so that a right total cannot hide a day that is
      // missing or counted twice.
      const days = report.days.reduce(
        (all, d) => ({
          sales: all.sales + d.sales,
          cancels: all.cancels + d.cancels,
          wins_paid: all.wins_paid + d.wins_paid,
        }),
        { sales: 0, cancels: 0, wins_paid: 0 },
      );
      expect(days, `${from}..${to} per day`).toEqual(expected);
      // Dates written as year, month and day sort as text in the same order as in time, so
      // comparing the strings is enough.
      expect(report.days.every((d) => d.day >= from && d.day <= to)).toBe(true);
    }
  });

  it('looks a ticket up with its cells and status, and lists the day’s draws', async () => {
    const { t, o, owner } = await office();
    const viewer = await o.operator('vic', 'viewer');
    const alpha = await t.counter('alpha');
    const draw = await t.openDraw(G);
    const id = await t.bet(alpha, G, { KH: 10, QS: 5 });
    // Looks the ticket up afresh on each call, so the same helper shows it open, then won, then
    // claimed.
    const look = async () => (await o.get<TicketLookup[]>('ticket', { id }, viewer)).body.data![0]!;
    expect(await look()).toMatchObject({ status: 'open', stakes: { KH: 10, QS: 5 }, result: null, voidable: true });
    await t.settle(G, draw.id, 'KH');
    // Without a factor the 10 points on KH pay 100 and the 5 on QS are lost. The ticket can no
    // longer be voided once its draw is settled.
    expect(await look()).toMatchObject({
      status: 'won',
      won: 100,
      voidable: false,
      result: expect.stringMatching(/^K /),
    });
    await claimTicket(t.ctx, alpha.id, G, id);
    expect((await look()).status).toBe('claimed');
    expect((await o.get('ticket', { id: 'nope' }, viewer)).body).toMatchObject({
      ok: false,
      message: 'No ticket nope',
    });

    const draws = (await o.get<{ draw_id: string; stakes: number; payouts: number }[]>('draws', { game: G }, owner))
      .body;
    // Stakes count the whole ticket, 10 + 5 = 15, while payouts count only the winning cell.
    expect(draws.data!.find((d) => d.draw_id === draw.id)).toMatchObject({ stakes: 15, payouts: 100 });
    expect((await o.get('draws', { game: 'poker' }, owner)).status).toBe(400);
  });
});

describe('the office: the live dashboard', () => {
  it('pushes the figures to each open console when a bet changes them, and refuses one not signed in', async () => {
    const { t, o, owner } = await office();
    const alpha = await t.counter('alpha');
    // The stream stays open, so it needs a real connection: an injected request is answered only
    // when its response ends. Port 0 lets the system pick a free port.
    await o.admin.listen({ port: 0, host: '127.0.0.1' });
    const { port } = o.admin.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}${OFFICE_PATHS.live}`;
    expect((await fetch(url)).status).toBe(401);

    // Both consoles share the owner's one session, and each holds its own stream.
    const watchers = await Promise.all([0, 1].map(() => fetch(url, { headers: { cookie: owner.cookie } })));
    const readers = watchers.map((w) => eventsOf(w.body!.getReader()));
    // Each stream first sends the figures as they stand. That event has to be read before the bet,
    // or it would be mistaken for the push that follows.
    for (const next of readers) expect((await next()).sales_today).toBe(0);
    await t.bet(alpha, G, { KH: 10, QS: 5 });
    for (const next of readers) {
      const pushed = await next();
      expect(pushed).toMatchObject({ sales_today: 15 });
      // The last entry is the newest minute, a time paired with a count. The ticket has two cells
      // and still counts as one bet.
      expect(pushed.bets_per_minute.at(-1)).toEqual([expect.any(Number), 1]);
    }
  });
});

/** The dashboards a server-sent event stream carries, one a call. */
function eventsOf(reader: ReadableStreamDefaultReader<Uint8Array>) {
  const decoder = new TextDecoder();
  let buffer = '';
  return async (): Promise<Dashboard> => {
    for (;;) {
      // A blank line ends an event. One chunk may carry half an event or several, so whatever
      // follows the first blank line stays in the buffer for the next call.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        expect(event).toMatch(new RegExp(`^event: ${LIVE_EVENT}\n`));
        // The payload is taken from after the six characters of 'data: ' up to the event's end, so
        // it has to be JSON on a single data line.
        return JSON.parse(event.slice(event.indexOf('data: ') + 6)) as Dashboard;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      buffer += decoder.decode(value, { stream: true });
    }
  };
}

describe('the office: settings', () => {
  it('pauses one game or all with a message, and lifts it without a restart', async () => {
    const { t, o, owner } = await office();
    const alpha = await t.counter('alpha');
    await o.act('pause', { game: G, message: 'Draws resume at noon' }, owner);
    await expect(t.bet(alpha, G, { KH: 1 })).rejects.toThrow('Draws resume at noon');
    // The pause names one game, so another game still takes bets.
    await t.bet(alpha, 'lucky_card_16', { AH: 1 });
    await o.act('pause', { message: 'Closed for the holiday' }, owner);
    await expect(t.bet(alpha, 'lucky_card_16', { AH: 1 })).rejects.toThrow('Closed for the holiday');
    // The pause of one game and the pause of all are kept side by side; the second does not
    // replace the first.
    expect((await o.get<{ pauses: unknown[] }>('settings', {}, owner)).body.data!.pauses).toHaveLength(2);
    // Lifts only the general pause. The game's own pause still stands, and its own message is
    // given again on the next line.
    await o.act('resume', { game: 'all' }, owner);
    await expect(t.bet(alpha, G, { KH: 1 })).rejects.toThrow('Draws resume at noon');
    await o.act('resume', { game: G }, owner);
    await t.bet(alpha, G, { KH: 1 });
  });

  // The first two versions are malformed, 1.5 because it lacks a third number. The last is well
  // formed but compulsory, and is held back until confirmed because it would shut out both
  // counters made in the test.
  it.each([
    { args: { version: 'not a version!!' }, message: /version: a version such as 1\.5\.0/ },
    { args: { version: '1.5' }, message: /a version such as/ },
    { args: { version: '1.5.0', strict: true }, message: /locks out 2 counters until they update; add --confirm/ },
  ])('refuses set-version $args', async ({ args, message }) => {
    const { t } = await office();
    await t.createCounter('a1');
    await t.createCounter('a2');
    await expect(runCommand(t.ctx, 'set-version', args)).rejects.toThrow(message);
    // A refused command leaves the announced version and its strictness as they were at the start.
    expect((await runCommand(t.ctx, 'settings', {})).data).toMatchObject({ version: '1.4.0', strict: false });
  });

  it('announces a compulsory version once confirmed, and shows it', async () => {
    const { t } = await office();
    await t.createCounter('a1');
    const done = await runCommand(t.ctx, 'set-version', { version: '1.5.0', strict: true, confirm: true });
    // The answer counts the counters that cannot go on until they update, here the one created
    // above.
    expect(done.data).toEqual({ locked_out: 1 });
    expect((await runCommand(t.ctx, 'settings', {})).data).toMatchObject({ version: '1.5.0', strict: true });
    // Not newer than what is announced: nobody is locked out, so nothing to confirm.
    await runCommand(t.ctx, 'set-version', { version: '1.5.0', strict: true });
  });
});
