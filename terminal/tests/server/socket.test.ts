/*
 * Tests the counter's live channel and its two handlers, for fund transfers and bans, without a
 * network. openChannel builds a CounterChannel whose connect option returns a FakeSocket, so a
 * test reads what the channel sent and pushes server events back through the listeners it
 * registered. Fake timers drive the heartbeat and the delayed reconnect. The handler tests skip
 * the channel and work on in-memory stores and vaults.
 */
import type { FundTransferPayload } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';
import { memoryVault } from '../../src/platform/vault';
import {
  applyFundTransfer,
  bannedHandler,
  type ChannelOptions,
  CounterChannel,
  type CounterSocket,
  fundTransferHandler,
  type HandlerTable,
} from '../../src/server/socket';

/**
 * With never as the argument type, a listener with any parameter types can be assigned, so one map
 * can hold them all. The price is the cast in push before a call.
 */
type Listener = (...args: never[]) => unknown;

/** A stand-in for the client socket: records what goes out, lets the test play the server's side. */
class FakeSocket implements CounterSocket {
  readonly sent: [string, unknown][] = [];
  readonly listeners = new Map<string, Listener[]>();
  /**
   * Stands for the client's own flag that it is still going to reconnect by itself; the handshake
   * tests set it by hand.
   */
  active = true;
  connects = 0;

  constructor(
    readonly url: string,
    readonly options: ChannelOptions,
  ) {}

  on(event: string, listener: Listener): this {
    // Keeps earlier listeners for the same event and adds the new one last, so push calls them in
    // the order they were registered.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    // Just the first argument is recorded, so an acknowledgement callback or a second payload
    // would not show in sent.
    this.sent.push([event, args[0]]);
    return this;
  }

  connect(): this {
    this.connects += 1;
    return this;
  }

  /** What the server would push; unheard events fall on the floor, as on the real client. */
  push(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => unknown)(...args);
  }

  named(event: string): unknown[] {
    return this.sent.filter(([name]) => name === event).map(([, payload]) => payload);
  }
}

function openChannel(initial: Record<string, string> = { user_name: 'counter7' }, handlers: HandlerTable = {}) {
  const kv = memoryStore(initial);
  const store = new LocalStore(kv);
  // Stays undefined until the channel calls connect. A later connect would replace it, which lets
  // a test see whether a second socket was made.
  let socket: FakeSocket | undefined;
  const channel = new CounterChannel(
    {
      apiBase: 'http://game.test',
      token: 'tok-1',
      store,
      clock: systemClock,
      connect: (url, options) => {
        socket = new FakeSocket(url, options);
        return socket;
      },
    },
    handlers,
  );
  return {
    channel,
    kv,
    store,
    socket: () => {
      if (!socket) throw new Error('no socket yet');
      return socket;
    },
  };
}

describe('fund transfer arithmetic', () => {
  // Fractions are cut, not rounded, on both sides: 100.9 plus 1 gives 101, and 10.75 counts as 10.
  // A null balance and an unreadable amount count as 0. The type is matched exactly, and whatever
  // is not credit subtracts, so Credit turns 100 into 90.
  it.each<[string | null, FundTransferPayload['amount'], string, number]>([
    ['100', '10', 'credit', 110],
    ['100', 10, 'credit', 110],
    ['5', '20', 'debit', -15],
    ['5', 20, 'withdraw', -15],
    ['100', 10.75, 'credit', 110],
    ['100', '10.75', 'debit', 90],
    ['100.9', '1', 'credit', 101],
    [null, '10', 'credit', 10],
    ['100', '10', 'Credit', 90],
    ['100', 'lots', 'credit', 100],
  ])('balance %s, amount %j, type %s gives %i', (balance, amount, type, expected) => {
    expect(applyFundTransfer(balance, { amount, type })).toBe(expected);
  });

  it('writes the new balance to the store and hands it to the labels, one transfer after another', () => {
    const store = new LocalStore(memoryStore({ balance: '50' }));
    const shown: number[] = [];
    const handle = fundTransferHandler(store, (points) => shown.push(points));
    handle({ username: 'ignored', amount: '10', type: 'credit' });
    // The second transfer starts from the stored 60, not from the first 50, and 60 less 100 gives
    // -40. The balance may go below zero, and it is stored as text while the labels get a number.
    handle({ username: 'ignored', amount: 100, type: 'debit' });
    expect(store.get('balance')).toBe('-40');
    expect(shown).toEqual([60, -40]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a bare number', 10],
    ['a text', 'credit 10'],
  ])('leaves the balance alone when the transfer is %s', (_name, payload) => {
    const store = new LocalStore(memoryStore({ balance: '50' }));
    const shown: number[] = [];
    const handle = fundTransferHandler(store, (points) => shown.push(points));
    handle(payload as FundTransferPayload);
    expect(store.get('balance')).toBe('50');
    // A malformed transfer must not reach the labels either, not even to show the old balance
    // again.
    expect(shown).toEqual([]);
  });
});

describe('counter channel', () => {
  beforeEach(() => {
    // Installed before a channel starts, so its interval and delays are created on the fake timers
    // that advanceTimersByTime moves.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates nothing until started', () => {
    const { socket } = openChannel();
    // The getter itself is passed, not its result, and it throws as long as connect has not been
    // called.
    expect(socket).toThrow();
  });

  it('connects over websocket only, reconnecting without limit, with the token and the counter named', () => {
    const { channel, socket } = openChannel();
    channel.start();
    expect(socket().url).toBe('http://game.test');
    expect(socket().options).toEqual({
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelayMax: 5000,
      auth: { token: 'tok-1' },
      query: { group: 'counter', unique_id: 'counter7' },
      withCredentials: true,
    });
  });

  it('sends manual_connect once at start, then a heartbeat every second with the bare user name', () => {
    const { channel, socket } = openChannel();
    channel.start();
    // manual_connect goes out during start, before any connect event has been pushed; the real
    // client holds such a message until it is connected.
    expect(socket().sent).toEqual([['manual_connect', { user_id: 'counter7' }]]);
    vi.advanceTimersByTime(999);
    expect(socket().named('heartbeat')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket().named('heartbeat')).toEqual(['counter7']);
    vi.advanceTimersByTime(2000);
    expect(socket().sent).toEqual([
      ['manual_connect', { user_id: 'counter7' }],
      ['heartbeat', 'counter7'],
      ['heartbeat', 'counter7'],
      ['heartbeat', 'counter7'],
    ]);
  });

  it('does not send manual_connect again after a reconnection, and the heartbeat keeps its start name', () => {
    const { channel, socket, store } = openChannel();
    channel.start();
    vi.advanceTimersByTime(1000);
    socket().push('disconnect', 'transport close');
    vi.advanceTimersByTime(3000);
    socket().push('connect');
    store.set('user_name', 'someone_else');
    vi.advanceTimersByTime(2000);
    expect(socket().named('manual_connect')).toHaveLength(1);
    // Time moves 1, 3 and 2 seconds, so there are six beats: the interval runs on while
    // disconnected. The name is the one read at start, so the later change in the store does not
    // reach it.
    expect(socket().named('heartbeat')).toEqual(Array(6).fill('counter7'));
  });

  it('tells its screen of every connection, the first and each one after a reconnection', () => {
    const { channel, socket } = openChannel();
    const heard: number[] = [];
    channel.onConnect(() => heard.push(1));
    channel.onConnect(() => heard.push(2));
    channel.start();
    expect(heard).toEqual([]);
    socket().push('connect');
    socket().push('disconnect', 'transport close');
    socket().push('connect');
    // Both listeners hear both connections, in the order they were added. They were registered
    // before start, when no socket existed yet.
    expect(heard).toEqual([1, 2, 1, 2]);
  });

  it('starts only once per page', () => {
    const { channel, socket } = openChannel();
    channel.start();
    const first = socket();
    channel.start();
    expect(socket()).toBe(first);
    // A second start that reused the socket but repeated its opening message would pass the
    // identity check above, so the count is checked as well.
    expect(first.named('manual_connect')).toHaveLength(1);
  });

  it('hears only the events of its table and drops the rest', () => {
    const banned = vi.fn();
    const { channel, socket } = openChannel(undefined, { banned });
    channel.start();
    // The first argument is undefined so that the default user name applies. Besides the table's
    // banned, the channel listens to connect and connect_error for its own use, so the pushed
    // fund_transfer finds no listener.
    expect([...socket().listeners.keys()].sort()).toEqual(['banned', 'connect', 'connect_error']);
    socket().push('fund_transfer', { username: 'counter7', amount: 5, type: 'credit' });
    socket().push('banned', { message: 'closed by the operator' });
    expect(banned).toHaveBeenCalledExactlyOnceWith({ message: 'closed by the operator' });
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'after a failed handshake with the client active=%s, reconnects by hand %i time(s) after 5 s',
    (active, expected) => {
      const { channel, socket } = openChannel();
      channel.start();
      socket().active = active;
      socket().push('connect_error', new Error('refused'));
      // A second failure inside the same five seconds must not add another dial: the inactive case
      // still expects one connect. While the client is active it redials by itself, and the
      // channel adds nothing.
      socket().push('connect_error', new Error('refused'));
      vi.advanceTimersByTime(4999);
      expect(socket().connects).toBe(0);
      vi.advanceTimersByTime(1);
      expect(socket().connects).toBe(expected);
    },
  );
});

describe('banned', () => {
  it('alerts first, then clears the store and the saved sign-in completely before opening the login page', async () => {
    const kv = memoryStore({ user_name: 'counter7', balance: '90', remember_me: 'true', sound: 'true' });
    const vault = memoryVault({ username_save: 'counter7', password_save: 'pw' });
    // Replaced once the handler calls clear, which gives the test control over when the vault
    // finishes.
    let releaseVault = () => {};
    const slowVault = {
      ...vault,
      clear: () =>
        new Promise<void>((resolve) => {
          releaseVault = () => void vault.clear().then(resolve);
        }),
    };
    const steps: string[] = [];
    const handle = bannedHandler({
      // The message records the number of stored entries at the moment of the call, so each step
      // shows its order and also what had been cleared by then.
      alert: (message) => steps.push(`alert ${message} store=${Object.keys(kv.dump()).length}`),
      store: new LocalStore(kv),
      vault: slowVault,
      open: (page) =>
        steps.push(`open ${page} store=${Object.keys(kv.dump()).length} vault=${Object.keys(vault.dump()).length}`),
    });
    const done = handle({ message: 'Your account is banned' });
    expect(steps).toEqual(['alert Your account is banned store=4']);
    // This works because the handler reaches the vault before it first waits. If it called clear
    // later, the empty placeholder function would run here and done would never settle.
    releaseVault();
    await done;
    // Both counts are 0 when the page opens, so the handler waited for the slow vault and did not
    // just start its clearing.
    expect(steps).toEqual(['alert Your account is banned store=4', 'open index store=0 vault=0']);
  });

  it('still leaves for the login page when the vault cannot be cleared, and alerts once for a repeated ban', async () => {
    const kv = memoryStore({ user_name: 'counter7' });
    const alert = vi.fn();
    const open = vi.fn();
    const handle = bannedHandler({
      alert,
      store: new LocalStore(kv),
      vault: { ...memoryVault(), clear: () => Promise.reject(new Error('blocked')) },
      open,
      log: () => {},
    });
    // The second ban arrives while the first is still being handled. It shares the outcome of the
    // first: one alert, with the first message, and one page change, although the vault's clear
    // rejects.
    await Promise.all([handle({ message: 'one' }), handle({ message: 'two' })]);
    expect(alert).toHaveBeenCalledExactlyOnceWith('one');
    expect(kv.dump()).toEqual({});
    expect(open).toHaveBeenCalledExactlyOnceWith('index');
  });
});
