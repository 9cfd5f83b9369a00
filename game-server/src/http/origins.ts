import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { getDomain } from 'tldts';
import type { Settings } from '../settings';

/** Where a request came from and how it reached this server, for an API request and a socket upgrade alike. */
export interface Arrival {
  https: boolean;
  /** The name the client addressed this server by, without the port. */
  hostname: string;
  /** Sent by browsers with every cross-origin request and every websocket; other clients send none. */
  origin: string | undefined;
}

const lastEntry = (header: string | string[] | undefined): string | undefined =>
  header === undefined ? undefined : String(header).split(',').at(-1)?.trim();

/** Read off the raw request as fastify reads it, since a socket's upgrade never passes through fastify. */
export function arrivalOf(settings: Settings, req: IncomingMessage): Arrival {
  const proto = settings.TRUST_PROXY ? lastEntry(req.headers['x-forwarded-proto']) : undefined;
  const host =
    (settings.TRUST_PROXY ? lastEntry(req.headers['x-forwarded-host']) : undefined) || req.headers.host || '';
  return {
    https: proto ? proto === 'https' : (req.socket as TLSSocket | undefined)?.encrypted === true,
    hostname: URL.canParse(`http://${host}`) ? new URL(`http://${host}`).hostname : host,
    origin: typeof req.headers.origin === 'string' ? req.headers.origin : undefined,
  };
}

export const isListed = (settings: Settings, origin: string | undefined): origin is string =>
  origin !== undefined && settings.TERMINAL_ORIGINS.includes(origin);

/** A browser counts hosts under one registrable domain as one site; an address or a single name is its own. */
const siteOf = (hostname: string) => getDomain(hostname, { allowPrivateDomains: true }) ?? hostname;

/** As a browser judges it for SameSite: another scheme or another registrable domain, not just another port. */
export function isCrossSite(origin: string, arrival: Arrival): boolean {
  const page = new URL(origin);
  return page.protocol !== (arrival.https ? 'https:' : 'http:') || siteOf(page.hostname) !== siteOf(arrival.hostname);
}

/**
 * Browsers apply no CORS to a websocket, so the page it comes from is checked here: a page of this server's
 * own host, a listed terminal, or no page at all (a program, which sends no Origin).
 */
export function socketOriginAllowed(settings: Settings, arrival: Arrival): boolean {
  const { origin } = arrival;
  if (origin === undefined || isListed(settings, origin)) return true;
  return URL.canParse(origin) && new URL(origin).hostname === arrival.hostname;
}
