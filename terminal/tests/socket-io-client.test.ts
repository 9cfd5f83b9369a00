/*
 * Drives the Socket.IO client frame by frame over fake sockets and a fake clock. A connection
 * opens with the server's "0" frame, the client answers with "40" and its token, and the server's
 * own "40" completes it. Events emitted before that point are held and then sent in order. Lost
 * connections are retried with growing waits, while a refusal or a server disconnect ends the
 * retries until connect() is called again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/platform/clock';
import { SocketIoClient, type WireSocket } from '../src/platform/socketIoClient';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface FakeWire extends WireSocket {
  url: string;
  sent: string[];
  closed: boolean;
  /** A frame from the server. */
  hear(data: string): void;
  /**
   * The connection ends from the far side, without the client having called close().
   */
  drop(): void;
}

/**
 * The two intervals here set how long silence is tolerated: 25,000 + 20,000 = 45,000 ms.
 */
const OPEN_FRAME = '0{"sid":"e1","upgrades":[],"pingInterval":25000,"pingTimeout":20000,"maxPayload":1000000}';
const OPTIONS = {
  auth: { token: 'tok' },
  query: { group: 'counter', unique_id: 'demo' },
  reconnectionDelayMax: 5000,
  reconnectionAttempts: Number.POSITIVE_INFINITY,
};

/**
 * Each opened socket is kept in wires, so its length counts connection attempts and last() is the
 * current one. The random source is fixed at 0.5 to make the reconnect waits repeatable.
 */
function client(base = 'https://game.example:8443') {
  const wires: FakeWire[] = [];
  const log = vi.fn();
  const open = (url: string): WireSocket => {
    const wire: FakeWire = {
      url,
      sent: [],
      closed: false,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data: string) {
        this.sent.push(data);
      },
      // Only marks the wire as closed and raises no close event, so a test that wants the client
      // to see a loss must call drop().
      close() {
        this.closed = true;
      },
      hear(data) {
        this.onmessage?.call(this as unknown as WebSocket, { data } as MessageEvent);
      },
      drop() {
        this.onclose?.call(this as unknown as WebSocket, {} as CloseEvent);
      },
    };
    wires.push(wire);
    return wire;
  };
  const socket = new SocketIoClient(base, OPTIONS, { open, clock: systemClock, random: () => 0.5, log });
  const last = () => wires.at(-1)!;
  // Plays the server's two frames of a successful connection; without both, emitted events stay
  // held.
  const handshake = () => {
    last().hear(OPEN_FRAME);
    last().hear('40{"sid":"s1"}');
  };
  return { socket, wires, last, handshake, log };
}

describe('the counter channel over a WebSocket', () => {
  it('opens with the query, authenticates, and sends what was emitted before the connection in order', () => {
    const { socket, last } = client();
    socket.connect();
    expect(last().url).toBe(
      'wss://game.example:8443/socket.io/?group=counter&unique_id=demo&EIO=4&transport=websocket',
    );
    socket.emit('manual_connect', { user_id: 'demo' });
    socket.emit('heartbeat', 'demo');
    // Nothing may go out before the server's open frame, not even the token.
    expect(last().sent).toEqual([]);
    last().hear(OPEN_FRAME);
    expect(last().sent).toEqual(['40{"token":"tok"}']);
    last().hear('40{"sid":"s1"}');
    // Emitted after the connection is up, so it must follow the two held events and not overtake
    // them.
    socket.emit('heartbeat', 'demo');
    expect(last().sent.slice(1)).toEqual([
      '42["manual_connect",{"user_id":"demo"}]',
      '42["heartbeat","demo"]',
      '42["heartbeat","demo"]',
    ]);
    expect(socket.active).toBe(true);
  });

  it('hands each event to its handlers, and a bad frame or a failing handler stops nothing', () => {
    const { socket, last, handshake, log } = client();
    const seen: unknown[] = [];
    // Registered first on purpose: its throw must not keep the second handler of the same event
    // from running.
    socket.on('fund_transfer', () => {
      throw new Error('handler broke');
    });
    socket.on('fund_transfer', (p: unknown) => void seen.push(p));
    socket.on('bidd_success', (p: unknown) => void seen.push(p));
    socket.connect();
    handshake();
    last().hear('42["fund_transfer",{"amount":5,"type":"credit"}]');
    last().hear('42{not json');
    last().hear('42[7]');
    // The 12 between the packet type and the payload is an acknowledgement id; the event must
    // still be delivered with its payload intact.
    last().hear('4212["bidd_success",{"ticket_id":"T1"}]');
    last().hear('6');
    expect(seen).toEqual([{ amount: 5, type: 'credit' }, { ticket_id: 'T1' }]);
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('answers pings, and takes a server gone quiet for lost', () => {
    const { socket, wires, last, handshake } = client();
    socket.connect();
    handshake();
    last().hear('2');
    expect(last().sent.at(-1)).toBe('3');
    // No time has passed since the ping, so the limit falls at exactly 45,000 ms. The quiet socket
    // is closed then, and a new one is opened within the next second.
    vi.advanceTimersByTime(45_000 - 1);
    expect(last().closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(wires[0]!.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(wires).toHaveLength(2);
  });

  it('comes back after a dropped connection, each wait longer up to the ceiling, sending what was held', () => {
    const { socket, wires, last, handshake } = client('http://127.0.0.1:8080');
    const errors: string[] = [];
    socket.on('connect_error', (err: Error) => void errors.push(err.message));
    socket.connect();
    handshake();
    last().drop();
    // Emitted while there is no connection, so it has to survive four failed attempts before it is
    // sent.
    socket.emit('bid_placed', { ticket_id: 'T9' });
    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      const before = wires.length;
      let waited = 0;
      // Advances in steps of 100 ms until a new socket appears, so each wait is measured to that
      // precision.
      while (wires.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      // The fifth attempt is left open so that the handshake below can succeed.
      if (attempt < 4) last().drop();
    }
    // The wait doubles from 1000 to 4000; the next would be 8000 and is held at
    // reconnectionDelayMax, 5000.
    expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);
    // Four errors for five drops: the first drop ended an established connection, while the other
    // four cut off attempts that had not completed.
    expect(errors).toHaveLength(4);
    expect(last().url.startsWith('ws://127.0.0.1:8080/socket.io/?')).toBe(true);
    handshake();
    expect(last().sent).toEqual(['40{"token":"tok"}', '42["bid_placed",{"ticket_id":"T9"}]']);
    expect(socket.active).toBe(true);
  });

  it.each([
    ['refuses the handshake', '44{"message":"unauthorized: bad socket token"}', ['unauthorized: bad socket token']],
    ['sends the socket away', '41', []],
  ])('stops where the server %s, until asked to connect again', (_name, frame, errors) => {
    const { socket, wires, last } = client();
    const seen: string[] = [];
    socket.on('connect_error', (err: Error) => void seen.push(err.message));
    socket.connect();
    last().hear(OPEN_FRAME);
    // A disconnect makes sense only after the socket was accepted, whereas a refusal arrives in
    // place of that acceptance.
    if (frame === '41') last().hear('40{"sid":"s1"}');
    last().hear(frame);
    expect(seen).toEqual(errors);
    expect(socket.active).toBe(false);
    expect(last().closed).toBe(true);
    // A minute is far beyond the 5000 ms ceiling, so a retry still pending would have opened a
    // second socket by now.
    vi.advanceTimersByTime(60_000);
    expect(wires).toHaveLength(1);
    socket.connect();
    expect(wires).toHaveLength(2);
    expect(socket.active).toBe(true);
  });
});
