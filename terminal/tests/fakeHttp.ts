import type { HttpClient, HttpReply, RequestBody } from '../src/base/ports';

/** What the network does with one request: a reply, or nothing at all. */
export type Scripted = HttpReply | 'no-reply';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: RequestBody;
}

export const BASE = 'http://server.test';

export const reply = (status: number, text: string): HttpReply => ({ status, text });

export const envelope = (extras: unknown[], status = 'success', message = '') =>
  JSON.stringify({ status, message, extras });

/** A success reply carrying one record. */
export const okReply = (record: unknown, message = ''): HttpReply => reply(200, envelope([record], 'success', message));

/**
 * Answers by path; a path with no script is a test fault, so it throws rather than passing for no reply.
 * A script may be a function, to answer later or differently per call.
 */
export function fakeHttp(script: Record<string, Scripted | (() => Scripted | Promise<Scripted>)>) {
  const sent: SentRequest[] = [];
  const answer = async (path: string): Promise<HttpReply> => {
    const entry = script[path];
    if (entry === undefined) throw new Error(`unscripted request to ${path}`);
    const outcome = typeof entry === 'function' ? await entry() : entry;
    if (outcome === 'no-reply') throw new TypeError('Failed to fetch');
    return outcome;
  };
  const pathOf = (url: string) => {
    if (!url.startsWith(BASE)) throw new Error(`request outside the server: ${url}`);
    return url.slice(BASE.length);
  };
  const http: HttpClient = {
    post(url, body) {
      const path = pathOf(url);
      sent.push({ method: 'POST', path, body });
      return answer(path);
    },
    get(url) {
      const path = pathOf(url);
      sent.push({ method: 'GET', path });
      return answer(path);
    },
  };
  return { http, sent, to: (path: string) => sent.filter((r) => r.path === path) };
}

/** A promise settled from outside, to hold a reply back while a test looks at the waiting state. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
