/*
 * Supplies commands that commands.ts spreads into its COMMANDS table, so each key here is a name
 * the console and command line can call. When a run body starts, runCommand has already checked
 * the role and parsed the arguments, which leaves only refusals that depend on stored data. Those
 * surface as an AdminError, whose message reaches both the caller and the audit. Voiding a ticket
 * does its work in one transaction and hands a refusal back as a value, which is thrown only once
 * the transaction is over.
 */
import { GAMES, OFFICE_ROLES } from '@miraventola/protocol';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords';
import { ticketQueries } from '../claims/ticketQueries';
import { PAUSE_SCOPES, setPause } from '../office/pauses';
import type { ServerContext } from '../serverContext';
import type { CounterRow, TicketRow } from '../store/rows';
import { AdminError, commission, counterNamed, define, name, password, text } from './command';

/**
 * Leaving the game out means every game, for pause and resume alike.
 */
const scope = z.enum(PAUSE_SCOPES, { message: `all, or one of ${GAMES.join(', ')}` }).default('all');

/** The operator's acts beyond the counters' own: operators, commission, voids and pauses. */
export const OFFICE_COMMANDS = {
  'create-operator': define({
    role: 'owner',
    summary: 'create an operator of the console: an owner, a manager or a viewer',
    usage: 'create-operator <name> --role owner|manager|viewer --password-stdin',
    schema: z.object({ name, role: z.enum(OFFICE_ROLES, { message: OFFICE_ROLES.join(', ') }), password }),
    async run(ctx, a) {
      // Looked up before hashing, so a taken name is refused without paying for a slow hash.
      if (await ctx.operators.byName(a.name)) throw new AdminError(`An operator named "${a.name}" exists already`);
      const id = await ctx.operators.create(a.name, await hashPassword(a.password), a.role, ctx.clock.now());
      return { message: `Created ${a.role} "${a.name}" (id ${id})` };
    },
  }),
  'disable-operator': define({
    role: 'owner',
    summary: "end an operator's sign-ins and refuse new ones; --enable lets it sign in again",
    usage: 'disable-operator <name> [--enable]',
    schema: z.object({ name, enable: z.boolean().default(false) }),
    async run(ctx, a, actor) {
      const operator = await ctx.operators.byName(a.name);
      if (!operator) throw new AdminError(`No operator named "${a.name}"`);
      // The last way in for an owner would be the command line alone.
      if (!a.enable && operator.username.toLowerCase() === actor.name.toLowerCase())
        throw new AdminError('An operator cannot disable itself');
      // The flag is stored before the sessions end. In the other order, a sign-in between the two
      // steps could open a session that outlives the disabling. Enabling only changes the flag;
      // the operator has to sign in anew.
      await ctx.operators.setDisabled(operator.id, !a.enable);
      if (!a.enable) await ctx.operatorSessions.endAll(operator.id);
      return { message: `"${operator.username}" ${a.enable ? 'may sign in again' : 'is disabled'}` };
    },
  }),
  operators: define({
    role: 'owner',
    reads: true,
    summary: 'list the operators and their roles',
    usage: 'operators',
    schema: z.object({}),
    async run(ctx) {
      const rows = (await ctx.operators.list()).map((o) => ({
        name: o.username,
        role: o.role,
        disabled: Boolean(o.disabled),
      }));
      // The third column stays empty for an active operator; the same rows go out as data for
      // callers that want fields, not text.
      const lines = rows.map((r) => `${r.name}\t${r.role}\t${r.disabled ? 'disabled' : ''}`);
      return { message: ['name\trole\tdisabled', ...lines].join('\n'), data: rows };
    },
  }),
  'set-commission': define({
    role: 'manager',
    summary: "change a counter's commission, in percent of its sales",
    usage: 'set-commission <name> <percent>',
    schema: z.object({ name, commission }),
    async run(ctx, a) {
      // Throws for an unknown name, so nothing is written without a counter. The schema has
      // already held the percent to 0 to 100, fractions such as 7.5 included.
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.setCommission(counter.id, a.commission);
      return { message: `Commission of "${counter.username}" is ${a.commission}%` };
    },
  }),
  void: define({
    role: 'manager',
    summary: 'void an open ticket of a draw that still takes bets: its stake goes back to the counter',
    usage: 'void <ticket> [--counter <name>]',
    schema: z.object({ ticket: z.string().trim().min(1).max(64), counter: name.optional() }),
    async run(ctx, a, actor) {
      const done = await voidTicket(ctx, a.ticket, a.counter, actor.name);
      // Thrown here, outside the commit, because a throw inside it would make the whole batch run
      // again.
      if ('refused' in done) throw new AdminError(done.refused);
      return {
        message: `Voided ticket ${a.ticket} of "${done.counter}"; ${done.amount} points back, balance ${done.balance}`,
        data: done,
      };
    },
  }),
  pause: define({
    role: 'manager',
    summary: "stop bets on one game's draws, or on all; the counters are shown the message",
    usage: `pause [all|${GAMES.join('|')}] --message <text>`,
    schema: z.object({ game: scope, message: text }),
    async run(ctx, a) {
      await setPause(ctx.store, a.game, a.message);
      return { message: `Bets on ${a.game === 'all' ? 'every game' : a.game} are paused: "${a.message}"` };
    },
  }),
  resume: define({
    role: 'manager',
    summary: 'lift a pause',
    usage: `resume [all|${GAMES.join('|')}]`,
    schema: z.object({ game: scope }),
    // With no argument this acts on the "all" scope, not on a single game.
    async run(ctx, a) {
      await setPause(ctx.store, a.game, '');
      return { message: `The pause of ${a.game === 'all' ? 'every game' : a.game} is lifted` };
    },
  }),
} as const;

/**
 * Callers tell the two shapes apart by the presence of "refused".
 */
type Voided = { counter: string; amount: number; balance: number } | { refused: string };

/** As the counter's own cancel: one work, the ticket's status and the refund together, or nothing. */
function voidTicket(ctx: ServerContext, ticketId: string, counterName: string | undefined, by: string) {
  const q = ticketQueries(ctx.store);
  return ctx.store.commit(async (): Promise<Voided> => {
    // A ticket id can occur under more than one counter, so all matches are fetched with their
    // owners, not just the first.
    const found = await ctx.store
      .prepare<[string], Pick<TicketRow, 'counter_id'> & Pick<CounterRow, 'username'>>(
        `SELECT t.counter_id, c.username FROM tickets t JOIN counters c ON c.id = t.counter_id WHERE t.ticket_id = ?`,
      )
      .all(ticketId);
    // Say "ana" and "luis" both hold ticket 12: without a counter name two rows remain and the
    // void is refused, while "Ana" leaves one row, as case is ignored. A named counter that lacks
    // the ticket leaves none.
    const mine = counterName ? found.filter((f) => f.username.toLowerCase() === counterName.toLowerCase()) : found;
    if (mine.length === 0) return { refused: `No ticket ${ticketId}` };
    if (mine.length > 1) return { refused: `Several counters have a ticket ${ticketId}; name one with --counter` };
    const { counter_id: counterId, username } = mine[0]!;
    // The query above only settles whose ticket it is; this one reads the amount, game and status
    // used below.
    const ticket = await q.ownLocked.one(counterId, ticketId);
    // One reading of the clock serves both the cancellation and the refund, so they carry the same
    // time.
    const now = ctx.clock.now();
    // The update itself decides: unless exactly one row changed, the ticket was not voided and no
    // points move. The status quoted was read before the update, so it may not by itself explain
    // the refusal.
    if ((await q.markCancelled.run(now, ticket.id, counterId, now)).changes !== 1)
      return {
        refused: `Ticket ${ticketId} is ${ticket.status}; only an open ticket of a draw still taking bets is voided`,
      };
    // Reached only after the mark succeeded, so voiding the same ticket again cannot refund it
    // twice. The full stake goes back: 50 points on a balance of 200 gives 250. The note names the
    // operator, which sets this apart from a cancel by the counter.
    const balance = await ctx.counters.move(
      counterId,
      ticket.amount,
      'cancel',
      { game: ticket.game, ticketId, note: `void by ${by}` },
      now,
    );
    return { counter: username, amount: ticket.amount, balance };
  });
}
