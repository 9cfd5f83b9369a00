import { GAMES, type OfficeRole } from '@miraventola/protocol';
import { z } from 'zod';
import type { ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';

export class AdminError extends Error {}

/** A command the actor's role does not allow; the API answers it 403. */
export class ForbiddenError extends AdminError {}

export interface AdminResult {
  message: string;
  data?: unknown;
}

/** Who runs a command: an operator of the console, or the admin token of the command line and scripts. */
export interface Actor {
  name: string;
  role: OfficeRole;
}

export interface Command<S extends z.ZodType> {
  summary: string;
  usage: string;
  schema: S;
  /** The least role that may run it: a viewer reads, a manager also acts, an owner also manages operators. */
  role: OfficeRole;
  /** A read changes nothing, so it leaves no row in the audit. */
  reads?: true;
  run(ctx: ServerContext, args: z.output<S>, actor: Actor): AdminResult | Promise<AdminResult>;
}

export const define = <S extends z.ZodType>(c: Command<S>): Command<S> => c;

export const name = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^[\p{L}\p{N}_.@-]+$/u, 'letters, digits and _ . @ - only');
export const game = z.enum(GAMES, { message: `one of ${GAMES.join(', ')}` });
export const points = z.number().int().min(0).max(1_000_000_000);
export const text = z.string().trim().min(1, 'must not be empty').max(500);
export const password = z.string().min(6, 'at least 6 characters').max(256);
export const commission = z.number().min(0).max(100);

/** Nobody is listening when the app runs without its socket server; the database change still stands. */
export const reach = (reached: number) =>
  reached === 0 ? 'no open screen' : reached === 1 ? '1 open screen' : `${reached} open screens`;

export async function counterNamed(ctx: ServerContext, username: string): Promise<Counter> {
  const counter = await ctx.counters.byName(username);
  if (!counter) throw new AdminError(`No counter named "${username}"`);
  return counter;
}
