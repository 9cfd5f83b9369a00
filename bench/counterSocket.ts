import { type ClientToServerEvents, COUNTER_GROUP, type ServerToClientEvents } from '@miraventola/protocol';
import { io, type Socket } from 'socket.io-client';

export type CounterSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A counter's socket as a terminal opens it, already signed in by its cookie; no reconnection, so a drop shows. */
export function openCounterSocket(
  url: string,
  token: string,
  name: string,
  cookie: string,
  timeoutMs: number,
): Promise<CounterSocket> {
  const socket: CounterSocket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: timeoutMs,
    auth: { token },
    query: { group: COUNTER_GROUP, unique_id: name },
    extraHeaders: { cookie },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/**
 * Opens a socket for each of `items`, `atOnce` at a time: a few hundred upgrades at once are what a loopback
 * server takes without refusing, and the failures are counted by their message.
 */
export async function openInBatches<T extends { name: string; cookie: string }>(
  url: string,
  token: string,
  items: readonly T[],
  timeoutMs: number,
  atOnce = 200,
): Promise<{ opened: (T & { socket: CounterSocket })[]; failures: Record<string, number> }> {
  const opened: (T & { socket: CounterSocket })[] = [];
  const failures: Record<string, number> = {};
  for (let i = 0; i < items.length; i += atOnce) {
    const batch = items.slice(i, i + atOnce);
    const results = await Promise.allSettled(
      batch.map((c) => openCounterSocket(url, token, c.name, c.cookie, timeoutMs)),
    );
    for (const [j, r] of results.entries()) {
      if (r.status === 'fulfilled') opened.push({ ...batch[j]!, socket: r.value });
      else failures[r.reason.message] = (failures[r.reason.message] ?? 0) + 1;
    }
  }
  return { opened, failures };
}
