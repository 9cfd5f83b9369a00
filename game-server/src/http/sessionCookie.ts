import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { fastifyCookie, type SerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, STOPPED_KEPT_MS } from '../auth/sessions';
import type { ServerContext } from '../context';

/** What the cookie's attributes depend on, read off an API request or a socket upgrade alike. */
interface Arrival {
  https: boolean;
}

function options(ctx: ServerContext, arrival: Arrival): SerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: arrival.https,
    // Outlives the session, so that a terminal back after it stopped still shows which one it was.
    maxAge: ctx.settings.SESSION_HOURS * 3600 + STOPPED_KEPT_MS / 1000,
  };
}

export function setSessionCookie(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  reply.setCookie(SESSION_COOKIE, token, options(ctx, { https: request.protocol === 'https' }));
}

/** The socket's upgrade never passes through fastify, so its scheme is read as fastify would read it. */
export function sessionCookieHeader(ctx: ServerContext, req: IncomingMessage, token: string): string {
  const forwarded = req.headers['x-forwarded-proto'];
  const https =
    ctx.settings.TRUST_PROXY && forwarded
      ? String(forwarded).split(',').at(-1)?.trim() === 'https'
      : (req.socket as TLSSocket).encrypted === true;
  return fastifyCookie.serialize(SESSION_COOKIE, token, options(ctx, { https }));
}
