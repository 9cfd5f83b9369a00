import { isEnvelope, PRINT_BRIDGE_PATH, SUCCESS, type TerminalSettings } from '@miraventola/protocol';
import type { Printer } from '../printing/globalPrinting';
import { rawbtBytes } from '../printing/rawbt';

export type PrintHandOff = Printer['handOff'];
export type PrintChannel = TerminalSettings['PRINT_CHANNEL'];
type Send = (url: string, init: RequestInit) => Promise<Response>;

/** The web view passes a `rawbt:` address to the RawBT app; it throws only if the view refuses the URL. */
export function rawbtHandOff(
  navigate: (url: string) => void = (url) => {
    window.location.href = url;
  },
): PrintHandOff {
  return (url) => navigate(url);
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

export function browserPrinter(channel: PrintChannel | undefined, apiBase: string): Printer {
  return {
    handOff: createPrintHandoff(channel, apiBase),
    alert: (text) => window.alert(text),
    log: (...parts) => console.log(...parts),
  };
}
