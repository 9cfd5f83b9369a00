import {
  type CounterRow,
  GAMES,
  type GameName,
  MACHINE_ACTOR,
  type OfficeRole,
  SERVER_EVENTS,
  TRANSFER_TYPES,
} from '@miraventola/protocol';
import { format } from 'date-fns';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords';
import { SESSION_ENDED } from '../auth/sessions';
import { holdsNul } from '../http/nul';
import { announcedVersion, type ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';
import { BackupError, backupDataFolder } from './backup';
import {
  type Actor,
  AdminError,
  type AdminResult,
  type Command,
  commission,
  counterNamed,
  define,
  ForbiddenError,
  game,
  name,
  password,
  points,
  reach,
  text,
} from './command';

import { OFFICE_COMMANDS } from './officeCommands';
import { OFFICE_READS } from './officeReads';

export { AdminError, type AdminResult, ForbiddenError } from './command';

/** Three or four whole numbers joined by dots: what the terminal compares its own version with. */
const VERSION_TEXT = /^\d{1,5}(\.\d{1,5}){2,3}$/;

const newer = (a: string, b: string) => {
  const [x, y] = [a.split('.').map(Number), b.split('.').map(Number)];
  for (let i = 0; i < Math.max(x.length, y.length); i++)
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  return false;
};

/**
 * Every counter not banned runs at most the version announced now, so a compulsory newer one locks each of
 * them out until its terminal is updated.
 */
async function lockedOutBy(ctx: ServerContext, version: string): Promise<number> {
  if (!newer(version, (await announcedVersion(ctx)).version)) return 0;
  return (await ctx.counters.list()).filter((c) => !c.banned).length;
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

/** The operator's commands; the CLI and the admin API are two doors to this one table. */
export const COMMANDS = {
  'create-counter': define({
    role: 'manager',
    summary: 'create a counter with every game granted',
    usage: 'create-counter <name> --password-stdin [--balance <points>] [--commission <percent>]',
    schema: z.object({ name, password, balance: points.default(0), commission: commission.default(0) }),
    async run(ctx, a) {
      if (await ctx.counters.byName(a.name)) throw new AdminError(`A counter named "${a.name}" exists already`);
      const hash = await hashPassword(a.password);
      // Its opening balance is a move of points like any other.
      const counter = await ctx.store.commit(async () => {
        const created = await ctx.counters.create(a.name, hash, a.balance, a.commission, ctx.clock.now());
        for (const g of GAMES) await ctx.counters.grant(created.id, g);
        return created;
      });
      return { message: `Created counter "${counter.username}" (id ${counter.id}) with ${a.balance} points` };
    },
  }),
  'set-password': define({
    role: 'manager',
    summary: "replace a counter's password",
    usage: 'set-password <name> --password-stdin',
    schema: z.object({ name, password }),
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
    role: 'manager',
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
    role: 'manager',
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
    role: 'manager',
    summary: 'announce the terminal version; --strict makes the update compulsory, and wants --confirm',
    usage: 'set-version <version> [--strict --confirm]',
    schema: z.object({
      version: z.string().trim().regex(VERSION_TEXT, 'a version such as 1.5.0'),
      strict: z.boolean().default(false),
      confirm: z.boolean().default(false),
    }),
    async run(ctx, a) {
      const lockedOut = a.strict ? await lockedOutBy(ctx, a.version) : 0;
      if (lockedOut > 0 && !a.confirm)
        throw new AdminError(
          `A compulsory ${a.version} locks out ${lockedOut} counter${lockedOut === 1 ? '' : 's'} until they update; add --confirm to announce it`,
        );
      await ctx.state.set('version', a.version);
      await ctx.state.set('version_strict', String(a.strict));
      const message = `Announced version ${a.version} (${a.strict ? 'compulsory' : 'optional'} update)`;
      // "Update Now" opens DOWNLOAD_SITE; without one, a compulsory update leaves counters stuck.
      const warning = ctx.settings.DOWNLOAD_SITE
        ? ''
        : '; warning: DOWNLOAD_SITE is not set, so "Update Now" opens nothing';
      return { message: `${message}${warning}`, data: { locked_out: lockedOut } };
    },
  }),
  'reset-device': define({
    role: 'manager',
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
    role: 'manager',
    summary: "credit a counter's points, or debit them with --debit; its open screens are told",
    usage: 'transfer <name> <points> [--debit] [--note <text>]',
    schema: z.object({
      name,
      points: points.min(1, 'whole points above 0'),
      debit: z.boolean().default(false),
      note: text.optional(),
    }),
    async run(ctx, a, actor) {
      const amount = a.debit ? -a.points : a.points;
      // The check and the move share one transaction, so a bet in between cannot overdraw the counter.
      // A refusal is a value, not a throw: a throw in the queue makes the whole batch run again.
      const done = await ctx.store.commit(
        async (): Promise<{ refused: string } | { counter: Counter; balance: number }> => {
          const c = await ctx.counters.byName(a.name);
          if (!c) return { refused: `No counter named "${a.name}"` };
          // The statement shows who moved the points, and why when they said.
          const note = { note: `${a.debit ? 'debit' : 'credit'} by ${actor.name}${a.note ? `: ${a.note}` : ''}` };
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
    role: 'manager',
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
    role: 'manager',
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
    role: 'manager',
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
    role: 'viewer',
    reads: true,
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
        (r) => `${r.name}\t${r.sockets}\t${r.last_heard} (${r.seconds_ago}s ago)\t${r.manual_connects}`,
      );
      return { message: ['name\tscreens\tlast heard\tconnects', ...lines].join('\n'), data: rows };
    },
  }),
  counters: define({
    role: 'viewer',
    reads: true,
    summary: 'list the counters: balance, commission, games, online or last seen',
    usage: 'counters',
    schema: z.object({}),
    async run(ctx) {
      const heard = new Map((await ctx.channel.online()).map((c) => [c.id, c.lastHeard]));
      const rows: CounterRow[] = [];
      for (const c of await ctx.counters.list()) {
        rows.push({
          name: c.username,
          balance: c.balance,
          commission: c.comision_percentage,
          banned: Boolean(c.banned),
          games: await ctx.counters.grants(c.id),
          online: heard.has(c.id),
          last_heard: heard.get(c.id) ?? null,
        });
      }
      const lines = rows.map(
        (r) =>
          `${r.name}\t${r.balance}\t${r.commission}%\t${r.banned ? 'banned' : ''}\t${r.online ? 'online' : ''}\t${r.games.join(',')}`,
      );
      return { message: ['name\tbalance\tcommission\tbanned\tonline\tgames', ...lines].join('\n'), data: rows };
    },
  }),
  ...OFFICE_COMMANDS,
  ...OFFICE_READS,
  backup: define({
    role: 'owner',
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

const RANK: Record<OfficeRole, number> = { viewer: 0, manager: 1, owner: 2 };

/** The command line's token: any command, named in the audit as the machine it is. */
export const MACHINE: Actor = { name: MACHINE_ACTOR, role: 'owner' };

/**
 * Runs a command for an actor whose role allows it; every command but a read leaves a row in the audit, its
 * outcome a refusal or a fault as much as a success.
 */
export async function runCommand(
  ctx: ServerContext,
  command: string,
  args: unknown,
  actor: Actor = MACHINE,
): Promise<AdminResult> {
  // Own keys only: "constructor" or "__proto__" would find Object's members and fail as a server fault.
  const c = Object.hasOwn(COMMANDS, command) ? (COMMANDS as Record<string, Command<z.ZodType>>)[command] : undefined;
  if (!c) throw new AdminError(`Unknown command "${command}"`);
  const audited = async (ok: boolean, outcome: string) => {
    if (!c.reads)
      await ctx.audit.append({ at: ctx.clock.now(), actor: actor.name, action: command, args, ok, outcome });
  };
  try {
    const result = await attempt(ctx, c, args, actor);
    await audited(true, result.message);
    return result;
  } catch (err) {
    await audited(false, err instanceof AdminError ? err.message : 'server fault');
    throw err;
  }
}

async function attempt(ctx: ServerContext, c: Command<z.ZodType>, args: unknown, actor: Actor): Promise<AdminResult> {
  if (RANK[actor.role] < RANK[c.role]) throw new ForbiddenError(`A ${actor.role} may not do this`);
  if (holdsNul(args)) throw new AdminError('arguments: a NUL character cannot be stored');
  const parsed = c.schema.safeParse(args);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new AdminError(`${issue?.path.join('.') || 'arguments'}: ${issue?.message}\nusage: ${c.usage}`);
  }
  return c.run(ctx, parsed.data, actor);
}
