import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { arrivalOf, socketOriginAllowed } from '../src/http/origins';
import { parseSettings, type Settings } from '../src/settings';

const settingsWith = (trustProxy: boolean): Settings => ({
  ...parseSettings({ TRUST_PROXY: String(trustProxy) }),
  ADMIN_TOKEN: 'a'.repeat(32),
  SOCKET_TOKEN: 's'.repeat(32),
});

const request = (headers: Record<string, string | undefined>): IncomingMessage =>
  ({ headers, socket: { encrypted: false } }) as unknown as IncomingMessage;

describe('where a request arrived', () => {
  it.each([
    { why: 'Host alone', trust: false, headers: { host: 'shop.local:8080' }, hostname: 'shop.local', https: false },
    {
      why: 'a forwarded host and scheme from a trusted proxy',
      trust: true,
      headers: { host: '127.0.0.1:8080', 'x-forwarded-host': 'pos.example.org', 'x-forwarded-proto': 'https' },
      hostname: 'pos.example.org',
      https: true,
    },
    {
      why: 'forwarded headers without trust',
      trust: false,
      headers: { host: '127.0.0.1:8080', 'x-forwarded-host': 'pos.example.org', 'x-forwarded-proto': 'https' },
      hostname: '127.0.0.1',
      https: false,
    },
    // An empty header names no host, as fastify reads it too; taking it would refuse the server's own pages.
    {
      why: 'an empty forwarded host',
      trust: true,
      headers: { host: 'shop.local:8080', 'x-forwarded-host': '' },
      hostname: 'shop.local',
      https: false,
    },
  ])('reads $why', ({ trust, headers, hostname, https }) => {
    const settings = settingsWith(trust);
    expect(arrivalOf(settings, request(headers))).toMatchObject({ hostname, https });
  });

  it('admits the server’s own pages behind a proxy that sends an empty forwarded host', () => {
    const settings = settingsWith(true);
    const arrival = arrivalOf(
      settings,
      request({ host: 'shop.local:8080', 'x-forwarded-host': '', origin: 'http://shop.local:8080' }),
    );
    expect(socketOriginAllowed(settings, arrival)).toBe(true);
  });
});
