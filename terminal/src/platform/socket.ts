import type { ChannelOptions, CounterSocket, SocketFactory } from '../server/socket';
import { systemClock } from './clock';
import { SocketIoClient } from './socketIoClient';

/** The counter channel's Socket.IO client; it buffers emits while disconnected and reconnects by itself. */
export const browserSocket: SocketFactory = (url: string, options: ChannelOptions): CounterSocket =>
  new SocketIoClient(url, options, { open: (address) => new WebSocket(address), clock: systemClock }).connect();
