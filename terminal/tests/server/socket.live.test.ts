/*
 * Runs the real CounterChannel and browser socket against a real socket.io server on loopback, to
 * check what happens to messages sent while the server is away. startServer records what each
 * connection brings and lets the test wait for it, and handClock puts the heartbeat under the
 * test's control. The test connects, stops the server, sends three messages, then starts a second
 * server on the same port and reads them there in order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LuckyCardBid } from '@miraventola/protocol';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import type { Clock, TimerHandle } from '../../src/base/ports';
import { browserSocket } from '../../src/platform/socket';
import { memoryStore } from '../../src/platform/store';
import { CounterChannel, type CounterSocket } from '../../src/server/socket';

/** The real client against a real server on loopback: what the fake socket cannot show. */

interface Heard {
  handshake: { auth: unknown; query: unknown; transport: string };
  events: [string, unknown][];
}

/**
 * Port 0 lets the system choose a free port. The second server is given the first one's number,
 * because the client keeps dialling the address it started with.
 */
function startServer(port = 0) {
  const http = createServer();
  const io = new Server(http);
  const connections: Heard[] = [];
  const waiters: (() => void)[] = [];
  io.on('connection', (socket) => {
    const heard: Heard = {
      handshake: {
        auth: socket.handshake.auth,
        query: { ...socket.handshake.query },
        transport: socket.conn.transport.name,
      },
      events: [],
    };
    connections.push(heard);
    socket.onAny((event: string, payload: unknown) => {
      heard.events.push([event, payload]);
      // Emptying the list while waking calls each resolver once; a waiter whose condition is still
      // false adds a new one on its next round.
      for (const wake of waiters.splice(0)) wake();
    });
    for (const wake of waiters.splice(0)) wake();
  });
  const listening = new Promise<number>((resolve) => {
    http.listen(port, '127.0.0.1', () => resolve((http.address() as AddressInfo).port));
  });
  // No wake is lost, because the test and the push run without a pause between them. There is no
  // time limit here, so a condition that is never met ends with the test's own 20 seconds.
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  const close = () => new Promise<void>((resolve) => io.close(() => resolve()));
  return { listening, connections, until, close };
}

/** Heartbeats fire when the test says so, not on a wall clock. */
function handClock() {
  const beats: (() => void)[] = [];
  const clock: Clock = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
    // The interval is ignored and the callback kept, so a heartbeat goes out just when beat is
    // called. Other timers stay real, and clearInterval does nothing, so kept callbacks are not
    // removed.
    setInterval: (fn) => {
      beats.push(fn);
      return 0 as unknown as TimerHandle;
    },
    clearInterval: () => {},
    now: () => Date.now(),
  };
  return { clock, beat: () => beats.forEach((fn) => void fn()) };
}

let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run in reverse order of their adding: the second server closes before the client is
  // disconnected.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('counter channel on the real client', () => {
  it('holds what is sent while the server is down, sends it in order on return, with no second manual_connect', async () => {
    const first = startServer();
    const port = await first.listening;
    const { clock, beat } = handClock();
    let client: (CounterSocket & { disconnect(): void; connected: boolean }) | undefined;
    const channel = new CounterChannel(
      {
        apiBase: `http://127.0.0.1:${port}`,
        token: 'tok-1',
        store: new LocalStore(memoryStore({ user_name: 'counter7' })),
        clock,
        connect: (url, options) => {
          client = browserSocket(url, options) as typeof client;
          return client as CounterSocket;
        },
      },
      {},
    );
    channel.start();
    cleanup.push(() => client?.disconnect());

    await first.until(() => first.connections[0]?.events.length === 1);
    expect(first.connections[0]).toEqual({
      handshake: {
        auth: { token: 'tok-1' },
        query: expect.objectContaining({ group: 'counter', unique_id: 'counter7' }),
        transport: 'websocket',
      },
      events: [['manual_connect', { user_id: 'counter7' }]],
    });

    await first.close();
    // The server may finish closing before the client has noticed. A message sent in that gap
    // would go to the dying connection and not into the client's buffer.
    while (client?.connected) await new Promise((resolve) => setTimeout(resolve, 10));
    beat();
    // Only the event's passage through the buffer is under test, not what a bid holds.
    channel.emit('bid_placed', { n: 1 } as unknown as LuckyCardBid);
    beat();

    const second = startServer(port);
    await second.listening;
    cleanup.push(second.close);
    await second.until(() => (second.connections[0]?.events.length ?? 0) >= 3);
    expect(second.connections).toHaveLength(1);
    // The beat before the bid and the beat after it keep their places, and manual_connect is not
    // among them: it went out once, to the first server.
    expect(second.connections[0]?.events).toEqual([
      ['heartbeat', 'counter7'],
      ['bid_placed', { n: 1 }],
      ['heartbeat', 'counter7'],
    ]);
  }, 20_000);
});
