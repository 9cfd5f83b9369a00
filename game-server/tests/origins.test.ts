/*
 * Checks how the server works out the host and scheme a request arrived at, and which pages may
 * open a socket to it. Both start from bare request objects, so no server runs. arrivalOf reads
 * the headers under the given settings, and socketOriginAllowed then compares the page's origin
 * with that arrival and with the listed terminal origins. The cases turn on one rule: forwarded
 * headers count only when the peer address belongs to a trusted proxy.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { arrivalOf, socketOriginAllowed } from '../src/http/origins';
import { parseSettings, type Settings } from '../src/settings';

const PROXY = '10.0.0.5';

/**
 * The two tokens are set after parsing, as fixed 32-character fillers; the cases depend only on
 * the proxy and origin settings.
 */
const settingsWith = (trustProxy: string, origins = ''): Settings => ({
  ...parseSettings({ TRUST_PROXY: trustProxy, TERMINAL_ORIGINS: origins }),
  ADMIN_TOKEN: 'a'.repeat(32),
  SOCKET_TOKEN: 's'.repeat(32),
});

/**
 * Carries only headers, the peer address and an unencrypted socket, so https can come out true
 * only by way of a forwarded scheme. Unless told otherwise, the request comes from the proxy.
 */
const request = (headers: Record<string, string | undefined>, from = PROXY): IncomingMessage =>
  ({ headers, socket: { encrypted: false, remoteAddress: from } }) as unknown as IncomingMessage;

/**
 * The two hosts differ on purpose, so the hostname that comes out tells which header was believed.
 */
const forwarded = { host: '127.0.0.1:8080', 'x-forwarded-host': 'pos.example.org', 'x-forwarded-proto': 'https' };

describe('where a request arrived', () => {
  it.each([
    { why: 'Host alone', trust: 'false', headers: { host: 'shop.local:8080' }, hostname: 'shop.local', https: false },
    {
      why: 'a forwarded host and scheme from a trusted proxy',
      trust: PROXY,
      headers: forwarded,
      hostname: 'pos.example.org',
      https: true,
    },
    {
      why: 'a forwarded host and scheme from a trusted range',
      trust: '127.0.0.1, 10.0.0.0/8',
      headers: forwarded,
      hostname: 'pos.example.org',
      https: true,
    },
    { why: 'forwarded headers without trust', trust: 'false', headers: forwarded, hostname: '127.0.0.1', https: false },
    // The client reached this port directly, past the proxy: what it forwards is its own word.
    {
      why: 'forwarded headers from a client that is not the proxy',
      trust: '127.0.0.1',
      headers: forwarded,
      hostname: '127.0.0.1',
      https: false,
    },
    // An empty header names no host, as fastify reads it too; taking it would refuse the server's own pages.
    {
      why: 'an empty forwarded host',
      trust: PROXY,
      headers: { host: 'shop.local:8080', 'x-forwarded-host': '' },
      hostname: 'shop.local',
      https: false,
    },
  ])('reads $why', ({ trust, headers, hostname, https }) => {
    expect(arrivalOf(settingsWith(trust), request(headers))).toMatchObject({ hostname, https });
  });

  it('admits the server’s own pages behind a proxy that sends an empty forwarded host', () => {
    const settings = settingsWith(PROXY);
    const arrival = arrivalOf(
      settings,
      request({ host: 'shop.local:8080', 'x-forwarded-host': '', origin: 'http://shop.local:8080' }),
    );
    // The origin equals the plain Host, port included, so it is admitted only if the empty
    // forwarded host was passed over.
    expect(socketOriginAllowed(settings, arrival)).toBe(true);
  });
});

describe('the page a socket may come from', () => {
  const LISTED = 'https://terminal.example.net';
  // An origin is scheme, host and port together, and a difference in one of them is enough to
  // refuse it. A request without an origin does not come from a page and is let in, while the text
  // 'null', which browsers send for an opaque origin, is refused.
  it.each([
    { why: 'no page (a program)', origin: undefined, allowed: true },
    { why: 'the server’s own origin', origin: 'http://shop.local:8080', allowed: true },
    { why: 'a listed terminal origin', origin: LISTED, allowed: true },
    { why: 'another port of the same host', origin: 'http://shop.local:1', allowed: false },
    { why: 'the same host’s default port', origin: 'http://shop.local', allowed: false },
    { why: 'another scheme of the same host', origin: 'https://shop.local:8080', allowed: false },
    { why: 'another host', origin: 'http://other.local:8080', allowed: false },
    { why: 'an opaque origin', origin: 'null', allowed: false },
    { why: 'a listed origin on another port', origin: 'https://terminal.example.net:8443', allowed: false },
  ])('$why: $allowed', ({ origin, allowed }) => {
    const settings = settingsWith('false', LISTED);
    const arrival = arrivalOf(settings, request({ host: 'shop.local:8080', origin }));
    expect(socketOriginAllowed(settings, arrival)).toBe(allowed);
  });

  // Behind the proxy the server's own origin is the public one, so the inner address is refused
  // even though it is what Host says. The last case sends the same headers from another address;
  // they are then ignored, and the public origin no longer matches.
  it.each([
    { why: 'the public origin the proxy forwards', origin: 'https://pos.example.org', from: PROXY, allowed: true },
    { why: 'the address behind the proxy', origin: 'http://127.0.0.1:8080', from: PROXY, allowed: false },
    {
      why: 'the forwarded origin, from a client that is not the proxy',
      origin: 'https://pos.example.org',
      from: '192.168.1.9',
      allowed: false,
    },
  ])('behind a trusted proxy, $why: $allowed', ({ origin, from, allowed }) => {
    const settings = settingsWith(PROXY);
    const arrival = arrivalOf(settings, request({ ...forwarded, origin }, from));
    expect(socketOriginAllowed(settings, arrival)).toBe(allowed);
  });
});
