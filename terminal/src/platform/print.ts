import { isEnvelope, PRINT_BRIDGE_PATH, SUCCESS, type TerminalSettings } from '@miraventola/protocol';
import type { Clock, Millis } from '../base/ports';
import type { Printer } from '../printing/printer';
import { rawbtBytes } from '../printing/rawbt';
import { systemClock } from './clock';

export type PrintHandOff = Printer['handOff'];
export type PrintChannel = TerminalSettings['PRINT_CHANNEL'];
type Send = (url: string, init: RequestInit) => Promise<Response>;

/** Between two `rawbt:` addresses; enough for the web view to pass the first to the RawBT app. */
export const RAWBT_GAP_MS: Millis = 300;

/**
 * The web view passes a `rawbt:` address to the RawBT app; it throws only if the view refuses the URL.
 * A web view takes only the last navigation of a task, so receipts that come together (several
 * acceptances in one socket read) are handed over one per task, each a short gap after the one before;
 * a lone receipt still goes at once.
 */
export function rawbtHandOff(
  navigate: (url: string) => void = (url) => {
    window.location.href = url;
  },
  clock: Pick<Clock, 'setTimeout' | 'now'> = systemClock,
  gap: Millis = RAWBT_GAP_MS,
): PrintHandOff {
  let free = Number.NEGATIVE_INFINITY;
  return (url) => {
    const now = clock.now();
    const at = Math.max(now, free);
    free = at + gap;
    if (at === now) return navigate(url);
    return new Promise<void>((resolve, reject) => {
      clock.setTimeout(() => {
        try {
          navigate(url);
          resolve();
        } catch (err) {
          reject(err);
        }
      }, at - now);
    });
  };
}

/**
 * The same bytes, POSTed to the game server's print bridge; any answer but success is a failed print.
 * Each POST waits for the one before it to settle: two requests in flight may reach the bridge in
 * either order, and the tickets must come out in the order they were accepted.
 */
export function bridgeHandOff(apiBase: string, send: Send = (url, init) => fetch(url, init)): PrintHandOff {
  const endpoint = apiBase.replace(/\/+$/, '') + PRINT_BRIDGE_PATH;
  let previous: Promise<unknown> = Promise.resolve();
  return (url) => {
    const next = previous.then(() => post(url));
    previous = next.catch(() => {});
    return next;
  };
  async function post(url: string): Promise<void> {
    const response = await send(endpoint, {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/octet-stream' },
      body: rawbtBytes(url),
    });
    const reply: unknown = await response.json().catch(() => undefined);
    if (!response.ok || !isEnvelope(reply) || reply.status !== SUCCESS) {
      const message = isEnvelope(reply) ? reply.message : '';
      throw new Error(`print bridge answered ${response.status} ${message}`.trim());
    }
  }
}

export function createPrintHandoff(channel: PrintChannel | undefined, apiBase: string): PrintHandOff {
  return channel === 'bridge' ? bridgeHandOff(apiBase) : rawbtHandOff();
}

/** `alert` is the screen's own popup: a blocking dialog would stall its draw tick. */
export function browserPrinter(
  channel: PrintChannel | undefined,
  apiBase: string,
  alert: (text: string) => void,
): Printer {
  return {
    handOff: createPrintHandoff(channel, apiBase),
    alert,
    log: (...parts) => console.log(...parts),
  };
}
