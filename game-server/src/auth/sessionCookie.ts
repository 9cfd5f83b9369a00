import type { IncomingMessage } from 'node:http';
import { fastifyCookie, type SerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Arrival, arrivalOf, isCrossSite, isListed } from '../http/origins';
import type { Settings } from '../settings';
import { SESSION_COOKIE, STOPPED_KEPT_MS } from './sessions';

/** What a cookie's options are read from; the server's context is one. */
export interface CookieSettings {
  settings: Settings;
}

/** The origins a browser counts as secure without HTTPS, and so keeps a Secure cookie from. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function options(ctx: CookieSettings, arrival: Arrival): SerializeOptions {
  // A browser sends a cookie along with a request from another site only if it is SameSite=None, and takes
  // that only with Secure, which it drops from plain HTTP. Over plain HTTP the listed origin is more likely
  // this server's own pages behind a proxy that rewrote Host, so the cookie stays as a same-site one.
  const canBeSecure = arrival.https || LOOPBACK.has(arrival.hostname);
  const crossSite = canBeSecure && isListed(ctx.settings, arrival.origin) && isCrossSite(arrival.origin, arrival);
  return {
    path: '/',
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'lax',
    secure: crossSite || arrival.https,
    // Outlives the session, so that a terminal back after it stopped still shows which one it was.
    maxAge: ctx.settings.SESSION_HOURS * 3600 + STOPPED_KEPT_MS / 1000,
  };
}

export function setSessionCookie(
  ctx: CookieSettings,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  reply.setCookie(SESSION_COOKIE, token, options(ctx, arrivalOf(ctx.settings, request.raw)));
}

export function sessionCookieHeader(ctx: CookieSettings, req: IncomingMessage, token: string): string {
  return fastifyCookie.serialize(SESSION_COOKIE, token, options(ctx, arrivalOf(ctx.settings, req)));
}
