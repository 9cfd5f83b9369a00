import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import proxyAddr from '@fastify/proxy-addr';
import { getDomain } from 'tldts';
import type { Settings } from '../settings';

/** Where a request came from and how it reached this server, for an API request and a socket upgrade alike. */
export interface Arrival {
  https: boolean;
  /** The name the client addressed this server by, without the port. */
  hostname: string;
  /** This server's origin as the client addressed it: scheme, host and port; undefined without a Host. */
  self: string | undefined;
  /** Sent by browsers with every cross-origin request and every websocket; other clients send none. */
  origin: string | undefined;
}

type Trust = (address: string, hop: number) => boolean;

const trustNobody: Trust = () => false;
const compiled = new WeakMap<readonly string[], Trust>();

/**
 * Whether a peer address is one of the proxies of `TRUST_PROXY`; fastify is given the same function, so that
 * the client address, the host and the scheme are believed on the same terms everywhere.
 */
export function proxyTrust(settings: Pick<Settings, 'TRUST_PROXY'>): Trust {
  const list = settings.TRUST_PROXY;
  if (!list) return trustNobody;
  let trust = compiled.get(list);
  if (!trust) {
    trust = proxyAddr.compile([...list]);
    compiled.set(list, trust);
  }
  return trust;
}

const lastEntry = (header: string | string[] | undefined): string | undefined =>
  header === undefined ? undefined : String(header).split(',').at(-1)?.trim();

const originOf = (scheme: string, host: string): string | undefined => {
  const address = `${scheme}://${host}`;
  return host !== '' && URL.canParse(address) ? new URL(address).origin : undefined;
};

/** Read off the raw request as fastify reads it, since a socket's upgrade never passes through fastify. */
export function arrivalOf(settings: Settings, req: IncomingMessage): Arrival {
  const peer = req.socket?.remoteAddress;
  const fromProxy = peer !== undefined && proxyTrust(settings)(peer, 0);
  const proto = fromProxy ? lastEntry(req.headers['x-forwarded-proto']) : undefined;
  const host = (fromProxy ? lastEntry(req.headers['x-forwarded-host']) : undefined) || req.headers.host || '';
  const https = proto ? proto === 'https' : (req.socket as TLSSocket | undefined)?.encrypted === true;
  return {
    https,
    hostname: URL.canParse(`http://${host}`) ? new URL(`http://${host}`).hostname : host,
    self: originOf(https ? 'https' : 'http', host),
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
 * own origin (scheme, host and port alike), a listed terminal, or no page at all (a program, which sends no
 * Origin). Another port or scheme of the same host is another page, which the Lax cookie would still follow.
 */
export function socketOriginAllowed(settings: Settings, arrival: Arrival): boolean {
  const { origin } = arrival;
  if (origin === undefined || isListed(settings, origin)) return true;
  return arrival.self !== undefined && URL.canParse(origin) && new URL(origin).origin === arrival.self;
}
