/*
 * Answers an operator's questions about the running games, with each entry tying argument rules to
 * a function that fetches figures and shapes them twice. The message is text for a person, mostly
 * tab-separated rows under a header, while data carries the same result unformatted, so wording
 * and rounding in the text never alter what a program reads. Sales and statement pass their
 * optional days through one shared range check before querying; audit treats its days as
 * open-ended filters instead. Refusals are thrown as AdminError rather than returned as a message.
 */
import { format } from 'date-fns';
import { z } from 'zod';
import { pauses } from '../office/pauses';
import { dashboard, drawsOfDay, liabilityReport, lookUpTicket, salesReport, statement } from '../office/reports';
import { type Day, dayField, dayText, MAX_REPORT_DAYS, parseDay } from '../reports/days';
import { announcedVersion, type ServerContext } from '../serverContext';
import { AdminError, counterNamed, define, game, name } from './command';

/**
 * Going through text and back turns an instant into a whole Day with its from and to bounds. The
 * assertion relies on parseDay accepting whatever dayText writes.
 */
const today = (ctx: ServerContext): Day => parseDay(dayText(new Date(ctx.clock.now())))!;

/**
 * Spread into several schemas, so both ends stay optional here and each run decides what a missing
 * one means.
 */
const range = { from: dayField('first day').optional(), to: dayField('last day').optional() };

/** A range that is missing its ends runs from today, or from its first day, to that same day. */
function rangeOf(ctx: ServerContext, a: { from?: Day; to?: Day }): [Day, Day] {
  // Either end alone gives a single day: with only the 5th as the last day, first becomes the 5th
  // and last stays the 5th.
  const first = a.from ?? a.to ?? today(ctx);
  const last = a.to ?? first;
  if (last.from < first.from) throw new AdminError('The last day is before the first day');
  // This measures the distance between the two starts, not the number of days covered: one day
  // gives 0, and the 1st to the 8th gives 7.
  if ((last.from - first.from) / 86_400_000 > MAX_REPORT_DAYS) throw new AdminError('The range is too long');
  return [first, last];
}

/**
 * date-fns formats in the time zone of the server process, and the milliseconds are dropped.
 */
const time = (ms: number) => format(ms, 'yyyy-MM-dd HH:mm:ss');
/**
 * 12345 prints as 123.45 and 5 as 0.05; only commission and net need this, the other amounts print
 * as they come.
 */
const hundredths = (n: number) => (n / 100).toFixed(2);
/**
 * With no lines the header still prints, so an empty report remains recognisable.
 */
const table = (header: string, lines: string[]) => [header, ...lines].join('\n');

/** The office's reads: each a page of the console, a read of the API, and a command with --json. */
export const OFFICE_READS = {
  dashboard: define({
    role: 'viewer',
    reads: true,
    summary: 'counters online, bets a minute over the last hour, sales and payouts today, liability, draws',
    usage: 'dashboard',
    schema: z.object({}),
    async run(ctx) {
      const d = await dashboard(ctx, today(ctx));
      return {
        message: `online ${d.online}\tsales today ${d.sales_today}\tpayouts today ${d.payouts_today}\tliability ${d.liability}`,
        data: d,
      };
    },
  }),
  sales: define({
    role: 'viewer',
    reads: true,
    summary: 'sales, cancels, wins paid, commission and net per counter and game, for a day or a range',
    usage: 'sales [--from YYYY-MM-DD] [--to YYYY-MM-DD]',
    schema: z.object(range),
    async run(ctx, a) {
      const [first, last] = rangeOf(ctx, a);
      const r = await salesReport(ctx, first, last);
      const t = r.totals;
      const lines = r.rows.map(
        (x) =>
          `${x.counter}\t${x.game}\t${x.sales}\t${x.cancels}\t${x.wins_paid}\t${hundredths(x.commission_hundredths)}\t${hundredths(x.net_hundredths)}`,
      );
      // The empty second cell stands in for the game, keeping the totals under their own columns.
      lines.push(
        `total\t\t${t.sales}\t${t.cancels}\t${t.wins_paid}\t${hundredths(t.commission_hundredths)}\t${hundredths(t.net_hundredths)}`,
      );
      return { message: table('counter\tgame\tsales\tcancels\twins paid\tcommission\tnet', lines), data: r };
    },
  }),
  liability: define({
    role: 'viewer',
    reads: true,
    summary: 'winning tickets not yet claimed, with their age, per counter and in total',
    usage: 'liability',
    schema: z.object({}),
    async run(ctx) {
      const r = await liabilityReport(ctx);
      const lines = r.rows.map((x) => `${x.counter}\t${x.game}\t${x.ticket_id}\t${x.won}\t${x.age_seconds}s`);
      // Three tabs put the total under won; the age column has nothing to add up.
      lines.push(`total\t\t\t${r.total}`);
      return { message: table('counter\tgame\tticket\twon\tage', lines), data: r };
    },
  }),
  ticket: define({
    role: 'viewer',
    reads: true,
    summary: 'what became of a ticket: counter, game, draw, stakes, result and status with times',
    usage: 'ticket <id>',
    schema: z.object({ id: z.string().trim().min(1).max(64) }),
    async run(ctx, a) {
      const found = await lookUpTicket(ctx, a.id);
      // The lookup gives a list, so no match is an empty array and must be refused here, or the
      // operator would see a bare header.
      if (found.length === 0) throw new AdminError(`No ticket ${a.id}`);
      const lines = found.map(
        (t) =>
          `${t.counter}\t${t.game}\t${t.draw_id}\t${t.status}\t${t.amount}\t${t.won}\t${t.result ?? ''}\t${time(t.created_at)}`,
      );
      return { message: table('counter\tgame\tdraw\tstatus\tstake\twon\tresult\tplaced', lines), data: found };
    },
  }),
  draws: define({
    role: 'viewer',
    reads: true,
    summary: "a game's draws of a day: result, stakes and payouts",
    usage: 'draws <game> [--day YYYY-MM-DD]',
    schema: z.object({ game, day: dayField('day').optional() }),
    async run(ctx, a) {
      const rows = await drawsOfDay(ctx, a.game, a.day ?? today(ctx));
      const lines = rows.map(
        (d) => `${d.draw_id}\t${time(d.start_at)}\t${d.result ?? ''}\t${d.tickets}\t${d.stakes}\t${d.payouts}`,
      );
      return { message: table('draw\tstart\tresult\ttickets\tstakes\tpayouts', lines), data: rows };
    },
  }),
  statement: define({
    role: 'viewer',
    reads: true,
    summary: "a counter's ledger with its running balance, for a day or a range",
    usage: 'statement <name> [--from YYYY-MM-DD] [--to YYYY-MM-DD]',
    schema: z.object({ name, ...range }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      const [first, last] = rangeOf(ctx, a);
      const r = await statement(ctx, counter, first, last);
      const lines = r.lines.map(
        (l) =>
          `${time(l.at)}\t${l.kind}\t${l.game ?? ''}\t${l.ticket_id ?? ''}\t${l.amount}\t${l.balance_after}\t${l.note ?? ''}`,
      );
      // Five tabs place the opening figure under balance. The map above made a new array, so
      // adding these two rows leaves the lines in data untouched.
      lines.unshift(`opening\t\t\t\t\t${r.opening}`);
      lines.push(`closing\t\t\t\t\t${r.closing}`);
      return { message: table('time\tkind\tgame\tticket\tamount\tbalance\tnote', lines), data: r };
    },
  }),
  audit: define({
    role: 'viewer',
    reads: true,
    summary: 'what operators and the admin token did, newest first; filtered by actor, action and days',
    usage: 'audit [--actor <name>] [--action <command>] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--limit <rows>]',
    schema: z.object({
      actor: z.string().trim().min(1).max(64).optional(),
      action: z.string().trim().min(1).max(64).optional(),
      ...range,
      limit: z.coerce.number().int().min(1).max(10_000).default(500),
    }),
    async run(ctx, a) {
      // A filter left out is omitted as a key, so a missing day leaves that side unbounded instead
      // of falling back to today. The limit is always present, 500 by default.
      const rows = await ctx.audit.list({
        ...(a.actor ? { actor: a.actor } : {}),
        ...(a.action ? { action: a.action } : {}),
        ...(a.from ? { from: a.from.from } : {}),
        ...(a.to ? { to: a.to.to } : {}),
        limit: a.limit,
      });
      // JSON escapes tabs and line breaks inside the arguments, so they cannot split the row. The
      // outcome column shows done or refused, and the stored outcome text goes under message.
      const lines = rows.map(
        (r) =>
          `${time(r.at)}\t${r.actor}\t${r.action}\t${JSON.stringify(r.args)}\t${r.ok ? 'done' : 'refused'}\t${r.outcome}`,
      );
      return { message: table('time\tactor\taction\targuments\toutcome\tmessage', lines), data: rows };
    },
  }),
  settings: define({
    role: 'viewer',
    reads: true,
    summary: 'the announced version, and the pauses in force',
    usage: 'settings',
    schema: z.object({}),
    async run(ctx) {
      const { version, strict } = await announcedVersion(ctx);
      const held = await pauses(ctx.store);
      const lockable = (await ctx.counters.list()).filter((c) => !c.banned).length;
      // The version line is always there; with no pauses in force it is the whole message.
      const lines = [`version ${version} (${strict ? 'compulsory' : 'optional'})`];
      for (const p of held) lines.push(`paused ${p.game}: ${p.message}`);
      return {
        message: lines.join('\n'),
        data: { version, strict, pauses: held, counters_locked_out: lockable },
      };
    },
  }),
} as const;
