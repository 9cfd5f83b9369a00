export const SUCCESS = 'success';
export const FAILED = 'failed';

/** Every reply of the game server has this shape. */
export interface Envelope<T = unknown> {
  status: string;
  message: string;
  extras: T[];
}

export const ok = <T>(extras: T[] = [], message = ''): Envelope<T> => ({ status: SUCCESS, message, extras });
export const refusal = (message: string): Envelope<never> => ({ status: FAILED, message, extras: [] });

/** A well-formed envelope: a text status and a list of extras; `message` may be missing. */
export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Record<string, unknown>;
  return typeof b.status === 'string' && Array.isArray(b.extras);
}
