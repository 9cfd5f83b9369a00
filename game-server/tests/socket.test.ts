import { ENDPOINTS } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminError, runCommand } from '../src/admin/commands';
import { SESSION_ENDED } from '../src/auth/sessions';
import { REFUSED } from '../src/socket/handshake';
import { type Channel, type ChannelOptions, closed, type Live, type Received, record, startLive } from './helpers.live';

let live: Live;
let now: number;

beforeEach(async () => {
  now = Date.UTC(2030, 0, 15, 9, 30);
  live = await startLive({ clock: { now: () => now } });
});
afterEach(async () => {
  await live.close();
});

const refusalOf = (attempt: Promise<Channel>) =>
  attempt.then(
    () => 'connected',
    (err: Error) => err.message,
  );

const PASSWORD_CHANGED = 'Your password was changed. Please sign in again.';
const EXPIRED = 'Your sign-in has expired. Please sign in again.';

/** Everything a channel opened as a terminal opens it hears until it is closed or refused. */
async function heardUntilClosed(options: ChannelOptions): Promise<{ events: Received[]; end: string }> {
  const socket = live.open(options);
  socket.emit('manual_connect', { user_id: options.uniqueId });
  socket.emit('heartbeat', options.uniqueId);
  const heard = record(socket);
  const end = await new Promise<string>((resolve) => {
    socket.once('disconnect', resolve);
    socket.once('connect_error', (err) => resolve(`refused: ${err.message}`));
  });
  return { events: heard.seen, end };
}

const farewell = (message: string) => ({
  events: [{ event: 'banned', payload: { message } }],
  end: 'io server disconnect',
});

const ledgerOf = (live: Live, counterId: number) =>
  live.ctx.store
    .prepare<[number], { kind: string; amount: number; balance_before: number; balance_after: number }>(
      'SELECT kind, amount, balance_before, balance_after FROM ledger WHERE counter_id = ? ORDER BY id',
    )
    .all(counterId);

describe('the handshake', () => {
  it.each([
    { why: 'a wrong token', token: 'not-the-token', reason: REFUSED.token },
    { why: 'no token', token: '', reason: REFUSED.token },
    { why: 'another group', group: 'player', reason: REFUSED.group },
    { why: 'no session cookie', cookie: 'none', reason: REFUSED.session },
    { why: 'a forged session', cookie: 'mv_session=made-up', reason: REFUSED.session },
    { why: "another counter's session", cookie: 'beta', reason: REFUSED.counter },
    { why: 'no unique_id', uniqueId: '', reason: REFUSED.counter },
  ])('refuses $why', async ({ token, group, cookie, uniqueId, reason }) => {
    const alpha = await live.counter('alpha');
    const beta = await live.counter('beta');
    const sent = cookie === 'none' ? undefined : cookie === 'beta' ? beta.cookie : (cookie ?? alpha.cookie);
    expect(await refusalOf(live.connect({ uniqueId: uniqueId ?? 'alpha', cookie: sent, token, group }))).toBe(reason);
    expect(await live.ctx.channel?.online()).toEqual([]);
    expect((await live.ctx.channel?.stats())?.refused).toBe(1);
  });

  it('refuses a banned counter whose session is still open', async () => {
    const alpha = await live.counter('alpha');
    await live.ctx.counters.setBan(alpha.id, 'closed');
    expect(await refusalOf(live.connect({ uniqueId: 'alpha', cookie: alpha.cookie }))).toBe(REFUSED.session);
  });

  it("admits the session's own counter whatever the case of unique_id, into its own room", async () => {
    const alpha = await live.counter('Alpha');
    await live.connect({ uniqueId: 'ALPHA', cookie: alpha.cookie });
    expect(await live.ctx.channel?.online()).toEqual([
      { id: alpha.id, username: 'Alpha', sockets: 1, lastHeard: now, manualConnects: 0 },
    ]);
  });
});

describe('a session in use', () => {
  const HOUR = 3_600_000;
  const WEEK_SECONDS = 7 * 24 * 3600;
  const expiresAt = async () =>
    (await live.ctx.store.prepare<[], { expires_at: number }>('SELECT expires_at FROM sessions').get())!.expires_at;

  it('is renewed by a handshake once less than half its lifetime is left, its cookie sent again on the upgrade', async () => {
    const alpha = await live.counter('alpha');
    const signedInAt = now;
    const lifetime = live.ctx.settings.SESSION_HOURS * HOUR;
    const upgradeCookie = async () => (await live.upgrade({ cookie: alpha.cookie }))['set-cookie'];

    now = signedInAt + lifetime / 2 - HOUR;
    expect(await upgradeCookie()).toBeUndefined();
    (await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie })).disconnect();
    expect(await expiresAt()).toBe(signedInAt + lifetime);

    now = signedInAt + lifetime / 2 + HOUR;
    expect(await upgradeCookie()).toEqual([
      `${alpha.cookie}; Max-Age=${lifetime / 1000 + WEEK_SECONDS}; Path=/; HttpOnly; SameSite=Lax`,
    ]);
    (await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie })).disconnect();
    expect(await expiresAt()).toBe(now + lifetime);

    now = signedInAt + lifetime + HOUR;
    await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    expect(await live.ctx.channel?.online()).toEqual([expect.objectContaining({ username: 'alpha', sockets: 1 })]);
  });

  it('is not renewed by a handshake the token refuses', async () => {
    const alpha = await live.counter('alpha');
    const before = await expiresAt();
    now += live.ctx.settings.SESSION_HOURS * HOUR * 0.75;
    expect(await refusalOf(live.connect({ uniqueId: 'alpha', cookie: alpha.cookie, token: 'not-the-token' }))).toBe(
      REFUSED.token,
    );
    expect(await expiresAt()).toBe(before);
  });
});

describe('transfers and messages', () => {
  it("credits and debits one counter, tells that counter's sockets only, and the ledger adds up", async () => {
    const alpha = await live.counter('alpha', 1000);
    const beta = await live.counter('beta', 1000);
    const a1 = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const a2 = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const b = await live.connect({ uniqueId: 'beta', cookie: beta.cookie });
    const [r1, r2, rb] = [record(a1), record(a2), record(b)];

    expect((await runCommand(live.ctx, 'transfer', { name: 'alpha', points: 250 })).data).toEqual({
      balance: 1250,
      reached: 2,
    });
    await runCommand(live.ctx, 'transfer', { name: 'ALPHA', points: 300, debit: true });

    const expected = [
      { event: 'fund_transfer', payload: { username: 'alpha', amount: 250, type: 'credit' } },
      { event: 'fund_transfer', payload: { username: 'alpha', amount: 300, type: 'debit' } },
    ];
    expect(await r1.settle(live, alpha.id)).toEqual(expected);
    expect(await r2.settle(live, alpha.id)).toEqual(expected);
    expect(await rb.settle(live, beta.id)).toEqual([]);

    expect((await live.ctx.counters.byId(alpha.id))?.balance).toBe(950);
    expect((await live.ctx.counters.byId(beta.id))?.balance).toBe(1000);
    const ledger = await ledgerOf(live, alpha.id);
    expect(ledger.slice(1)).toEqual([
      { kind: 'transfer', amount: 250, balance_before: 1000, balance_after: 1250 },
      { kind: 'transfer', amount: -300, balance_before: 1250, balance_after: 950 },
    ]);
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(950);
  });

  it('refuses a debit beyond the balance and moves nothing, tells nothing', async () => {
    const alpha = await live.counter('alpha', 100);
    const socket = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const seen = record(socket);
    await expect(runCommand(live.ctx, 'transfer', { name: 'alpha', points: 101, debit: true })).rejects.toThrow(
      /has 100 points; a debit of 101 is refused/,
    );
    expect(await seen.settle(live, alpha.id)).toEqual([]);
    expect((await live.ctx.counters.byId(alpha.id))?.balance).toBe(100);
    expect(await ledgerOf(live, alpha.id)).toHaveLength(1);
  });

  it.each([
    { why: 'zero points', args: { name: 'alpha', points: 0 } },
    { why: 'negative points', args: { name: 'alpha', points: -5 } },
    { why: 'part points', args: { name: 'alpha', points: 2.5 } },
    { why: 'points as text', args: { name: 'alpha', points: '10' } },
    { why: 'an unknown counter', args: { name: 'gamma', points: 10 } },
  ])('refuses a transfer of $why', async ({ args }) => {
    const alpha = await live.counter('alpha', 100);
    await expect(runCommand(live.ctx, 'transfer', args)).rejects.toBeInstanceOf(AdminError);
    expect((await live.ctx.counters.byId(alpha.id))?.balance).toBe(100);
  });

  it('sends a notice to one counter, claims no more than that it was sent, and refuses when no screen is open', async () => {
    const alpha = await live.counter('alpha');
    const beta = await live.counter('beta');
    // One of them may well be the lobby, which shows no notice: the server cannot tell.
    const a1 = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const a2 = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const b = await live.connect({ uniqueId: 'beta', cookie: beta.cookie });
    const [ra1, ra2, rb] = [record(a1), record(a2), record(b)];
    const reply = await runCommand(live.ctx, 'notify', { name: 'alpha', text: 'Draws pause at noon' });
    expect(reply).toEqual({
      message: 'Sent to 2 open screens of "alpha" (the lobby shows no notices)',
      data: { reached: 2 },
    });
    const notice = [{ event: 'server_error', payload: { message: 'Draws pause at noon' } }];
    expect(await ra1.settle(live, alpha.id)).toEqual(notice);
    expect(await ra2.settle(live, alpha.id)).toEqual(notice);
    expect(await rb.settle(live, beta.id)).toEqual([]);

    await live.counter('gamma');
    await expect(runCommand(live.ctx, 'notify', { name: 'gamma', text: 'hello' })).rejects.toThrow(/no open screen/);
  });

  it('is reachable through the admin API with its token, and not without', async () => {
    await live.counter('alpha', 10);
    const call = (token: string) =>
      fetch(`${live.server.adminUrl}/admin/transfer`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'alpha', points: 5 }),
      });
    expect((await call('wrong-token-wrong-token')).status).toBe(401);
    const response = await call(live.ctx.settings.ADMIN_TOKEN);
    expect(await response.json()).toMatchObject({ ok: true, data: { balance: 15 } });
  });

  it.each(['constructor', 'toString', '__proto__', 'no-such-command'])(
    'refuses the unknown command %s as the operator’s mistake, not a server fault',
    async (command) => {
      const response = await fetch(`${live.server.adminUrl}/admin/${command}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${live.ctx.settings.ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ ok: false, message: `Unknown command "${command}"` });
    },
  );
});

describe('a ban', () => {
  it("tells the counter's sockets, closes them, ends its sessions and refuses sign-in until lifted", async () => {
    const alpha = await live.counter('alpha');
    const beta = await live.counter('beta');
    const a = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const b = await live.connect({ uniqueId: 'beta', cookie: beta.cookie });
    const seen = record(a);
    const gone = closed(a);
    const bSeen = record(b);

    await runCommand(live.ctx, 'ban', { name: 'alpha', message: 'Please see the office' });

    expect(await gone).toBe('io server disconnect');
    expect(seen.seen).toEqual([{ event: 'banned', payload: { message: 'Please see the office' } }]);
    expect(await bSeen.settle(live, beta.id)).toEqual([]);
    expect(b.connected).toBe(true);
    expect((await live.ctx.channel?.online())?.map((c) => c.username)).toEqual(['beta']);

    const balance = await live.post(ENDPOINTS.counter.fetch_balance.path, alpha.cookie, { username: 'alpha' });
    expect(balance.status).toBe(401);
    const signIn = await live.signIn('alpha');
    expect(signIn.body).toMatchObject({ status: 'failed', message: 'Please see the office' });
    expect(signIn.cookie).toBeUndefined();
    expect(await heardUntilClosed({ uniqueId: 'alpha', cookie: alpha.cookie })).toEqual(
      farewell('Please see the office'),
    );

    await runCommand(live.ctx, 'unban', { name: 'alpha' });
    // The old session stays ended, but no longer says the counter is banned.
    expect(await heardUntilClosed({ uniqueId: 'alpha', cookie: alpha.cookie })).toEqual(farewell(SESSION_ENDED.lifted));
    const again = await live.signIn('alpha');
    expect(again.body.status).toBe('success');
    await live.connect({ uniqueId: 'alpha', cookie: again.cookie });
  });

  it.each([
    ['no message', '  '],
    // PostgreSQL can hold no NUL in a text: refused as the operator's mistake, never a server fault.
    ['a message with a NUL', 'See\u0000 the office'],
  ])('needs a message it can keep: %s is refused and bans nobody', async (_what, message) => {
    await live.counter('alpha');
    await expect(runCommand(live.ctx, 'ban', { name: 'alpha', message })).rejects.toBeInstanceOf(AdminError);
    expect((await live.ctx.counters.byName('alpha'))?.banned).toBe(0);
  });
});

describe('a new password', () => {
  it("ends the counter's sessions and signs its open screens out, leaving other counters alone", async () => {
    const alpha = await live.counter('alpha');
    const beta = await live.counter('beta');
    const a = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const b = await live.connect({ uniqueId: 'beta', cookie: beta.cookie });
    const seen = record(a);
    const gone = closed(a);

    const { data } = await runCommand(live.ctx, 'set-password', { name: 'alpha', password: 'a-new-secret' });

    expect(data).toEqual({ reached: 1 });
    expect(await gone).toBe('io server disconnect');
    expect(seen.seen).toEqual(farewell(PASSWORD_CHANGED).events);
    expect(b.connected).toBe(true);
    expect(await heardUntilClosed({ uniqueId: 'alpha', cookie: alpha.cookie })).toEqual(farewell(PASSWORD_CHANGED));
    expect((await live.signIn('alpha', 'a-new-secret')).body.status).toBe('success');
  });
});

describe('a session that has stopped', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const ban = () => runCommand(live.ctx, 'ban', { name: 'alpha', message: 'Account on hold, call the office' });
  const newPassword = () => runCommand(live.ctx, 'set-password', { name: 'alpha', password: 'a-new-secret' });
  const wait = (ms: number) => () => {
    now += ms;
  };

  it.each([
    { why: 'was banned while it was away', stop: ban, message: 'Account on hold, call the office' },
    { why: 'got a new password while it was away', stop: newPassword, message: PASSWORD_CHANGED },
    { why: 'let its sign-in expire', stop: wait(DAY), message: EXPIRED },
    { why: 'let its sign-in expire nearly a week ago', stop: wait(DAY + 7 * DAY - 60_000), message: EXPIRED },
  ])('tells a screen of a counter that $why, and closes it uncounted', async ({ stop, message }) => {
    const alpha = await live.counter('alpha');
    const beta = await live.counter('beta');
    await stop();
    // Signed in afresh: where time has passed, beta's first session has expired as well.
    const b = await live.connect({ uniqueId: 'beta', cookie: (await live.signIn('beta')).cookie });
    const heardByBeta = record(b);

    expect(await heardUntilClosed({ uniqueId: 'Alpha', cookie: alpha.cookie })).toEqual(farewell(message));
    expect(await live.ctx.channel?.online()).toEqual([expect.objectContaining({ username: 'beta', sockets: 1 })]);
    expect(await live.ctx.channel?.stats()).toMatchObject({ sockets: 1, manualConnects: 0, heartbeats: 0, refused: 0 });
    expect(live.ctx.channel?.manualConnects(alpha.id)).toBe(0);
    expect(await heardByBeta.settle(live, beta.id)).toEqual([]);
    const balance = await live.post(ENDPOINTS.counter.fetch_balance.path, alpha.cookie, { username: 'alpha' });
    expect(balance.status).toBe(401);
  });

  it.each([
    { why: "with another counter's unique_id", stop: ban, uniqueId: 'beta', reason: REFUSED.counter },
    { why: 'with a wrong socket token', stop: newPassword, token: 'not-the-token', reason: REFUSED.token },
    { why: 'from another group', stop: ban, group: 'player', reason: REFUSED.group },
    { why: 'a week after its ban', stop: () => ban().then(wait(7 * DAY)), reason: REFUSED.session },
    { why: 'a week after it expired', stop: wait(DAY + 7 * DAY), reason: REFUSED.session },
  ])('is refused $why', async ({ stop, uniqueId, token, group, reason }) => {
    const alpha = await live.counter('alpha');
    await live.counter('beta');
    await stop();
    expect(await heardUntilClosed({ uniqueId: uniqueId ?? 'alpha', cookie: alpha.cookie, token, group })).toEqual({
      events: [],
      end: `refused: ${reason}`,
    });
  });
});

describe('presence', () => {
  const manualConnects = (id: number) => live.ctx.channel?.manualConnects(id);

  it('records manual_connect and heartbeat, and online lists the counter with its sockets', async () => {
    const alpha = await live.counter('alpha');
    const s1 = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const s2 = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    s1.emit('manual_connect', { user_id: 'Alpha' });
    await vi.waitFor(() => expect(manualConnects(alpha.id)).toBe(1));

    now += 7_000;
    s2.emit('heartbeat', 'alpha');
    await vi.waitFor(async () => expect((await live.ctx.channel?.stats())?.heartbeats).toBe(1));

    const { data, message } = await runCommand(live.ctx, 'online', {});
    expect(data).toEqual([expect.objectContaining({ name: 'alpha', sockets: 2, manual_connects: 1, seconds_ago: 0 })]);
    expect((await live.ctx.channel?.online())?.[0]?.lastHeard).toBe(now);
    expect(message).toMatch(
      /^name\tscreens\tlast heard\tconnects\nalpha\t2\t\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(0s ago\)\t1$/,
    );
  });

  it('keeps the manual_connect count across a reconnection, and forgets the closed sockets', async () => {
    const alpha = await live.counter('alpha');
    const s = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    s.emit('manual_connect', { user_id: 'alpha' });
    await vi.waitFor(() => expect(manualConnects(alpha.id)).toBe(1));
    s.disconnect();
    await vi.waitFor(async () => expect(await live.ctx.channel?.online()).toEqual([]));
    expect((await runCommand(live.ctx, 'online', {})).message).toBe('No counter is online');

    await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    expect(await live.ctx.channel?.online()).toEqual([expect.objectContaining({ sockets: 1, manualConnects: 1 })]);
  });

  it('ignores malformed or foreign payloads and stays up', async () => {
    const alpha = await live.counter('alpha');
    await live.counter('beta');
    const s = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const junk: unknown[] = [
      undefined,
      null,
      42,
      '',
      'alpha',
      [],
      {},
      { user_id: 7 },
      { user_id: 'beta' },
      { a: { b: [] } },
    ];
    for (const payload of junk) {
      s.emit('manual_connect', payload as { user_id: string });
      s.emit('heartbeat', payload as string);
    }
    s.emit('heartbeat', 'beta');
    s.emit('heartbeat', 'x'.repeat(65));
    // Events of one socket are handled in order: once this one counts, all of the above were handled.
    s.emit('manual_connect', { user_id: 'alpha' });
    await vi.waitFor(() => expect(manualConnects(alpha.id)).toBe(1));
    expect(await live.ctx.channel?.stats()).toMatchObject({ heartbeats: 1, manualConnects: 1 });
    expect(s.connected).toBe(true);
  });

  it('closes a socket that sends an oversized frame, and only that one', async () => {
    const alpha = await live.counter('alpha');
    const big = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const other = await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    const gone = closed(big);
    big.emit('heartbeat', 'x'.repeat(100_000));
    expect(await gone).toBe('transport close');
    const seen = record(other);
    await runCommand(live.ctx, 'notify', { name: 'alpha', text: 'still here' });
    expect((await seen.settle(live, alpha.id)).map((r) => r.payload)).toEqual([{ message: 'still here' }]);
    expect(await live.ctx.channel?.online()).toEqual([expect.objectContaining({ sockets: 1 })]);
  });
});

describe('the page a channel comes from', () => {
  const LISTED = 'https://terminal.example.net';
  let listing: Live;

  beforeEach(async () => {
    listing = await startLive({ clock: { now: () => now }, settings: { TERMINAL_ORIGINS: LISTED } });
  });
  afterEach(async () => {
    await listing.close();
  });

  it.each([
    { why: 'a listed terminal', origin: LISTED, admitted: true },
    { why: "a page of the server's own host", origin: 'own', admitted: true },
    { why: 'no page: a program', origin: undefined, admitted: true },
    { why: 'an unlisted page', origin: 'https://evil.example.com', admitted: false },
    { why: 'a listed host on another port', origin: 'https://terminal.example.net:8443', admitted: false },
    // The session cookie is Lax, and so goes along from another port or scheme of the same host.
    { why: "another port of the server's own host", origin: 'http://127.0.0.1:1', admitted: false },
    { why: "another scheme of the server's own host", origin: 'https://127.0.0.1', admitted: false },
  ])('admits a channel from $why: $admitted', async ({ origin, admitted }) => {
    const alpha = await listing.counter('alpha');
    const from = origin === 'own' ? listing.url : origin;
    const outcome = await refusalOf(listing.connect({ uniqueId: 'alpha', cookie: alpha.cookie, origin: from }));
    expect(outcome === 'connected').toBe(admitted);
    expect(await listing.ctx.channel?.online()).toHaveLength(admitted ? 1 : 0);
    expect((await listing.ctx.channel?.stats())?.refused).toBe(admitted ? 0 : 1);
  });

  it('sends a listed terminal on another site its renewed cookie as SameSite=None and Secure', async () => {
    const alpha = await listing.counter('alpha');
    now += listing.ctx.settings.SESSION_HOURS * 3_600_000 * 0.75;
    const headers = await listing.upgrade({ cookie: alpha.cookie, origin: LISTED });
    expect(headers['set-cookie']).toEqual([expect.stringMatching(/; HttpOnly; Secure; SameSite=None$/)]);
  });
});
