import type { ClientToServerEvents, ServerToClientEvents } from '@miraventola/protocol';
import { io, type Socket } from 'socket.io-client';
import type { ChannelOptions, CounterSocket, SocketFactory } from '../server/socket';

/** The real Socket.IO client; it buffers emits while disconnected and reconnects by itself. */
export const browserSocket: SocketFactory = (url: string, options: ChannelOptions): CounterSocket => {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, options);
  return socket;
};
