import type { IncomingMessage } from 'node:http';
import { fastifyCookie } from '@fastify/cookie';
import { COUNTER_GROUP } from '@miraventola/protocol';
import { sameSecret } from '../auth/secrets';
import { SESSION_COOKIE } from '../auth/sessions';
import type { ServerContext } from '../context';
import { unbanned } from '../http/define';
import { sessionCookieHeader } from '../http/sessionCookie';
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

export type Admission = { ok: true; counter: Counter; session: string } | { ok: false; reason: string };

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

/** The token proves a terminal build, the session proves a signed-in counter, `unique_id` must be that counter. */
export function admit(ctx: ServerContext, handshake: HandshakeInput): Admission {
  const token = single(handshake.auth.token);
  if (token === undefined || !sameSecret(token, ctx.settings.SOCKET_TOKEN)) return { ok: false, reason: REFUSED.token };
  if (single(handshake.query.group) !== COUNTER_GROUP) return { ok: false, reason: REFUSED.group };
  const session = sessionOf(handshake.headers.cookie);
  const use = ctx.sessions.use(session);
  const counter = use && unbanned(ctx, use.counterId);
  if (!session || !counter) return { ok: false, reason: REFUSED.session };
  const named = single(handshake.query.unique_id);
  if (named === undefined || named.toLowerCase() !== counter.username.toLowerCase())
    return { ok: false, reason: REFUSED.counter };
  return { ok: true, counter, session };
}

/**
 * The upgrade's answer is the one moment a socket can set a cookie, and the handshake that follows renews
 * the session; without the cookie sent again the browser would drop it while the session lives on.
 */
export function renewedCookie(ctx: ServerContext, req: IncomingMessage): string | undefined {
  const session = sessionOf(req.headers.cookie);
  return session && ctx.sessions.renewalDue(session) ? sessionCookieHeader(ctx, req, session) : undefined;
}
