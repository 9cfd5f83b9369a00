import { SERVER_EVENTS } from '@miraventola/protocol';
import type { Socket } from 'socket.io';

/** Screens one counter may have open at once, over every process together; one more closes the oldest. */
export const MAX_SCREENS = 4;

export const TOO_MANY_SCREENS = `This screen was closed: this counter opened another one, and at most ${MAX_SCREENS} screens may be open at once. Reload this page to use it again; that closes the oldest other screen.`;

/** One open screen as every process can tell of it: its socket id and when it was let in. */
export interface Screen {
  id: string;
  openedAt: number;
}

/** Milliseconds with a fraction: two sockets let in within one millisecond still have an order. */
export const preciseNow = (): number => performance.timeOrigin + performance.now();

/**
 * The ids of the screens past `cap`, the newest `cap` staying. Every process sorts the same list the same
 * way, ties broken by id, so two processes trimming at once pick the same screens.
 */
export function screensPastCap(screens: readonly Screen[], cap = MAX_SCREENS): string[] {
  const newestFirst = [...screens].sort((a, b) => b.openedAt - a.openedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return newestFirst.slice(cap).map((s) => s.id);
}

/**
 * Told why, then closed from the server's side: socket.io-client does not reconnect after that, so two
 * screens past the cap do not take turns closing each other.
 */
export function closeOldScreen(socket: Pick<Socket, 'emit' | 'disconnect'>): void {
  socket.emit(SERVER_EVENTS.server_error, { message: TOO_MANY_SCREENS });
  socket.disconnect(true);
}
