import {
  type Endpoint,
  type Envelope,
  isEnvelope,
  type RecordOf,
  type RequestOf,
  ROOT_PROBE_PATH,
} from '@miraventola/protocol';
import type { HttpClient, HttpReply } from '../base/ports';

/** Why a request took its failure path. */
export type FailureKind = 'no-reply' | 'error-status' | 'not-json';

export class RequestFailed extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
  ) {
    super(`request failed: ${kind}${status ? ` ${status}` : ''}`);
  }
}

/**
 * How a request ended: every screen's request functions answer with it. An error status has already shown
 * the no-internet modal (or, for a cancel, been logged) by the time a caller sees it. `unlisted`: the reply
 * had a status but no list of extras, read as an empty one.
 */
export type Outcome<T> = { ok: true; reply: Envelope<T>; unlisted?: boolean } | { ok: false; kind: FailureKind };

const isError = (status: number) => status < 200 || status >= 300;

/**
 * A reply without a text `status` is as good as no JSON at all. One with a status but no list of extras
 * still says what it says: a refusal that leaves out `extras` must read as a refusal, not as a dead network.
 */
function parseEnvelope<T>(reply: HttpReply): { envelope: Envelope<T>; listed: boolean } | undefined {
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return undefined;
  }
  if (isEnvelope(body)) return { envelope: body as Envelope<T>, listed: true };
  if (typeof body !== 'object' || body === null || typeof (body as { status?: unknown }).status !== 'string') {
    return undefined;
  }
  return { envelope: { ...(body as Omit<Envelope<T>, 'extras'>), extras: [] }, listed: false };
}

type Fields = Record<string, string | number | boolean>;

/** The two request styles of the game server, with their failure paths. */
export class Api {
  constructor(
    readonly base: string,
    private readonly http: HttpClient,
    private readonly showNoInternet: () => void,
    private readonly log: (...args: unknown[]) => void = console.warn,
  ) {}

  url(path: string): string {
    return `${this.base}${path}`;
  }

  /** Form request: no reply, an error status and a body that is not JSON all reject alike. */
  async form<E extends Endpoint>(endpoint: E, fields?: RequestOf<E> & Fields): Promise<Envelope<RecordOf<E>>> {
    const text: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields ?? {})) text[k] = String(v);
    let reply: HttpReply;
    try {
      reply = await this.http.post(this.url(endpoint.path), { kind: 'form', fields: text });
    } catch {
      throw new RequestFailed('no-reply');
    }
    if (isError(reply.status)) throw new RequestFailed('error-status', reply.status);
    const parsed = parseEnvelope<RecordOf<E>>(reply);
    if (!parsed) throw new RequestFailed('not-json', reply.status);
    return parsed.envelope;
  }

  /**
   * JSON request: an error status shows the no-internet modal; no reply or a body that is not JSON
   * ends quietly. Callers with their own failure rule read the outcome's kind.
   */
  async json<E extends Endpoint>(endpoint: E, fields?: RequestOf<E>): Promise<Outcome<RecordOf<E>>> {
    let reply: HttpReply;
    try {
      reply =
        endpoint.style === 'json-no-body'
          ? await this.http.post(this.url(endpoint.path), { kind: 'none' })
          : await this.http.post(this.url(endpoint.path), {
              kind: 'json',
              fields: (fields ?? {}) as Record<string, unknown>,
            });
    } catch (err) {
      this.log(endpoint.path, 'no reply', err);
      return { ok: false, kind: 'no-reply' };
    }
    if (isError(reply.status)) {
      // A failed cancel is only logged: the ticket list it came from stays usable.
      if (endpoint.style === 'json-cancel') this.log(endpoint.path, 'error status', reply.status);
      else this.showNoInternet();
      return { ok: false, kind: 'error-status' };
    }
    const parsed = parseEnvelope<RecordOf<E>>(reply);
    if (!parsed) {
      this.log(endpoint.path, 'reply is not an envelope');
      return { ok: false, kind: 'not-json' };
    }
    return parsed.listed ? { ok: true, reply: parsed.envelope } : { ok: true, reply: parsed.envelope, unlisted: true };
  }

  /**
   * A JSON request whose caller reads the body whatever the status says; it rejects only when no reply
   * came or the body is not JSON.
   */
  async jsonBody<E extends Endpoint>(endpoint: E, fields: RequestOf<E>): Promise<unknown> {
    let reply: HttpReply;
    try {
      reply = await this.http.post(this.url(endpoint.path), {
        kind: 'json',
        fields: fields as Record<string, unknown>,
      });
    } catch {
      throw new RequestFailed('no-reply');
    }
    try {
      return JSON.parse(reply.text) as unknown;
    } catch {
      throw new RequestFailed('not-json', reply.status);
    }
  }

  /** The Retry controls' question: does the server root answer with a success status? */
  async probeRoot(): Promise<boolean> {
    try {
      return !isError((await this.http.get(this.url(ROOT_PROBE_PATH))).status);
    } catch {
      return false;
    }
  }
}

/** `extras[0]` as a record, or nothing when the reply carries none; its fields are still unchecked. */
export function first<T>(reply: Envelope<T>): Partial<T> | undefined {
  const record: unknown = reply.extras[0];
  return typeof record === 'object' && record !== null ? (record as Partial<T>) : undefined;
}

/**
 * One form request by the screens' rule: whatever fails on the way (no reply, an error status, no JSON)
 * is handed to `noReply` before the caller sees the failed outcome.
 */
export async function askForm<E extends Endpoint>(
  api: Pick<Api, 'form'>,
  endpoint: E,
  fields: (RequestOf<E> & Fields) | undefined,
  noReply: () => void,
): Promise<Outcome<RecordOf<E>>> {
  try {
    return { ok: true, reply: await api.form(endpoint, fields) };
  } catch (err) {
    noReply();
    return { ok: false, kind: err instanceof RequestFailed ? err.kind : 'no-reply' };
  }
}
