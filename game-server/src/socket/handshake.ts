import type { IncomingMessage } from 'node:http';
import { fastifyCookie } from '@fastify/cookie';
import { COUNTER_GROUP } from '@miraventola/protocol';
import { sameSecret } from '../auth/secrets';
import { sessionCookieHeader } from '../auth/sessionCookie';
import { SESSION_COOKIE } from '../auth/sessions';
import { sameName } from '../names';
import type { ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';

/** Refusal texts reach the terminal as the connect error's message; none tells what the right value is. */
export const REFUSED = {
  token: 'unauthorized: bad socket token',
  group: 'unauthorized: not a counter channel',
  session: 'unauthorized: not signed in',
  counter: 'unauthorized: unique_id names another counter',
} as const;

export interface HandshakeInput {
  auth: Record<string, unknown>;
  query: Record<string, string | string[] | undefined>;
  headers: Record<string, string | string[] | undefined>;
}

export type Admission =
  | { kind: 'counter'; counter: Counter; session: string }
  | { kind: 'stopped'; message: string }
  | { kind: 'refused'; reason: string };

const refused = (reason: string): Admission => ({ kind: 'refused', reason });

const single = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function sessionOf(header: unknown): string | undefined {
  const cookie = single(header);
  if (!cookie) return undefined;
  try {
    return fastifyCookie.parse(cookie)[SESSION_COOKIE];
  } catch {
    return undefined;
  }
}

/**
 * The token proves a terminal build, the session proves a signed-in counter, `unique_id` must be that counter.
 * A session that has stopped passes the same checks for its counter, so a terminal that missed the moment
 * still signs out; to anyone else it is no session at all.
 */
export async function admit(ctx: ServerContext, handshake: HandshakeInput): Promise<Admission> {
  const token = single(handshake.auth.token);
  if (token === undefined || !sameSecret(token, ctx.settings.SOCKET_TOKEN)) return refused(REFUSED.token);
  if (single(handshake.query.group) !== COUNTER_GROUP) return refused(REFUSED.group);
  const session = sessionOf(handshake.headers.cookie);
  const named = single(handshake.query.unique_id);
  const use = await ctx.sessions.use(session);
  if (use) {
    const counter = use.counter;
    if (counter.banned) return refused(REFUSED.session);
    if (!sameName(named, counter.username)) return refused(REFUSED.counter);
    return { kind: 'counter', counter, session: session! };
  }
  const stopped = await ctx.sessions.stopped(session);
  if (!stopped) return refused(REFUSED.session);
  const owner = await ctx.counters.byId(stopped.counterId);
  if (!owner || !sameName(named, owner.username)) return refused(REFUSED.counter);
  return { kind: 'stopped', message: stopped.reason };
}

/**
 * The upgrade's answer is the one moment a socket can set a cookie, and the handshake that follows renews
 * the session; without the cookie sent again the browser would drop it while the session lives on.
 */
export async function renewedCookie(ctx: ServerContext, req: IncomingMessage): Promise<string | undefined> {
  const session = sessionOf(req.headers.cookie);
  return session && (await ctx.sessions.renewalDue(session)) ? sessionCookieHeader(ctx, req, session) : undefined;
}
