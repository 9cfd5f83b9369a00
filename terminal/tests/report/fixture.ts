import { FAMILIES, type GameName } from '@miraventola/protocol';
import { LocalStore } from '../../src/base/keys';
import { memoryStore } from '../../src/platform/store';
import type { Printer } from '../../src/printing/printer';
import { claimRequests } from '../../src/report/requests';
import { Api } from '../../src/server/api';
import { BASE, envelope, fakeHttp, reply, type Scripted } from '../fakeHttp';

/** A printer that keeps what it was given, decoded back to the receipt text. */
export function recorder() {
  const urls: string[] = [];
  const alerts: string[] = [];
  const printer: Printer = {
    handOff: (url) => {
      urls.push(url);
    },
    alert: (text) => alerts.push(text),
    log: () => {},
  };
  const sent = () => urls.map((url) => decodeURIComponent(url.slice('rawbt:'.length)));
  return { printer, alerts, sent };
}

export const path = (game: GameName, name: string) => `${FAMILIES[game]}/${name}`;

export type Script = Record<string, Scripted | (() => Scripted | Promise<Scripted>)>;

/** The claim requests of every family over a scripted network, and what the page did with them. */
export function network(script: Script, store: Record<string, string> = {}) {
  const net = fakeHttp(script);
  const events: string[] = [];
  const api = new Api(
    BASE,
    net.http,
    () => events.push('noInternet'),
    () => {},
  );
  const kv = memoryStore({ user_name: 'counter1', ...store });
  return { ...net, events, requests: claimRequests(api), kv, store: new LocalStore(kv) };
}

/** The JSON bodies sent to one path, in order. */
export const bodies = (sent: { path: string; body?: unknown }[], to: string) =>
  sent.filter((r) => r.path === to).map((r) => (r.body as { fields?: unknown } | undefined)?.fields);

/** 2025-03-21 13:05:30 in Asia/Kolkata, the zone the tests pin; a Friday. */
export const FIXED_NOW = Date.UTC(2025, 2, 21, 7, 35, 30);

export const ok = (extras: unknown[], message = '') => reply(200, envelope(extras, 'success', message));
export const refused = (message: string) => reply(200, envelope([], 'failed', message));
