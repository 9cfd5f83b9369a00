import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameName } from '../names';
import type { Counter } from '../store/counters';
import { type CookieSettings, setSessionCookie } from './sessionCookie';
import { SESSION_COOKIE, type SessionStore } from './sessions';

/** What the checks read; the server's context is one. */
export interface SessionChecks extends CookieSettings {
  sessions: SessionStore;
}

/** Fields that name a counter; each must name the signed-in one. */
const COUNTER_FIELDS = ['username', 'user_name', 'userId', 'counter_name', 'unique_id'] as const;

/** The request's signed-in counter; a session renewed on the way gets its cookie sent again. */
export async function sessionCounter(
  ctx: SessionChecks,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Counter | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  const use = await ctx.sessions.use(token);
  if (!use) return undefined;
  request.counterId = use.counterId;
  if (use.renewed) setSessionCookie(ctx, request, reply, token!);
  return use.counter.banned ? undefined : use.counter;
}

/** Whether every counter-naming field of a body names this counter: `userId` its id, the others its name. */
export function namesOnly(body: unknown, counter: Counter): boolean {
  if (typeof body !== 'object' || body === null) return true;
  const b = body as Record<string, unknown>;
  for (const field of COUNTER_FIELDS) {
    if (!(field in b)) continue;
    const value = String(b[field]);
    const expected = field === 'userId' ? String(counter.id) : counter.username;
    if (!sameName(value, expected)) return false;
  }
  return true;
}
