import { GAMES, type GameName, SERVER_EVENTS, TRANSFER_TYPES } from '@miraventola/protocol';
import { format } from 'date-fns';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords';
import { SESSION_ENDED } from '../auth/sessions';
import type { ServerContext } from '../context';
import { holdsNul } from '../http/nul';
import type { Counter } from '../store/counters';
import { BackupError, backupDataFolder } from './backup';

export class AdminError extends Error {}

export interface AdminResult {
  message: string;
  data?: unknown;
}

interface Command<S extends z.ZodType> {
  summary: string;
  usage: string;
  schema: S;
  run(ctx: ServerContext, args: z.output<S>): AdminResult | Promise<AdminResult>;
}

const name = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^[\p{L}\p{N}_.@-]+$/u, 'letters, digits and _ . @ - only');
const game = z.enum(GAMES, { message: `one of ${GAMES.join(', ')}` });
const points = z.number().int().min(0).max(1_000_000_000);
const text = z.string().trim().min(1, 'must not be empty').max(500);

/** Nobody is listening when the app runs without its socket server; the database change still stands. */
const reach = (reached: number) =>
  reached === 0 ? 'no open screen' : reached === 1 ? '1 open screen' : `${reached} open screens`;

async function counterNamed(ctx: ServerContext, username: string): Promise<Counter> {
  const counter = await ctx.counters.byName(username);
  if (!counter) throw new AdminError(`No counter named "${username}"`);
  return counter;
}

/**
 * Its open screens were let in on the sessions ended here, so they are told why and closed, as a screen that
 * comes back later with one of those sessions will be. The sessions end with the counter's row held, as a
 * bet holds it: a bet commits wholly before the end, and is answered before `banned` and the close, or it
 * finds the session ended.
 */
async function endSessions(ctx: ServerContext, counterId: number, reason: string): Promise<number> {
  await ctx.store.commit(async () => {
    await ctx.counters.hold(counterId);
    await ctx.sessions.endAll(counterId, reason);
  });
  return ctx.channel.disconnect(counterId, { message: reason });
}

const define = <S extends z.ZodType>(c: Command<S>): Command<S> => c;

/** The operator's commands; the CLI and the admin API are two doors to this one table. */
export const COMMANDS = {
  'create-counter': define({
    summary: 'create a counter with every game granted',
    usage: 'create-counter <name> --password <pw> [--balance <points>] [--commission <percent>]',
    schema: z.object({
      name,
      password: z.string().min(6, 'at least 6 characters').max(256),
      balance: points.default(0),
      commission: z.number().min(0).max(100).default(0),
    }),
    async run(ctx, a) {
      if (await ctx.counters.byName(a.name)) throw new AdminError(`A counter named "${a.name}" exists already`);
      const hash = await hashPassword(a.password);
      // Its opening balance is a move of points like any other.
      const counter = await ctx.store.commit(async () => {
        const created = await ctx.counters.create(a.name, hash, a.balance, a.commission);
        for (const g of GAMES) await ctx.counters.grant(created.id, g);
        return created;
      });
      return { message: `Created counter "${counter.username}" (id ${counter.id}) with ${a.balance} points` };
    },
  }),
  'set-password': define({
    summary: "replace a counter's password",
    usage: 'set-password <name> --password <pw>',
    schema: z.object({ name, password: z.string().min(6, 'at least 6 characters').max(256) }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.setPassword(counter.id, await hashPassword(a.password));
      const reached = await endSessions(ctx, counter.id, SESSION_ENDED.password);
      return {
        message: `Password of "${counter.username}" replaced; its sessions were ended (told ${reach(reached)})`,
        data: { reached },
      };
    },
  }),
  grant: define({
    summary: 'let a counter play a game',
    usage: `grant <name> <game>   (game: ${GAMES.join(', ')})`,
    schema: z.object({ name, game }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.grant(counter.id, a.game as GameName);
      return { message: `"${counter.username}" may play ${a.game}` };
    },
  }),
  revoke: define({
    summary: 'take a game away from a counter',
    usage: 'revoke <name> <game>',
    schema: z.object({ name, game }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.revoke(counter.id, a.game as GameName);
      return { message: `"${counter.username}" may no longer play ${a.game}` };
    },
  }),
  'set-version': define({
    summary: 'announce the terminal version; --strict makes the update compulsory',
    usage: 'set-version <version> [--strict]',
    schema: z.object({ version: z.string().trim().min(1).max(32), strict: z.boolean().default(false) }),
    async run(ctx, a) {
      await ctx.state.set('version', a.version);
      await ctx.state.set('version_strict', String(a.strict));
      const message = `Announced version ${a.version} (${a.strict ? 'compulsory' : 'optional'} update)`;
      // "Update Now" opens DOWNLOAD_SITE; without one, a compulsory update leaves counters stuck.
      const warning = ctx.settings.DOWNLOAD_SITE
        ? ''
        : '; warning: DOWNLOAD_SITE is not set, so "Update Now" opens nothing';
      return { message: `${message}${warning}` };
    },
  }),
  'reset-device': define({
    summary: 'forget the device a counter signed in with first',
    usage: 'reset-device <name>',
    schema: z.object({ name }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.rememberDevice(counter.id, null);
      return { message: `"${counter.username}" may sign in from a new device` };
    },
  }),
  transfer: define({
    summary: "credit a counter's points, or debit them with --debit; its open screens are told",
    usage: 'transfer <name> <points> [--debit]',
    schema: z.object({ name, points: points.min(1, 'whole points above 0'), debit: z.boolean().default(false) }),
    async run(ctx, a) {
      const amount = a.debit ? -a.points : a.points;
      // The check and the move share one transaction, so a bet in between cannot overdraw the counter.
      // A refusal is a value, not a throw: a throw in the queue makes the whole batch run again.
      const done = await ctx.store.commit(
        async (): Promise<{ refused: string } | { counter: Counter; balance: number }> => {
          const c = await ctx.counters.byName(a.name);
          if (!c) return { refused: `No counter named "${a.name}"` };
          const note = { note: a.debit ? 'operator debit' : 'operator credit' };
          const after = a.debit
            ? await ctx.counters.spend(c.id, a.points, 'transfer', note, ctx.clock.now())
            : await ctx.counters.move(c.id, amount, 'transfer', note, ctx.clock.now());
          if (after === undefined) {
            const now = (await ctx.counters.byId(c.id))?.balance ?? c.balance;
            return { refused: `"${c.username}" has ${now} points; a debit of ${a.points} is refused` };
          }
          return { counter: c, balance: after };
        },
      );
      if ('refused' in done) throw new AdminError(done.refused);
      const { counter, balance } = done;
      const reached = await ctx.channel.emit(counter.id, SERVER_EVENTS.fund_transfer, {
        username: counter.username,
        amount: a.points,
        type: a.debit ? TRANSFER_TYPES.debit : TRANSFER_TYPES.credit,
      });
      const verb = a.debit ? 'Debited' : 'Credited';
      return {
        message: `${verb} ${a.points} points ${a.debit ? 'from' : 'to'} "${counter.username}"; balance ${balance} (told ${reach(reached)})`,
        data: { balance, reached },
      };
    },
  }),
  ban: define({
    summary: 'block a counter: its sessions end, its open screens show the message, sign-in is refused',
    usage: 'ban <name> --message <text>',
    schema: z.object({ name, message: text }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.setBan(counter.id, a.message);
      const reached = await endSessions(ctx, counter.id, a.message);
      return { message: `Banned "${counter.username}" (told ${reach(reached)})`, data: { reached } };
    },
  }),
  unban: define({
    summary: 'lift a ban; the counter may sign in again',
    usage: 'unban <name>',
    schema: z.object({ name }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      await ctx.counters.setBan(counter.id, null);
      await ctx.sessions.rewordEnded(counter.id, SESSION_ENDED.lifted);
      return { message: `"${counter.username}" may sign in again` };
    },
  }),
  notify: define({
    summary: "send a message to a counter's open screens; its game screens show it, its lobby does not",
    usage: 'notify <name> <text>',
    schema: z.object({ name, text }),
    async run(ctx, a) {
      const counter = await counterNamed(ctx, a.name);
      const reached = await ctx.channel.emit(counter.id, SERVER_EVENTS.server_error, { message: a.text });
      // Nothing is kept for later, so the operator must hear that nobody saw it.
      if (reached === 0) throw new AdminError(`"${counter.username}" has no open screen; nothing was sent`);
      // A lobby's socket looks like a game screen's, so the reply cannot say the notice was seen.
      return {
        message: `Sent to ${reach(reached)} of "${counter.username}" (the lobby shows no notices)`,
        data: { reached },
      };
    },
  }),
  online: define({
    summary: 'list the counters with an open screen and when each was last heard',
    usage: 'online',
    schema: z.object({}),
    async run(ctx) {
      const now = ctx.clock.now();
      const rows = (await ctx.channel.online()).map((c) => ({
        name: c.username,
        sockets: c.sockets,
        last_heard: format(c.lastHeard, 'yyyy-MM-dd HH:mm:ss'),
        seconds_ago: Math.max(0, Math.round((now - c.lastHeard) / 1000)),
        manual_connects: c.manualConnects,
      }));
      if (rows.length === 0) return { message: 'No counter is online', data: rows };
      const lines = rows.map(
        (r) =>
          `${r.name}\t${r.sockets} open\tlast heard ${r.last_heard} (${r.seconds_ago}s ago)\t${r.manual_connects} connects`,
      );
      return { message: lines.join('\n'), data: rows };
    },
  }),
  counters: define({
    summary: 'list the counters',
    usage: 'counters',
    schema: z.object({}),
    async run(ctx) {
      const rows = [];
      for (const c of await ctx.counters.list()) {
        rows.push({
          name: c.username,
          balance: c.balance,
          commission: c.comision_percentage,
          banned: Boolean(c.banned),
          games: await ctx.counters.grants(c.id),
        });
      }
      return {
        message: rows
          .map((r) => `${r.name}\t${r.balance}\t${r.banned ? 'banned' : ''}\t${r.games.join(',')}`)
          .join('\n'),
        data: rows,
      };
    },
  }),
  backup: define({
    summary: 'copy the running SQLite server (database and token files) into an empty or new folder',
    usage: 'backup <folder>',
    schema: z.strictObject({ dir: z.string().trim().min(1, 'name the folder') }),
    async run(ctx, { dir }) {
      try {
        const made = await backupDataFolder(ctx, dir);
        return { message: `Backed up ${made.files.join(', ')} into ${made.dir}`, data: made };
      } catch (err) {
        if (err instanceof BackupError) throw new AdminError(err.message);
        throw err;
      }
    },
  }),
} as const;

export type CommandName = keyof typeof COMMANDS;

export async function runCommand(ctx: ServerContext, command: string, args: unknown): Promise<AdminResult> {
  // Own keys only: "constructor" or "__proto__" would find Object's members and fail as a server fault.
  const c = Object.hasOwn(COMMANDS, command) ? (COMMANDS as Record<string, Command<z.ZodType>>)[command] : undefined;
  if (!c) throw new AdminError(`Unknown command "${command}"`);
  if (holdsNul(args)) throw new AdminError('arguments: a NUL character cannot be stored');
  const parsed = c.schema.safeParse(args);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new AdminError(`${issue?.path.join('.') || 'arguments'}: ${issue?.message}\nusage: ${c.usage}`);
  }
  return c.run(ctx, parsed.data);
}
