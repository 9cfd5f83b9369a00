/*
 * Exercises the server's HTTP endpoints with injected requests: sign-in and its limits, sessions,
 * balances, grants, the version check, stored hashes, cross-origin headers and accepted body
 * types. Each test builds its own app with testApp, so counters, sessions and counts of failed
 * sign-ins don't carry over from one to the next. Requests are written by hand with the json and
 * form builders or go through the app's helpers, and refusals are mostly checked by expectRefusal.
 * Operator commands run on the same context as the requests, so the next request must already show
 * their effect. Time passes for the server only when a test advances its clock, which makes expiry
 * exact to the millisecond.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINTS, type Envelope, refusal } from '@miraventola/protocol';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { JSON_ONLY } from '../src/http/requestBody';
import { SQLITE_FILE } from '../src/store/db';
import { PASSWORD, type TestApp, testApp } from './app-helpers';
import { ON_SQLITE, sqliteOf } from './engine-helpers';

const LOGIN = ENDPOINTS.counter.login2.path;
const BALANCE = ENDPOINTS.counter.fetch_balance.path;
const GRANTED = ENDPOINTS.common.get_game_granted.path;
const VERSION = ENDPOINTS.common.get_current_version.path;

/**
 * The one definition of a refusal: JSON, status failed, a message that isn't empty and an empty
 * extras list. The status code only has to be below 500, because refusals use several; a test that
 * cares checks it as well. The body is returned so that the caller can compare the message.
 */
function expectRefusal(response: LightMyRequestResponse): Envelope {
  expect(response.statusCode).toBeLessThan(500);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = response.json<Envelope>();
  // Matches the whole object, so a refusal that carried an additional field, such as a balance,
  // would fail here.
  expect(body).toEqual({ status: 'failed', message: expect.any(String), extras: [] });
  expect(body.message).not.toBe('');
  return body;
}

/**
 * Takes the payload as finished text instead of a value, so that a test can send JSON that doesn't
 * parse.
 */
const json = (path: string, payload: string, cookie?: string): InjectOptions => ({
  method: 'POST',
  url: path,
  headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  payload,
});
/**
 * The text goes out unencoded. Broken escapes, repeated keys and %00 reach the server as written,
 * which an encoder would prevent.
 */
const form = (path: string, payload: string, cookie?: string): InjectOptions => ({
  method: 'POST',
  url: path,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  payload,
});

/**
 * 66,560 characters, 1 KiB above the 65,536 of the limit, so the value alone is too long whatever
 * surrounds it.
 */
const HUGE = 'x'.repeat(65 * 1024);

/** Requests no terminal would send; each must be refused in an envelope, whoever sends it. */
const MALFORMED: [string, (cookie: string) => InjectOptions][] = [
  ['JSON that does not parse', () => json(LOGIN, '{"username": "demo", ')],
  ['a JSON array', () => json(LOGIN, '[]')],
  ['a JSON string', () => json(LOGIN, '"demo"')],
  ['a number for a name', () => json(LOGIN, JSON.stringify({ username: 42, password: PASSWORD }))],
  ['an object for a name', () => json(LOGIN, JSON.stringify({ username: { $gt: '' }, password: PASSWORD }))],
  ['an unknown field', () => json(LOGIN, JSON.stringify({ username: 'demo', password: PASSWORD, admin: true }))],
  ['a __proto__ key', () => json(LOGIN, `{"username":"demo","password":"${PASSWORD}","__proto__":{"admin":true}}`)],
  ['an empty JSON body', () => json(LOGIN, '')],
  ['a broken percent escape', () => form(LOGIN, `username=%E0%A4%A&password=${PASSWORD}`)],
  ['a NUL inside the name', () => form(LOGIN, `username=de%00mo&password=${PASSWORD}`)],
  ['a repeated form key', () => form(LOGIN, `username=demo&username=other&password=${PASSWORD}`)],
  ['a repeated password key', () => form(LOGIN, `username=demo&password=${PASSWORD}&password=x`)],
  ['no fields at all', () => form(LOGIN, '')],
  ['a name of 10 000 characters', () => form(LOGIN, `username=${'a'.repeat(10_000)}&password=x`)],
  ['a form body over 64 KiB', () => form(LOGIN, `username=demo&password=${HUGE}`)],
  ['a JSON body over 64 KiB', () => json(LOGIN, JSON.stringify({ username: 'demo', password: HUGE }))],
  ['a body type the server does not read', () => ({ ...form(LOGIN, 'demo'), headers: { 'content-type': 'text/xml' } })],
  ['a repeated key on a signed-in endpoint', (c) => form(BALANCE, 'username=demo&username=demo', c)],
  ['a wrong type on a signed-in endpoint', (c) => json(BALANCE, '{"username":["demo"]}', c)],
  ['an unknown game', (c) => form(GRANTED, 'user_name=demo&game=poker', c)],
  ['an unknown field on a signed-in endpoint', (c) => form(BALANCE, 'username=demo&balance=99999', c)],
  ['an oversized body on a signed-in endpoint', (c) => form(BALANCE, `username=${HUGE}`, c)],
  ['a field on the version check', () => form(VERSION, 'version=9')],
];

describe('malformed requests', () => {
  it.each(MALFORMED)('refuses %s in an envelope and keeps serving', async (_name, request) => {
    const t = await testApp();
    // The cookie goes to every case, but only the cases about signed-in endpoints use it. It also
    // serves for the request afterwards.
    const cookie = await t.signedIn('demo');
    expectRefusal(await t.inject(request(cookie)));
    // The same session must still work and the balance must be the 1,000 it started with, so the
    // bad request has neither stopped the server nor changed the counter.
    const after = await t.postForm(BALANCE, { username: 'demo' }, cookie);
    expect(after.json()).toMatchObject({ status: 'success', extras: [{ balance: 1000 }] });
  });

  it.each(["' OR 1=1 --", "demo' --", 'demo"; DROP TABLE counters; --', "%' OR username LIKE '%"])(
    'takes the name %s as a name, not as SQL',
    async (name) => {
      const t = await testApp();
      const cookie = await t.signedIn('demo');
      const signIn = await t.signIn(name);
      // The same words as for any unknown name, which shows that the text was looked up as a name
      // and matched nobody.
      expect(expectRefusal(signIn.response).message).toBe('Invalid user name or password.');
      expect(signIn.cookie).toBeUndefined();
      expectRefusal(await t.postForm(BALANCE, { username: name }, cookie));
      // The table still exists, still holds its one row, and demo can still sign in, so no part of
      // the name was run as a statement.
      expect(await t.ctx.counters.count()).toBe(1);
      expect((await t.signIn('demo')).body.status).toBe('success');
    },
  );

  it('answers an unknown path with a 404 envelope', async () => {
    const t = await testApp();
    // Whether or not the dot segments are resolved on the way, the path must match no endpoint.
    const response = await t.postForm('/counter/../admin/create-counter', { name: 'x' });
    expect(response.statusCode).toBe(404);
    expectRefusal(response);
  });
});

describe('sign-in', () => {
  it('answers the counter record with the password as typed, and an HttpOnly SameSite session cookie', async () => {
    const t = await testApp();
    const id = await t.createCounter('Shop7', { balance: 2500, commission: 3.5 });
    const { response, body } = await t.signIn('Shop7');
    expect(response.statusCode).toBe(200);
    expect(body).toMatchObject({
      status: 'success',
      extras: [
        { id, username: 'Shop7', balance: 2500, comision_percentage: 3.5, version: '1.4.0', password: PASSWORD },
      ],
    });
    const session = response.cookies.find((c) => c.name === 'mv_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The request came over plain HTTP, where a browser would drop a Secure cookie and the
    // terminal could never stay signed in.
    expect(session?.secure).toBeFalsy();
    expect(session?.value.length).toBeGreaterThanOrEqual(32);
  });

  it('marks the cookie Secure behind a trusted HTTPS proxy', async () => {
    const t = await testApp({ TRUST_PROXY: '127.0.0.1' });
    await t.createCounter('demo');
    const response = await t.inject({
      ...form(LOGIN, new URLSearchParams({ username: 'demo', password: PASSWORD }).toString()),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
    });
    expect(response.cookies.find((c) => c.name === 'mv_session')?.secure).toBe(true);
  });

  it('gives each sign-in its own session', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    // The second sign-in starts only after the first has finished, so it meets a counter that
    // already has a session and must still get a token of its own.
    const [a, b] = [await t.signIn('demo'), await t.signIn('demo')];
    expect(a.cookie).toBeDefined();
    expect(a.cookie).not.toBe(b.cookie);
  });

  it.each([
    ['a wrong password', 'demo', 'not-the-password'],
    ['an unknown counter', 'nobody', PASSWORD],
  ])('refuses %s alike, with no cookie', async (_name, username, password) => {
    const t = await testApp();
    await t.createCounter('demo');
    const { response, body, cookie } = await t.signIn(username, password);
    expectRefusal(response);
    // Both cases must give the same words, or the reply would tell which counter names exist.
    expect(body.message).toBe('Invalid user name or password.');
    expect(cookie).toBeUndefined();
  });

  it.each([
    ['a user name of 65 characters', 'd'.repeat(65), PASSWORD],
    ['a password of 257 characters', 'demo', 'p'.repeat(257)],
    ['a user name and a password of 10 000 characters', 'd'.repeat(10_000), 'p'.repeat(10_000)],
  ])('answers %s as a wrong password, and counts it towards the lock alike', async (_name, username, password) => {
    const t = await testApp();
    await t.createCounter('demo');
    await t.createCounter('other');
    // Six tries, one more than the five that lock a name, so the last reply shows the lock.
    // Status, body and cookie are all kept for the comparison.
    const attempts = async (name: string, pw: string, remoteAddress: string) => {
      const replies = [];
      for (let i = 0; i < 6; i++) {
        const { response, body, cookie } = await t.signIn(name, pw, { remoteAddress, fingerprint: 'tablet-1' });
        replies.push({ status: response.statusCode, body, cookie });
      }
      return replies;
    };
    // An ordinary wrong password on another counter sets the pattern. The two runs use different
    // addresses, so neither adds to the other's count by address.
    const wrong = await attempts('other', 'not-the-password', '10.0.0.1');
    expect(wrong.at(-1)?.body.message).toMatch(/^Too many failed sign-ins/);
    // All six replies must be equal, including the wait named in the last. The clock doesn't move
    // in between, so the minutes can't differ by chance.
    expect(await attempts(username, password, '10.0.0.2')).toEqual(wrong);
  });

  it.each([
    ['a fingerprint of 257 characters', { fingerprint: 'f'.repeat(257) }],
    ['no password', { password: '' }],
  ])('still answers a malformed sign-in with %s as a bad request', async (_name, fields) => {
    const t = await testApp();
    await t.createCounter('demo');
    // The case's fields come last and replace the good values. Unlike an overlong name or
    // password, these break the shape of the request and get a 400 instead of a wrong-password
    // reply.
    const response = await t.postForm(LOGIN, { username: 'demo', password: PASSWORD, os: 'android', ...fields });
    expect(response.statusCode).toBe(400);
    expectRefusal(response);
  });

  it('refuses a banned counter with the ban message, even with the right password', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    // The command runs before the sign-in, and the reply must carry the operator's own text
    // instead of a general one.
    await runCommand(t.ctx, 'ban', { name: 'demo', message: 'Blocked for audit. Call the office.' });
    const { response, body, cookie } = await t.signIn('demo');
    expectRefusal(response);
    expect(body.message).toBe('Blocked for audit. Call the office.');
    expect(cookie).toBeUndefined();
  });

  it('ends the sessions of a counter when it is banned', async () => {
    const t = await testApp();
    // Signed in before the ban, so the test covers a session that already exists, not just new
    // sign-ins.
    const cookie = await t.signedIn('demo');
    await runCommand(t.ctx, 'ban', { name: 'demo', message: 'Blocked.' });
    const response = await t.postForm(BALANCE, { username: 'demo' }, cookie);
    expect(response.statusCode).toBe(401);
    expectRefusal(response);
  });
});

describe('device lock', () => {
  it.each([
    ['off, lets the counter move to another device', false, 'success'],
    ['on, refuses a device other than the first', true, 'failed'],
  ])('%s', async (_name, lock, status) => {
    const t = await testApp({ DEVICE_LOCK: lock });
    await t.createCounter('demo');
    expect((await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-1' })).body.status).toBe('success');
    expect((await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-2' })).body.status).toBe(status);
    // The first device must still get in after the second one has tried. With the lock on, this
    // shows that a refused device doesn't take the place of the remembered one.
    expect((await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-1' })).body.status).toBe('success');
  });

  it('lets the operator move a locked counter to a new device', async () => {
    const t = await testApp({ DEVICE_LOCK: true });
    await t.createCounter('demo');
    await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-1' });
    // Resetting forgets the device and names no new one. The next successful sign-in fills the
    // place, so tablet-2 gets in and tablet-1 is now the stranger.
    await runCommand(t.ctx, 'reset-device', { name: 'demo' });
    expect((await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-2' })).body.status).toBe('success');
    expect((await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-1' })).body.status).toBe('failed');
  });

  it.each([
    ['an empty fingerprint', { fingerprint: '' }],
    ['no fingerprint field', {}],
  ])('on, refuses a sign-in with %s once a device is remembered', async (_name, fields) => {
    const t = await testApp({ DEVICE_LOCK: true });
    await t.createCounter('demo');
    await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-1' });
    // Posted directly, so that the body holds just these fields and the fingerprint can be left
    // out altogether.
    const response = await t.postForm(LOGIN, { username: 'demo', password: PASSWORD, os: 'android', ...fields });
    // A missing fingerprint must count as a different device. If it were let through, leaving the
    // field out would be enough to escape the lock.
    expect(expectRefusal(response).message).toBe('This counter is registered to another device. Contact Admin.');
    expect(response.cookies.find((c) => c.name === 'mv_session')).toBeUndefined();
  });

  it('does not remember the device of a failed sign-in', async () => {
    const t = await testApp({ DEVICE_LOCK: true });
    await t.createCounter('demo');
    // If this failed attempt were remembered, the owner's tablet-1 below would be refused as a
    // second device.
    await t.signIn('demo', 'wrong-password', { fingerprint: 'thief' });
    expect((await t.signIn('demo', PASSWORD, { fingerprint: 'tablet-1' })).body.status).toBe('success');
  });
});

describe('failed sign-ins', () => {
  // 900,000 ms, which the replies express as 15 minutes.
  const LOCK_MS = 15 * 60_000;

  // All of these tries must get the ordinary wrong-password reply, the fifth included: the lock
  // shows only on the try after it. With fewer than five, the helper brings a name close to the
  // lock without closing it.
  async function lockOut(t: TestApp, name: string, times = 5) {
    for (let i = 0; i < times; i++) {
      // The name counts however it is cased.
      const { body } = await t.signIn(i % 2 ? name.toUpperCase() : name, `wrong-${i}`);
      expect(body.message).toBe('Invalid user name or password.');
    }
  }

  it('lock the name after five, refusing even the right password until the window passes', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    await lockOut(t, 'demo');
    const locked = await t.signIn('demo');
    expect(expectRefusal(locked.response).message).toMatch(/^Too many failed sign-ins\. Try again in 15 minutes\.$/);
    expect(locked.cookie).toBeUndefined();

    // One second before the end, at 899,000 ms, the right password is still refused. That refusal
    // must not prolong the wait, because the sign-in at exactly 900,000 ms has to succeed.
    t.clock.advance(LOCK_MS - 1000);
    expect((await t.signIn('demo')).body.status).toBe('failed');
    t.clock.advance(1000);
    const after = await t.signIn('demo');
    expect(after.body.status).toBe('success');
    expect(after.cookie).toBeDefined();
  });

  it('do not lock another counter signing in from the same address', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    await t.createCounter('other');
    // The five failures also count towards the address that both counters share, but they stay
    // below the number that locks an address.
    await lockOut(t, 'demo');
    expect((await t.signIn('other')).body.status).toBe('success');
  });

  it('start counting afresh after a successful sign-in', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    await lockOut(t, 'demo', 4);
    expect((await t.signIn('demo')).body.status).toBe('success');
    // Eight failures in all. If the success between them hadn't cleared the first four, the first
    // guess of this round would be the fifth and lock the name.
    await lockOut(t, 'demo', 4);
    expect((await t.signIn('demo')).body.status).toBe('success');
  });

  it('lock the name after five even when the guesses arrive all at once', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    // Sent together, so many guesses are pending before any has been judged. A limit that counted
    // a failure only after its password check could let all 15 through.
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => t.signIn('demo', `wrong-${i}`)));
    const checked = replies.filter((r) => r.body.message === 'Invalid user name or password.');
    // Exactly five were compared with the stored password; the other ten were turned away without
    // being told whether the guess was right.
    expect(checked).toHaveLength(5);
    expect((await t.signIn('demo')).body.message).toMatch(/^Too many failed sign-ins/);
  });

  it.each([
    { why: 'ten right sign-ins of one name', names: Array.from({ length: 10 }, () => 'demo') },
    {
      why: 'thirty right sign-ins of different names from one address',
      names: Array.from({ length: 30 }, (_, i) => `shop${i}`),
    },
  ])(
    'never refuse a right password for attempts that had not failed: $why at once',
    { timeout: 30_000 },
    async ({ names }) => {
      const t = await testApp();
      // The set matters for the first case, whose ten names are all demo: the counter must be
      // created only once.
      for (const name of new Set(names)) await t.createCounter(name);
      // Ten sign-ins exceed the five allowed per name, and thirty exceed the number of guesses
      // that locks an address. If pending attempts counted as failures for good, some of these
      // right passwords would be refused.
      const replies = await Promise.all(names.map((name) => t.signIn(name, PASSWORD, { remoteAddress: '10.0.0.7' })));
      expect(replies.map((r) => r.body.message)).toEqual(names.map(() => 'Login successful'));
      expect(replies.every((r) => r.cookie !== undefined)).toBe(true);
    },
  );

  it('give forty wrong guesses at once five checks, then refuse with the wait they really caused', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => t.signIn('demo', `wrong-${i}`)));
    const messages = replies.map((r) => r.body.message);
    // 5 + 35 = 40, so every guess gets one of the two replies. The refused ones must all name the
    // full wait that the five real failures caused, not a longer or shorter one.
    expect(messages.filter((m) => m === 'Invalid user name or password.')).toHaveLength(5);
    expect(messages.filter((m) => m === 'Too many failed sign-ins. Try again in 15 minutes.')).toHaveLength(35);

    // Fourteen minutes on, one is left, and the message must use the singular. After the last
    // 60,000 ms the name is open again, so the 35 refused guesses added nothing to the wait.
    t.clock.advance(LOCK_MS - 60_000);
    expect((await t.signIn('demo')).body.message).toBe('Too many failed sign-ins. Try again in 1 minute.');
    t.clock.advance(60_000);
    expect((await t.signIn('demo')).body.message).toBe('Login successful');
  });

  it('hold right passwords sent with the guess that uses the last attempt, then refuse them for its wait', async () => {
    // With a single failure allowed, the wrong guess, started first, takes the only attempt.
    const t = await testApp({ LOGIN_MAX_FAILURES: 1 });
    await t.createCounter('demo');
    // The right passwords arrive while that guess is still being checked. They can't be answered
    // until its outcome is known: had it been right, they would have passed; as it failed, they
    // get its wait of 15 minutes.
    const [wrong, ...right] = await Promise.all([
      t.signIn('demo', 'wrong'),
      ...Array.from({ length: 3 }, () => t.signIn('demo')),
    ]);
    expect(wrong?.body.message).toBe('Invalid user name or password.');
    expect(right.map((r) => r.body.message)).toEqual(
      Array(3).fill('Too many failed sign-ins. Try again in 15 minutes.'),
    );
  });

  it('lock an address that guesses across many names, but not other addresses', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    // Each name is tried only once, so no name comes near its own limit, and only the count for
    // the address grows.
    for (let i = 0; i < 20; i++) await t.signIn(`guess${i}`, 'x', { remoteAddress: '10.0.0.9' });
    const fromGuesser = await t.signIn('demo', PASSWORD, { remoteAddress: '10.0.0.9' });
    expect(fromGuesser.body.message).toMatch(/^Too many failed sign-ins/);
    // The same counter signs in from elsewhere, which shows that it was the address that was
    // locked and not the name.
    expect((await t.signIn('demo', PASSWORD, { remoteAddress: '10.0.0.10' })).body.status).toBe('success');
  });

  it.each([
    { why: 'the trusted proxy', from: '127.0.0.1', locked: false },
    // Past the proxy, straight to the port: its X-Forwarded-For is its own word, and its guesses add up.
    { why: 'a client that reached the port directly', from: '10.0.0.9', locked: true },
  ])('take the forwarded client address only from $why', async ({ from, locked }) => {
    const t = await testApp({ TRUST_PROXY: '127.0.0.1' });
    await t.createCounter('demo');
    const guess = (name: string, password: string, n: number) =>
      t.inject({
        ...form(LOGIN, new URLSearchParams({ username: name, password, fingerprint: 'x', os: 'android' }).toString()),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `192.0.2.${n}` },
        remoteAddress: from,
      });
    for (let i = 0; i < 20; i++) await guess(`guess${i}`, 'x', i);
    // A right password from a forwarded address not used before. It is refused only if the guesses
    // were added up under the real sender.
    const last = (await guess('demo', PASSWORD, 99)).json<Envelope>();
    expect(last.status === 'success').toBe(!locked);
  });
});

describe('session', () => {
  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'mv_session=not-a-real-session-token'],
    ['an empty cookie', 'mv_session='],
  ])('is required: %s gets a 401 envelope', async (_name, cookie) => {
    const t = await testApp();
    await t.createCounter('demo');
    // The two endpoints name the counter in differently spelled fields. Each body is otherwise
    // valid, so the missing session is the reason for the 401.
    for (const [path, fields] of [
      [BALANCE, { username: 'demo' }],
      [GRANTED, { user_name: 'demo', game: 'andar_bahar' }],
    ] as const) {
      const response = await t.postForm(path, fields, cookie);
      expect(response.statusCode).toBe(401);
      expectRefusal(response);
    }
  });

  it('expires after its lifetime', async () => {
    const t = await testApp({ SESSION_HOURS: 1 });
    const cookie = await t.signedIn('demo');
    // Exactly one hour: a session is already over at the instant it expires, not a moment later.
    t.clock.advance(3_600_000);
    expect((await t.postForm(BALANCE, { username: 'demo' }, cookie)).statusCode).toBe(401);
  });

  it('lives on while in use, renewed once less than half its lifetime is left and at most once a half', async () => {
    const HOUR = 3_600_000;
    const t = await testApp({ SESSION_HOURS: 10 });
    const cookie = await t.signedIn('demo');
    const signedInAt = t.clock.now();
    // Gives the stored expiry in hours after sign-in. There is only one session in this app, so
    // the query needs no condition.
    const expiresIn = async () =>
      ((await t.ctx.store.prepare<[], { expires_at: number }>('SELECT expires_at FROM sessions').get())!.expires_at -
        signedInAt) /
      HOUR;
    // Hours after sign-in of each request, and the expiry it leaves, in hours after sign-in.
    const steps = [
      { at: 4, expires: 10, renewed: false },
      { at: 5, expires: 10, renewed: false },
      { at: 6, expires: 16, renewed: true },
      { at: 7, expires: 16, renewed: false },
      { at: 10.5, expires: 16, renewed: false },
      { at: 11.5, expires: 21.5, renewed: true },
      { at: 12, expires: 21.5, renewed: false },
    ];
    // At 5 h exactly half of the ten hours is left, which isn't yet less than half, so nothing is
    // renewed. At 6 h there are 4 left, and the expiry moves to 6 + 10 = 16. At 10.5 h, past the
    // first expiry, 5.5 are left; at 11.5 h only 4.5, so it moves to 21.5.
    for (const step of steps) {
      // The steps give times since sign-in while the clock takes differences, so this advances by
      // what is missing: 4 h for the first step, 1 h for the second.
      t.clock.advance(signedInAt + step.at * HOUR - t.clock.now());
      const response = await t.postForm(BALANCE, { username: 'demo' }, cookie);
      expect(response.statusCode, `at ${step.at} h`).toBe(200);
      expect(await expiresIn(), `at ${step.at} h`).toBe(step.expires);
      const sent = response.cookies.find((c) => c.name === 'mv_session');
      // When no cookie was sent, the left side is undefined, which is what a step without renewal
      // expects. A renewal keeps the same token and only extends it, for (10 + 168) * 3600 =
      // 640,800 seconds.
      expect(sent && { value: `mv_session=${sent.value}`, maxAge: sent.maxAge, httpOnly: sent.httpOnly }).toEqual(
        // The cookie outlives the session by the week a stopped session is kept.
        step.renewed ? { value: cookie, maxAge: (10 + 7 * 24) * 3600, httpOnly: true } : undefined,
      );
    }
  });

  it('is kept a week after it stops, then cleared out by the next sign-in', async () => {
    const t = await testApp({ SESSION_HOURS: 1 });
    const demo = await t.createCounter('demo');
    await t.signIn('demo');
    await t.createCounter('other');
    // Counts demo's sessions only, because each sign-in of the other counter adds a row of its
    // own.
    const kept = () =>
      t.ctx.store.prepare<[number]>('SELECT count(*) AS n FROM sessions WHERE counter_id = ?').get(demo);
    // The session ends after one hour and is kept for seven days more. This stops 1 ms short of
    // that, so the sign-in that follows must leave it in place.
    t.clock.advance(3_600_000 + 7 * 24 * 3_600_000 - 1);
    await t.signIn('other');
    expect(await kept()).toEqual({ n: 1 });
    // Time alone removes nothing. The sign-in after this last millisecond does the clearing, and
    // it is another counter's sign-in, so old sessions go whoever comes next.
    t.clock.advance(1);
    await t.signIn('other');
    expect(await kept()).toEqual({ n: 0 });
  });

  it('is not needed for the version check and the root probe', async () => {
    const t = await testApp();
    // No cookie is passed here, nor to the root probe below.
    expect((await t.postForm(VERSION, {})).json()).toMatchObject({ status: 'success' });
    const root = await t.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
  });
});

describe('fetch_balance', () => {
  it('answers the signed-in counter its balance', async () => {
    const t = await testApp();
    const cookie = await t.signedIn('demo', { balance: 4321 });
    const response = await t.postForm(BALANCE, { username: 'demo' }, cookie);
    // Compares the whole reply, so anything added to it must be added here too.
    expect(response.json()).toEqual({ status: 'success', message: '', extras: [{ balance: 4321 }] });
  });

  it.each([
    ['another counter', 'other'],
    ['no counter at all', 'ghost'],
  ])('refuses a request naming %s and leaks no balance', async (_name, username) => {
    const t = await testApp();
    // A balance unlike any other in the test, so that finding its digits anywhere in the raw reply
    // means it leaked.
    await t.createCounter('other', { balance: 99_999 });
    const cookie = await t.signedIn('demo');
    const response = await t.postForm(BALANCE, { username }, cookie);
    expectRefusal(response);
    expect(response.body).not.toContain('99999');
  });
});

describe('get_game_granted', () => {
  it('follows grant and revoke', async () => {
    const t = await testApp();
    const cookie = await t.signedIn('demo');
    // Asks again with the same cookie each time, so a grant or a revocation has to take effect
    // without a new sign-in.
    const granted = async () =>
      (await t.postForm(GRANTED, { user_name: 'demo', game: 'lucky_card_16' }, cookie)).json<Envelope>().extras[0];
    // A new counter may play this game before any command has been run.
    expect(await granted()).toEqual({ isGranted: true });
    await runCommand(t.ctx, 'revoke', { name: 'demo', game: 'lucky_card_16' });
    expect(await granted()).toEqual({ isGranted: false });
    await runCommand(t.ctx, 'grant', { name: 'demo', game: 'lucky_card_16' });
    expect(await granted()).toEqual({ isGranted: true });
  });

  it('refuses to tell about another counter', async () => {
    const t = await testApp();
    await t.createCounter('other');
    const cookie = await t.signedIn('demo');
    expectRefusal(await t.postForm(GRANTED, { user_name: 'other', game: 'andar_bahar' }, cookie));
  });
});

describe('version check', () => {
  it('announces the setting until the operator sets a version, strict or not', async () => {
    const t = await testApp({ VERSION: '1.4.0' });
    const check = async () => (await t.postForm(VERSION, {})).json<Envelope>().extras[0];
    // The flag travels as the text 'true' or 'false', not as a boolean, and under this spelling.
    expect(await check()).toEqual({ version: '1.4.0', is_strickt_update: 'false' });
    await runCommand(t.ctx, 'set-version', { version: '1.5.0', strict: true });
    expect(await check()).toEqual({ version: '1.5.0', is_strickt_update: 'true' });
    // Strictness belongs to each call. The strict setting of 1.5.0 isn't carried over when the
    // next version is set without it.
    await runCommand(t.ctx, 'set-version', { version: '1.5.1' });
    expect(await check()).toEqual({ version: '1.5.1', is_strickt_update: 'false' });
  });

  it.each([
    ['', true],
    ['https://downloads.example.net/terminal', false],
  ])('with DOWNLOAD_SITE %j, set-version warns: %s', async (site, warns) => {
    const t = await testApp({ DOWNLOAD_SITE: site });
    // The warning is part of the command's message; the version is set without an error in both
    // cases.
    const { message } = await runCommand(t.ctx, 'set-version', { version: '1.5.0', strict: true });
    expect(message.includes('DOWNLOAD_SITE is not set')).toBe(warns);
  });

  it('takes strictness from the settings when the operator has set none', async () => {
    // No set-version has been run, so both the version and its strictness come from the settings.
    const t = await testApp({ VERSION: '2.0.0', VERSION_STRICT: 'true' });
    expect((await t.postForm(VERSION, {})).json<Envelope>().extras[0]).toEqual({
      version: '2.0.0',
      is_strickt_update: 'true',
    });
  });

  it('sends the announced version in the sign-in reply', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    // The version the operator set must also reach terminals through the sign-in reply, not just
    // through the version check.
    await runCommand(t.ctx, 'set-version', { version: '1.6.0' });
    expect((await t.signIn('demo')).body.extras[0]).toMatchObject({ version: '1.6.0' });
  });
});

describe('stored secrets', () => {
  // Distinctive enough that it can't turn up by chance when rows and raw file bytes are searched
  // for it.
  const PASSWORD_AT_REST = 'pw-that-must-not-rest-9f3b';

  /** A counter signed in with the password; answers its session token. */
  async function signedInWith(t: TestApp, password: string): Promise<string> {
    await t.createCounter('demo', { password });
    const { cookie } = await t.signIn('demo', password);
    // The cookie reads name=token, and the part after the first equals sign is taken. This relies
    // on the token containing no equals sign itself.
    return cookie!.split('=')[1]!;
  }

  it('keep neither the password nor the session token in the clear', async () => {
    const t = await testApp();
    const token = await signedInWith(t, PASSWORD_AT_REST);

    const row = (await t.ctx.counters.byName('demo'))!;
    // The prefix names the scheme, so this fails if passwords are ever stored in another form.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD_AT_REST);
    // Sessions already stored must keep signing in whatever computes the digest.
    const sessions = await t.ctx.store.prepare<[], Record<string, unknown>>('SELECT * FROM sessions').all();
    // Recomputed here independently of the server's own code. The list of one also shows that
    // there is a single session row.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash('sha256').update(token).digest('base64url')]);
    // Searches all columns of the row, so a token stored beside its hash would be found as well.
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it.runIf(ON_SQLITE)('keep neither of them anywhere in the database file', async () => {
    const t = await testApp();
    const token = await signedInWith(t, PASSWORD_AT_REST);
    // Moves everything from the write-ahead log into the main file. Without it, the latest rows
    // might exist only in the log, and the search below would miss them.
    sqliteOf(t.ctx.store).pragma('wal_checkpoint(TRUNCATE)');
    // Latin-1 maps every byte to one character, so plain ASCII text can be searched for in a
    // binary file without decoding errors.
    const file = readFileSync(join(t.dir, SQLITE_FILE)).toString('latin1');
    // Shows that the counter's row really is in the file, without which the two checks after it
    // would prove nothing.
    expect(file).toContain('demo');
    expect(file).not.toContain(PASSWORD_AT_REST);
    expect(file).not.toContain(token);
  });

  it('salt each hash, so equal passwords do not look equal', async () => {
    const t = await testApp();
    // Both counters get the helper's default password, so only a salt can make their hashes
    // differ.
    await t.createCounter('a');
    await t.createCounter('b');
    expect((await t.ctx.counters.byName('a'))!.password_hash).not.toBe(
      (await t.ctx.counters.byName('b'))!.password_hash,
    );
  });
});

describe('terminals served from other origins', () => {
  const LISTED = 'https://terminal.example.net';
  // The list is split at commas. One host appears with both http and https, because the scheme is
  // part of an origin and each must be listed separately.
  const ORIGINS = `${LISTED},http://localhost:5173,https://shop-a.github.io,https://pos.example.org,http://pos.example.org`;

  // Picks out only the cross-origin headers, so that the tests can require exactly these and no
  // others.
  const corsHeaders = (response: LightMyRequestResponse) =>
    Object.fromEntries(Object.entries(response.headers).filter(([name]) => name.startsWith('access-control-')));

  it.each([
    { why: 'a listed origin', origin: LISTED, allowed: true },
    { why: 'another listed origin', origin: 'http://localhost:5173', allowed: true },
    { why: 'an unlisted origin', origin: 'https://evil.example.com', allowed: false },
    { why: 'a listed origin with another port', origin: 'https://terminal.example.net:8443', allowed: false },
    { why: 'a listed origin with another scheme', origin: 'http://terminal.example.net', allowed: false },
    { why: 'no origin (the same origin)', origin: undefined, allowed: false },
  ])('answers a signed-in request from $why with CORS headers: $allowed', async ({ origin, allowed }) => {
    const t = await testApp({ TERMINAL_ORIGINS: ORIGINS });
    const cookie = await t.signedIn('demo');
    const response = await t.inject({
      ...form(BALANCE, 'username=demo', cookie),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...(origin ? { origin } : {}) },
    });
    // The request itself succeeds for every origin. The headers only decide whether a browser lets
    // the page read the answer.
    expect(response.json()).toMatchObject({ status: 'success' });
    expect(corsHeaders(response)).toEqual(
      allowed ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' } : {},
    );
    // The answer depends on the Origin header, so a cache must be told, or it could hand the
    // headers meant for one origin to another.
    if (allowed) expect(response.headers.vary).toMatch(/\bOrigin\b/);
  });

  it('lets a listed terminal read a refusal too', async () => {
    const t = await testApp({ TERMINAL_ORIGINS: ORIGINS });
    // The two refusals arise at different points, one from the missing session and one from a body
    // that can't be parsed. Both need the header, or the terminal's page would see a network error
    // instead of the message.
    const notSignedIn = await t.inject({
      ...form(BALANCE, 'username=demo'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: LISTED },
    });
    const malformed = await t.inject({
      ...json(LOGIN, '{"username": '),
      headers: { 'content-type': 'application/json', origin: LISTED },
    });
    for (const response of [notSignedIn, malformed]) {
      expectRefusal(response);
      expect(response.headers['access-control-allow-origin']).toBe(LISTED);
    }
  });

  // The request a browser sends by itself before a JSON post to another origin. It carries no
  // cookie, so it has to be answered without a session.
  const preflight = (t: TestApp, origin: string) =>
    t.inject({
      method: 'OPTIONS',
      url: ENDPOINTS.lucky_card_16.get_game_history.path,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('answers the preflight of a JSON request from a listed origin', async () => {
    const t = await testApp({ TERMINAL_ORIGINS: ORIGINS });
    const response = await preflight(t, LISTED);
    expect(response.statusCode).toBe(204);
    expect(corsHeaders(response)).toMatchObject({
      'access-control-allow-origin': LISTED,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': 'content-type',
    });
  });

  it.each([
    ['an unlisted origin', ORIGINS],
    ['any origin while none is listed', ''],
  ])('gives the preflight of %s nothing to go on', async (_name, origins) => {
    const t = await testApp({ TERMINAL_ORIGINS: origins });
    const response = await preflight(t, 'https://evil.example.com');
    // Answered like an unknown path and without any cross-origin header, so the browser never
    // sends the real request.
    expect(response.statusCode).toBe(404);
    expect(corsHeaders(response)).toEqual({});
  });

  // A site is the scheme and the registrable domain, without the port. Over HTTPS, pos.example.org
  // and api.example.org are one site, but github.io is a public suffix, so shop-a and shop-b below
  // it are two. Only between sites is SameSite=None needed, because a browser leaves a Lax cookie
  // off a cross-site post.
  it.each([
    // The server as the browser addressed it: its host, and whether a trusted proxy says it was HTTPS.
    { why: 'a listed origin on another site', origin: LISTED, host: 'api.example.com', https: true, none: true },
    // A browser drops a Secure cookie from plain HTTP; there the listed origin is likely this server's own
    // pages behind a proxy that rewrote Host.
    {
      why: 'a listed origin on another site over plain HTTP',
      origin: LISTED,
      host: 'api.example.com',
      https: false,
      none: false,
    },
    {
      why: 'a listed origin on another site to localhost',
      origin: LISTED,
      host: 'localhost:8080',
      https: false,
      none: true,
    },
    {
      why: 'a listed origin on the same host, another port',
      origin: 'http://localhost:5173',
      host: 'localhost:8080',
      https: false,
      none: false,
    },
    {
      why: 'a listed origin of the same domain over HTTPS',
      origin: 'https://pos.example.org',
      host: 'api.example.org',
      https: true,
      none: false,
    },
    {
      why: 'a listed origin of the same domain but another scheme',
      origin: 'http://pos.example.org',
      host: 'api.example.org',
      https: true,
      none: true,
    },
    {
      why: 'a listed origin under a public suffix',
      origin: 'https://shop-a.github.io',
      host: 'shop-b.github.io',
      https: true,
      none: true,
    },
    {
      why: 'an unlisted origin on another site',
      origin: 'https://evil.example.com',
      host: 'api.example.com',
      https: false,
      none: false,
    },
    { why: 'no origin', origin: undefined, host: 'api.example.com', https: false, none: false },
  ])(
    'sets the session cookie for a sign-in from $why as SameSite=None and Secure: $none',
    async ({ origin, host, https, none }) => {
      // The injected request counts as coming from the proxy, so each case can choose between HTTP
      // and HTTPS with a header.
      const t = await testApp({ TERMINAL_ORIGINS: ORIGINS, TRUST_PROXY: '127.0.0.1' });
      await t.createCounter('demo');
      const response = await t.inject({
        ...form(LOGIN, new URLSearchParams({ username: 'demo', password: PASSWORD }).toString()),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          host,
          ...(https ? { 'x-forwarded-proto': 'https' } : {}),
          ...(origin ? { origin } : {}),
        },
      });
      const session = response.cookies.find((c) => c.name === 'mv_session');
      expect(session).toMatchObject({ httpOnly: true, sameSite: none ? 'None' : 'Lax' });
      // Browsers accept SameSite=None only together with Secure. The localhost case therefore gets
      // Secure over plain HTTP, while the HTTPS case of the same domain is Secure but stays Lax.
      expect(Boolean(session?.secure)).toBe(none || https);
    },
  );
});

describe('the body type an endpoint takes', () => {
  // The first three paths read a JSON body. The fourth, ab, takes JSON but needs no fields, so it
  // may also be called with no body at all.
  const claim = ENDPOINTS.lucky_card_12.claim_ticket.path;
  const cancel = ENDPOINTS.lucky_card_16.cancele_bet.path;
  const report = ENDPOINTS.common.get_game_report.path;
  const ab = ENDPOINTS.andar_bahar.get_current_game.path;
  const asForm = 'application/x-www-form-urlencoded';

  // What a page of another origin can post without a preflight: a form, plain text, multipart.
  it.each([
    { why: 'a claim sent as a form', path: claim, type: asForm, body: 'tiket_id=T1&game_id=1', refused: true },
    { why: 'a cancel sent as plain text', path: cancel, type: 'text/plain', body: '{"tiket_id":"T1"}', refused: true },
    {
      why: 'a report sent as multipart',
      path: report,
      type: 'multipart/form-data; boundary=x',
      body: '--x--',
      refused: true,
    },
    { why: 'a claim sent with no type', path: claim, type: undefined, body: '', refused: true },
    {
      why: 'a claim sent as JSON with a charset',
      path: claim,
      type: 'application/json; charset=utf-8',
      body: '{}',
      refused: false,
    },
    { why: 'a bodiless JSON endpoint sent nothing', path: ab, type: undefined, body: undefined, refused: false },
    { why: 'a bodiless JSON endpoint sent a form', path: ab, type: asForm, body: 'a=1', refused: true },
    {
      why: 'the balance, a form endpoint, sent as a form',
      path: ENDPOINTS.counter.fetch_balance.path,
      type: asForm,
      body: 'username=demo',
      refused: false,
    },
  ])('$why: refused with 415 $refused', async ({ path, type, body, refused }) => {
    // A browser sends a JSON post to another origin only after a preflight, which unlisted origins
    // don't pass. Refusing the other types means a foreign page can't slip a claim or a cancel in
    // with the counter's cookie.
    const t = await testApp();
    const cookie = await t.signedIn('demo');
    // The type and the payload are left out altogether when the case has none. An empty payload
    // and no payload are separate cases.
    const response = await t.inject({
      method: 'POST',
      url: path,
      headers: { cookie, ...(type ? { 'content-type': type } : {}) },
      ...(body === undefined ? {} : { payload: body }),
    });
    if (refused) {
      // The cookie is good and the path exists, so the body type is the only ground for this
      // refusal, and its message must say so.
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual(refusal(JSON_ONLY));
    } else expect(response.statusCode).not.toBe(415);
  });

  it('keeps the sign-in a form endpoint', async () => {
    const t = await testApp();
    await t.createCounter('demo');
    // The rule about JSON must not spread to the sign-in, which terminals post as a form.
    expect((await t.signIn('demo')).body.status).toBe('success');
  });
});
