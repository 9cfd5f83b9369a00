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
