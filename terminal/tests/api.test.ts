/*
 * Runs the request layer against a scripted network and checks what each caller sees: a resolved
 * envelope, a typed failure, or a change to the store and labels. Most tests take the same path: a
 * script keyed by path goes into `fakeHttp`, `Api` is built over it, one call is made, and the
 * test looks at the outcome and at what was sent. Form requests reject on a failure, while JSON
 * requests resolve with `ok: false`. The last group drives `browserHttp` over a mock fetch
 * instead, to pin down when requests leave.
 */
import { ENDPOINTS, type Envelope, type GrantRecord } from '@miraventola/protocol';
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../src/base/keys';
import { browserHttp } from '../src/platform/http';
import { memoryStore } from '../src/platform/store';
import { Api, type FailureKind, RequestFailed } from '../src/server/api';
import { checkGamePermission, isGranted, sync_balance, sync_balance_andar_bahar } from '../src/server/common';
import { BASE, envelope, fakeHttp, okReply, reply, type Scripted } from './fakeHttp';

/**
 * A well-formed success, so when it travels with a 500 or a 404 only the status marks the reply as
 * failed. A request that parsed the body and ignored the status would pass it on as a balance of
 * 500.
 */
const VALID_ENVELOPE = envelope([{ balance: 500 }]);

/** The three ways a request fails, each dressed to look as harmless as possible. */
const FAILURES: [string, Scripted, FailureKind][] = [
  ['a 500 carrying a valid envelope', reply(500, VALID_ENVELOPE), 'error-status'],
  ['a 404', reply(404, VALID_ENVELOPE), 'error-status'],
  ['a body that is not JSON', reply(200, '<html>Bad Gateway</html>'), 'not-json'],
  ['JSON that is no envelope', reply(200, '{"balance":500}'), 'not-json'],
  ['no reply', 'no-reply', 'no-reply'],
];

/**
 * `Api` gets its own `showNoInternet` spy, so a test can tell whether the request itself raised
 * the modal. Everything is built afresh on each call, which keeps sent requests and call counts
 * from leaking between tests.
 */
function apiOver(script: Parameters<typeof fakeHttp>[0]) {
  const net = fakeHttp(script);
  const showNoInternet = vi.fn();
  const log = vi.fn();
  return { api: new Api(BASE, net.http, showNoInternet, log), net, showNoInternet, log };
}

describe('form request', () => {
  it('posts the fields as form text and resolves with the envelope', async () => {
    const { api, net } = apiOver({ '/andarbahar/get_game_granted': okReply({ isGranted: true }) });
    const result = await api.form(ENDPOINTS.common.get_game_granted, { user_name: 'demo', game: 'andar_bahar' });
    expect(result.extras).toEqual([{ isGranted: true }]);
    // The whole list is compared, so a repeated request would fail here as well. `path` is what
    // remains once `BASE` is cut off the URL.
    expect(net.sent).toEqual([
      {
        method: 'POST',
        path: '/andarbahar/get_game_granted',
        body: { kind: 'form', fields: { user_name: 'demo', game: 'andar_bahar' } },
      },
    ]);
  });

  it('resolves with a refusal, which is no transport failure', async () => {
    // The transport succeeded with a 200 and the refusal sits inside the envelope, so a caller has
    // to look at `status`; a catch around the form request will not see it.
    const { api } = apiOver({
      '/counter/login2': reply(200, envelope([], 'failed', 'Invalid user name or password.')),
    });
    await expect(
      api.form(ENDPOINTS.counter.login2, { username: 'a', password: 'b', fingerprint: 'f', os: 'android' }),
    ).resolves.toMatchObject({ status: 'failed', message: 'Invalid user name or password.' });
  });

  // Absent, null and non-list extras all come out as `[]`, so callers can index or loop over them
  // without a guard. The line is drawn at the envelope itself: `{"balance":500}` in `FAILURES` has
  // neither `status` nor `message` and is refused as `not-json`.
  it.each([
    ['no extras', '{"status":"failed","message":"Game closed"}'],
    ['null extras', '{"status":"failed","message":"Game closed","extras":null}'],
    ['a record for extras', '{"status":"failed","message":"Game closed","extras":{"id":1}}'],
  ])('reads a reply with %s as the envelope it is, with no records', async (_name, body) => {
    const { api } = apiOver({ '/andarbahar/get_current_version': reply(200, body) });
    await expect(api.form(ENDPOINTS.common.get_current_version)).resolves.toMatchObject({
      status: 'failed',
      message: 'Game closed',
      extras: [],
    });
  });

  it.each(FAILURES)('rejects on %s', async (_name, answer, kind) => {
    const { api, showNoInternet } = apiOver({ '/andarbahar/get_current_version': answer });
    // The promise is kept instead of awaited so that both expectations examine the same rejection;
    // calling again would send a second request.
    const outcome = api.form(ENDPOINTS.common.get_current_version);
    await expect(outcome).rejects.toBeInstanceOf(RequestFailed);
    await expect(outcome).rejects.toMatchObject({ kind });
    // What a failure shows is the caller's choice, never the request's.
    expect(showNoInternet).not.toHaveBeenCalled();
  });
});

describe('JSON request', () => {
  const endpoint = ENDPOINTS.andar_bahar.get_game_result;

  it('posts the fields as one JSON object', async () => {
    const { api, net } = apiOver({ [endpoint.path]: okReply({ andar: 3, bahar: 7 }) });
    const outcome = await api.json(endpoint, { game_id: 42 });
    // The expected reply is the envelope text parsed back, so `status` and the empty `message` are
    // compared along with the record.
    expect(outcome).toEqual({ ok: true, reply: JSON.parse(envelope([{ andar: 3, bahar: 7 }])) });
    // `game_id` stays the number 42 in a JSON body.
    expect(net.sent[0]?.body).toEqual({ kind: 'json', fields: { game_id: 42 } });
  });

  it('sends no body to the endpoints that take none', async () => {
    const noBody = ENDPOINTS.andar_bahar.get_current_game;
    const { api, net } = apiOver({ [noBody.path]: okReply({ id: 1 }) });
    await api.json(noBody);
    // Leaving out the fields gives an explicit `none` body, not an empty JSON object and not a
    // missing `body`.
    expect(net.sent[0]?.body).toEqual({ kind: 'none' });
  });

  // The same five failures that make a form request reject resolve here as values. The 500 and the
  // 404 have the kind `error-status` and expect one modal call each; the two `not-json` rows and
  // the missing reply expect none.
  it.each(FAILURES)('on %s fails, showing the no-internet modal only for an error status', async (_n, answer, kind) => {
    const { api, showNoInternet } = apiOver({ [endpoint.path]: answer });
    await expect(api.json(endpoint, { game_id: 1 })).resolves.toEqual({ ok: false, kind });
    expect(showNoInternet).toHaveBeenCalledTimes(kind === 'error-status' ? 1 : 0);
  });

  // This path is an exception to the rule above: the 500 that raises the modal for
  // `get_game_result` must stay off the screen here, and the log entry with path and status is
  // what remains of it.
  it('only logs a cancel that fails with an error status', async () => {
    const cancel = ENDPOINTS.lucky_card_16.cancele_bet;
    const { api, showNoInternet, log } = apiOver({ [cancel.path]: reply(500, VALID_ENVELOPE) });
    await expect(api.json(cancel, { tiket_id: 'AB12CD34EF', game_id: 7 })).resolves.toEqual({
      ok: false,
      kind: 'error-status',
    });
    expect(showNoInternet).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(cancel.path, 'error status', 500);
  });
});

/**
 * The `showNoInternet` returned here is a separate spy from the one inside `apiOver`, so a call
 * counted on it came from the sync function it was passed to, not from `Api`. The stored 900
 * differs from each balance the replies carry, so finding 900 afterwards proves that nothing was
 * written.
 */
function balanceFixture(answer: Scripted, stored: Record<string, string> = { user_name: 'demo', balance: '900' }) {
  const { api, net } = apiOver({ '/counter/fetch_balance': answer });
  const kv = memoryStore(stored);
  const showNoInternet = vi.fn();
  return { api, net, kv, store: new LocalStore(kv), showNoInternet };
}

/**
 * Drops the expected kind, since the balance tests look at side effects and have no outcome to
 * compare. `as const` keeps each row a pair, so `it.each` can type the two arguments separately.
 */
const BALANCE_FAILURES = FAILURES.map(([name, answer]) => [name, answer] as const);

describe('sync_balance (lucky card form)', () => {
  it('asks for the stored counter and writes the fetched balance to the store and the labels', async () => {
    const f = balanceFixture(okReply({ balance: 1234.5 }));
    const showBalance = vi.fn();
    await sync_balance(f.api, f.store, showBalance, f.showNoInternet);
    expect(f.net.sent[0]?.body).toEqual({ kind: 'form', fields: { username: 'demo' } });
    // 1234.5 separates the two targets: the store keeps the fraction as text, while the label gets
    // 1234. Rounding to the nearest whole number would give 1235, so the fraction has to be cut
    // off.
    expect(f.kv.get('balance')).toBe('1234.5');
    expect(showBalance).toHaveBeenCalledWith(1234);
    expect(f.showNoInternet).not.toHaveBeenCalled();
  });

  it('takes a balance sent as text', async () => {
    const f = balanceFixture(okReply({ balance: '75' }));
    const showBalance = vi.fn();
    await sync_balance(f.api, f.store, showBalance, f.showNoInternet);
    expect(f.kv.get('balance')).toBe('75');
    // The label receives the number 75 although the reply carried text, so the value is converted
    // before it is shown.
    expect(showBalance).toHaveBeenCalledWith(75);
  });

  it.each(BALANCE_FAILURES)('on %s shows the no-internet modal and writes nothing', async (_name, answer) => {
    const f = balanceFixture(answer);
    const showBalance = vi.fn();
    await sync_balance(f.api, f.store, showBalance, f.showNoInternet);
    expect(f.showNoInternet).toHaveBeenCalledOnce();
    expect(f.kv.get('balance')).toBe('900');
    expect(showBalance).not.toHaveBeenCalled();
  });

  // These replies did arrive, so the modal stays away, unlike in the failures above. The old 900
  // has to survive: a missing or unreadable balance must not turn into 0 or `NaN` in the store.
  it.each([
    ['no record', envelope([])],
    ['no balance field', envelope([{ points: 5 }])],
    ['a balance that is no number', envelope([{ balance: 'n/a' }])],
  ])('changes nothing on a reply with %s', async (_name, text) => {
    const f = balanceFixture(reply(200, text));
    const showBalance = vi.fn();
    await sync_balance(f.api, f.store, showBalance, f.showNoInternet);
    expect(f.kv.get('balance')).toBe('900');
    expect(showBalance).not.toHaveBeenCalled();
    expect(f.showNoInternet).not.toHaveBeenCalled();
  });
});

describe('sync_balance_andar_bahar', () => {
  const screen = () => ({ setServerBalance: vi.fn(), showBalance: vi.fn() });

  // The first row passes `undefined`, which makes the default parameter apply, and expects the
  // same as the explicit `not_bet_place`.
  it.each([
    ['default (not_bet_place)', undefined, true],
    ['not_bet_place', 'not_bet_place', true],
    ['bet_place', 'bet_place', false],
  ] as const)('%s records the server balance, store and label only when not after a bet', async (_n, kind, shown) => {
    const f = balanceFixture(okReply({ balance: 640 }));
    const s = screen();
    await sync_balance_andar_bahar(f.api, f.store, s, f.showNoInternet, kind);
    expect(s.setServerBalance).toHaveBeenCalledWith(640);
    // After a bet the fetched 640 reaches `setServerBalance` alone; the store stays at 900 and the
    // label is not touched. In the other two cases all three receive it.
    expect(f.kv.get('balance')).toBe(shown ? '640' : '900');
    expect(s.showBalance).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('on failure shows the no-internet modal and records nothing', async () => {
    const f = balanceFixture(reply(500, VALID_ENVELOPE));
    const s = screen();
    await sync_balance_andar_bahar(f.api, f.store, s, f.showNoInternet, 'not_bet_place');
    expect(f.showNoInternet).toHaveBeenCalledOnce();
    expect(s.setServerBalance).not.toHaveBeenCalled();
    expect(f.kv.get('balance')).toBe('900');
  });
});

describe('checkGamePermission', () => {
  it('asks the one permission endpoint for the counter and game and hands back the whole reply', async () => {
    const { api, net } = apiOver({ '/andarbahar/get_game_granted': okReply({ isGranted: true }, 'ok') });
    const result = await checkGamePermission(api, 'demo', 'lucky_card_16');
    expect(result).toEqual({ ok: true, reply: { status: 'success', message: 'ok', extras: [{ isGranted: true }] } });
    // The counter goes out as `user_name` here but as `username` in the balance request, so the
    // field names cannot be shared between the two.
    expect(net.sent[0]?.body).toEqual({ kind: 'form', fields: { user_name: 'demo', game: 'lucky_card_16' } });
  });

  it('answers with the failure of the request and shows nothing', async () => {
    const { api, showNoInternet } = apiOver({ '/andarbahar/get_game_granted': reply(500, VALID_ENVELOPE) });
    // The failure comes back as a value with its kind, although the request goes out as a form and
    // `api.form` itself rejects.
    expect(await checkGamePermission(api, 'demo', 'andar_bahar')).toEqual({ ok: false, kind: 'error-status' });
    expect(showNoInternet).not.toHaveBeenCalled();
  });

  // Only the boolean `true` grants. The text "true" and the number 1 are both truthy in
  // JavaScript, so a plain truthiness test would open the game for them; a missing field or record
  // also counts as not granted.
  it.each<[string, unknown[], boolean]>([
    ['JSON true', [{ isGranted: true }], true],
    ['false', [{ isGranted: false }], false],
    ['the text "true"', [{ isGranted: 'true' }], false],
    ['the number 1', [{ isGranted: 1 }], false],
    ['no field', [{}], false],
    ['no record', [], false],
  ])('isGranted with %s is %s', (_name, extras, granted) => {
    const response = { status: 'success', message: '', extras } as Envelope<GrantRecord>;
    expect(isGranted(response)).toBe(granted);
  });
});

describe('browser http', () => {
  it('sends each request in a task after the one that made it, in the order they were made', async () => {
    const sent: string[] = [];
    // Records the URL at the moment fetch is called, so `sent` shows when a request left and not
    // when its answer came.
    const fetchImpl = vi.fn(async (url: string | URL | Request) => {
      sent.push(String(url));
      return new Response('{}', { status: 200 });
    });
    const http = browserHttp(fetchImpl as typeof fetch);
    const replies = Promise.all([
      http.post('/a', { kind: 'form', fields: { x: '1' } }),
      http.get('/b'),
      http.post('/c', { kind: 'json', fields: { y: 2 } }),
    ]);
    // Nothing may leave while the calling code is still running. The second check, after one
    // awaited microtask, shows that a promise callback is not late enough either.
    expect(sent).toEqual([]);
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect((await replies).map((r) => r.status)).toEqual([200, 200, 200]);
    // The GET keeps its place between the two POSTs, so both methods share one order.
    expect(sent).toEqual(['/a', '/b', '/c']);
  });
});
