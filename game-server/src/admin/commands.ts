import { GAMES, type GameName } from '@miraventola/protocol';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import type { Counter } from '../store/counters';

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

function counterNamed(ctx: ServerContext, username: string): Counter {
  const counter = ctx.counters.byName(username);
  if (!counter) throw new AdminError(`No counter named "${username}"`);
  return counter;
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
      if (ctx.counters.byName(a.name)) throw new AdminError(`A counter named "${a.name}" exists already`);
      const counter = ctx.counters.create(a.name, await hashPassword(a.password), a.balance, a.commission);
      for (const g of GAMES) ctx.counters.grant(counter.id, g);
      return { message: `Created counter "${counter.username}" (id ${counter.id}) with ${a.balance} points` };
    },
  }),
  'set-password': define({
    summary: "replace a counter's password",
    usage: 'set-password <name> --password <pw>',
    schema: z.object({ name, password: z.string().min(6, 'at least 6 characters').max(256) }),
    async run(ctx, a) {
      const counter = counterNamed(ctx, a.name);
      ctx.counters.setPassword(counter.id, await hashPassword(a.password));
      ctx.sessions.endAll(counter.id);
      return { message: `Password of "${counter.username}" replaced; its sessions were ended` };
    },
  }),
  grant: define({
    summary: 'let a counter play a game',
    usage: `grant <name> <game>   (game: ${GAMES.join(', ')})`,
    schema: z.object({ name, game }),
    run(ctx, a) {
      const counter = counterNamed(ctx, a.name);
      ctx.counters.grant(counter.id, a.game as GameName);
      return { message: `"${counter.username}" may play ${a.game}` };
    },
  }),
  revoke: define({
    summary: 'take a game away from a counter',
    usage: 'revoke <name> <game>',
    schema: z.object({ name, game }),
    run(ctx, a) {
      const counter = counterNamed(ctx, a.name);
      ctx.counters.revoke(counter.id, a.game as GameName);
      return { message: `"${counter.username}" may no longer play ${a.game}` };
    },
  }),
  'set-version': define({
    summary: 'announce the terminal version; --strict makes the update compulsory',
    usage: 'set-version <version> [--strict]',
    schema: z.object({ version: z.string().trim().min(1).max(32), strict: z.boolean().default(false) }),
    run(ctx, a) {
      ctx.state.set('version', a.version);
      ctx.state.set('version_strict', String(a.strict));
      return { message: `Announced version ${a.version} (${a.strict ? 'compulsory' : 'optional'} update)` };
    },
  }),
  'reset-device': define({
    summary: 'forget the device a counter signed in with first',
    usage: 'reset-device <name>',
    schema: z.object({ name }),
    run(ctx, a) {
      const counter = counterNamed(ctx, a.name);
      ctx.counters.rememberDevice(counter.id, null);
      return { message: `"${counter.username}" may sign in from a new device` };
    },
  }),
  counters: define({
    summary: 'list the counters',
    usage: 'counters',
    schema: z.object({}),
    run(ctx) {
      const rows = ctx.counters.list().map((c) => ({
        name: c.username,
        balance: c.balance,
        commission: c.comision_percentage,
        banned: Boolean(c.banned),
        games: ctx.counters.grants(c.id),
      }));
      return {
        message: rows
          .map((r) => `${r.name}\t${r.balance}\t${r.banned ? 'banned' : ''}\t${r.games.join(',')}`)
          .join('\n'),
        data: rows,
      };
    },
  }),
} as const;

export type CommandName = keyof typeof COMMANDS;

export async function runCommand(ctx: ServerContext, command: string, args: unknown): Promise<AdminResult> {
  const c = (COMMANDS as Record<string, Command<z.ZodType>>)[command];
  if (!c) throw new AdminError(`Unknown command "${command}"`);
  const parsed = c.schema.safeParse(args);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new AdminError(`${issue?.path.join('.') || 'arguments'}: ${issue?.message}\nusage: ${c.usage}`);
  }
  return c.run(ctx, parsed.data);
}
