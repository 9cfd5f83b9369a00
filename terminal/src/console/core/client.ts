/*
 * Sends the console's requests and turns each outcome, good or bad, into an Answer, so callers
 * test ok instead of catching errors. Everything goes through ask, which adds the headers, calls
 * the injected Http and checks the reply's shape. A successful me or signIn also stores the
 * session's user and CSRF token, which later POSTs send back; one of them must succeed before
 * signedIn can be read.
 */
import {
  CSRF_HEADER,
  OFFICE_PATHS,
  type OfficeReply,
  type OfficeSignIn,
  officeCommandPath,
} from '@miraventola/protocol';

export interface HttpAnswer {
  status: number;
  json(): Promise<unknown>;
}

export type Http = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
) => Promise<HttpAnswer>;

/** What every answer comes to on the page: a reply, or the words of what went wrong. */
export type Answer<T> = { ok: true; data: T; message: string } | { ok: false; status: number; message: string };

/**
 * Only the envelope is checked; data is later cast to the caller's type as it stands.
 */
const isReply = (x: unknown): x is OfficeReply =>
  typeof x === 'object' &&
  x !== null &&
  typeof (x as OfficeReply).ok === 'boolean' &&
  typeof (x as OfficeReply).message === 'string';

/** The office API for the console: reads by GET, acts by POST with the session's CSRF token. */
export class OfficeClient {
  private csrf = '';
  signedIn: OfficeSignIn | undefined;

  constructor(private readonly http: Http) {}

  async me(): Promise<Answer<OfficeSignIn>> {
    return this.remember(await this.ask<OfficeSignIn>('GET', OFFICE_PATHS.me));
  }

  async signIn(username: string, password: string): Promise<Answer<OfficeSignIn>> {
    return this.remember(await this.ask<OfficeSignIn>('POST', OFFICE_PATHS.signIn, { username, password }));
  }

  async signOut(): Promise<void> {
    // The token is cleared after the request, because this POST has to carry it.
    await this.ask('POST', OFFICE_PATHS.signOut, {});
    this.signedIn = undefined;
    this.csrf = '';
  }

  read<T>(command: string, args: Record<string, string>): Promise<Answer<T>> {
    // Blank filters are dropped: { name: '', from: 'x' } becomes ?from=x.
    const query = new URLSearchParams(Object.entries(args).filter(([, v]) => v !== '')).toString();
    return this.ask<T>('GET', `${officeCommandPath(command)}${query ? `?${query}` : ''}`);
  }

  act<T>(command: string, body: Record<string, unknown>): Promise<Answer<T>> {
    return this.ask<T>('POST', officeCommandPath(command), body);
  }

  private remember(answer: Answer<OfficeSignIn>): Answer<OfficeSignIn> {
    // A failed answer leaves the stored user and token as they were.
    if (answer.ok) {
      this.signedIn = answer.data;
      this.csrf = answer.data.csrf;
    }
    return answer;
  }

  private async ask<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method === 'POST' && this.csrf) headers[CSRF_HEADER] = this.csrf;
    let answer: HttpAnswer;
    try {
      answer = await this.http(url, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
    } catch {
      // Status 0 marks a request that got no HTTP answer.
      return { ok: false, status: 0, message: 'The server does not answer. Check the connection and try again.' };
    }
    const reply = await answer.json().catch(() => undefined);
    if (!isReply(reply))
      return { ok: false, status: answer.status, message: `The server sent an unreadable answer (${answer.status}).` };
    // Both signs must be good: ok true with status 403 still counts as a failure.
    if (!reply.ok || answer.status >= 400) return { ok: false, status: answer.status, message: reply.message };
    return { ok: true, data: reply.data as T, message: reply.message };
  }
}
