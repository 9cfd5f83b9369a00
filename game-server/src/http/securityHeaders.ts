import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** The websocket form of a listed origin, which a page's socket connects to. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * What the built terminal needs and nothing more: its scripts, styles, sounds and pictures come from its own
 * origin (the build inlines small pictures and sounds as `data:` addresses), and it talks to its own origin and the
 * listed terminal origins, over HTTP and websocket.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const listed = settings.TERMINAL_ORIGINS.flatMap((origin) => [origin, socketOrigin(origin)]);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' data:",
    "font-src 'self'",
    `connect-src ${["'self'", ...listed].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every reply carries, whoever writes it. */
export function securityHeaderSet(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Every reply gets them, pages, files, refusals and preflights alike; a JSON reply is never kept by a cache. */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaderSet(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^application\/json\b/i.test(type)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
