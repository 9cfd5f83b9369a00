/*
 * Checks the result spin from the request to the toast, and the rule that decides whether a sound
 * plays. A spin asks for the result, clears the digits, turns two rings to the angles stopAngles
 * gives and then shows the digits, all on timers. Fake timers therefore stand in for real ones,
 * and events are logged with the milliseconds since the fixture was made. digitAt is the inverse
 * of stopAngles, which lets the angles be checked against the digits they mean.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { digitAt, ResultSpin, ringOrder, stopAngles } from '../../src/Andarbahar/core/spin';
import { andarBaharRequests } from '../../src/Andarbahar/requests';
import { LocalStore } from '../../src/base/keys';
import { SoundManager } from '../../src/gamescreen/core/sounds';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rings', () => {
  it.each([
    { andar: 6, bahar: 8, outer: 3600, inner: -3600 },
    { andar: 0, bahar: 0, outer: 3636, inner: -3780 },
    { andar: 4, bahar: 3, outer: 3924, inner: -3924 },
  ] as const)('Andar $andar / Bahar $bahar stop at $outer and $inner', ({ andar, bahar, outer, inner }) => {
    // Ten digits sit 36 degrees apart and both rings make ten full turns first. The outer ring
    // runs clockwise: 4 is one place after the top, so it stops at 3600 + 324 = 3924. The inner
    // ring runs the other way: 3 is nine places on, giving -(3600 + 9 x 36) = -3924.
    expect(stopAngles(andar, bahar)).toEqual({ outer, inner });
    expect(digitAt('outer', outer)).toBe(andar);
    expect(digitAt('inner', inner)).toBe(bahar);
  });

  it('carries the digits clockwise from the top in the pictures’ orders', () => {
    expect(ringOrder('outer')).toEqual([6, 4, 7, 3, 8, 2, 9, 1, 5, 0]);
    expect(ringOrder('inner')).toEqual([8, 2, 9, 1, 5, 0, 6, 4, 7, 3]);
  });

  it('every digit pair comes to rest under the selector, read back from the angle alone', () => {
    for (let a = 0; a < 10; a++)
      for (let b = 0; b < 10; b++) {
        // The remainder keeps its sign in JavaScript, so -3924 becomes -324 and digitAt has to
        // read negative angles as well.
        const { outer, inner } = stopAngles(a as 0, b as 0);
        // What a browser reports: the angle folded into one turn.
        expect([digitAt('outer', outer % 360), digitAt('inner', inner % 360)]).toEqual([a, b]);
      }
  });
});

function fixture(reply: () => Promise<unknown>, sound: 'on' | 'off' = 'on') {
  const events: string[] = [];
  // Date is faked too, so this moves only when a test advances the timers.
  const start = Date.now();
  const log = (what: string) => events.push(`${Date.now() - start} ${what}`);
  // The reply goes through the screen's own request, as on the page.
  const requests = andarBaharRequests({
    json: async () => ({ ok: false, kind: 'no-reply' }),
    // Hands over the raw body, so the decoding in gameResult is tested along with the spin: a
    // malformed body has to fail there and not in the stub.
    jsonBody: async (_endpoint, fields) => {
      log(`ask ${(fields as { game_id: string }).game_id}`);
      return reply();
    },
  });
  const spin = new ResultSpin({
    clock: systemClock,
    view: {
      turnRings: (outer, inner, motion) => log(`rings ${outer} ${inner}${motion ? ` over ${motion.ms}` : ''}`),
      showDigits: (a, b) => log(`digits '${a}' '${b}'`),
    },
    sounds: {
      play: (file) => sound === 'on' && log(`play ${file}`),
      stop: (file) => log(`stop ${file}`),
    },
    messageShow: (text) => log(`toast ${text}`),
    requestResult: requests.gameResult,
    currentGameId: () => '3100',
    showNoInternet: () => log('no internet'),
    log: () => {},
  });
  return { spin, events };
}

const resultBody = (andar: unknown, bahar: unknown) => ({
  status: 'success',
  message: '',
  extras: [{ result: { andar, bahar, x_val: '2x' } }],
});

describe('fetchGameResult and the spin', () => {
  it('a reply 3 s late shows the digits 10 s after the request', async () => {
    const f = fixture(() => new Promise((resolve) => setTimeout(() => resolve(resultBody(4, 3)), 3000)));
    // Not awaited, because the reply hangs on a fake timer that only the next line moves on;
    // awaiting here would never end.
    void f.spin.fetchGameResult();
    await vi.advanceTimersByTimeAsync(11_000);
    // Everything counts from the reply at 3000, not from the request. The rings go to 0 without
    // motion and start turning 100 ms later for 5000 ms; the sound stops 6 s and the digits appear
    // 7 s after the reply.
    expect(f.events).toEqual([
      '0 ask 3100',
      '3000 play spinnerSound.mp3',
      "3000 digits '' ''",
      '3000 rings 0 0',
      '3100 rings 3924 -3924 over 5000',
      '9000 stop spinnerSound.mp3',
      "10000 digits '4' '3'",
      '10000 toast !! Welcome !!',
    ]);
  });

  // Two kinds of failure are kept apart: a readable reply without a usable digit pair stays
  // silent, while a lost reply or a body that cannot be decoded shows the no internet notice.
  it.each([
    ['no result in the reply', async () => ({ status: 'failed', message: 'Result not declared yet.', extras: [] }), []],
    ['a digit the rings do not carry', async () => resultBody(10, 3), []],
    ['no reply', async () => Promise.reject(new TypeError('Failed to fetch')), ['no internet']],
    ['a body without extras', async () => ({ status: 'success' }), ['no internet']],
  ] as const)('%s: no spin', async (_name, reply, expected) => {
    const f = fixture(reply);
    await f.spin.fetchGameResult();
    // Runs past the 7 s after which a spin would show its digits, so a spin started by mistake
    // would appear in the log.
    await vi.advanceTimersByTimeAsync(8000);
    expect(f.events.slice(1).map((e) => e.replace(/^\d+ /, ''))).toEqual(expected);
  });

  it('Andar 0 / Bahar 0 turns the rings 100 ms after the reply', async () => {
    const f = fixture(async () => resultBody('0', '0'));
    // This await ends although the timers stand still, so the call does not wait for the spin it
    // starts. The zeros come as strings and must count as a result, not as nothing.
    await f.spin.fetchGameResult();
    await vi.advanceTimersByTimeAsync(8000);
    expect(f.events).toContain('100 rings 3636 -3780 over 5000');
  });
});

describe('the three readings of the sound setting', () => {
  it.each([
    // policy, setting at start-up, setting when due, plays
    ['live', 'false', null, true],
    ['live', 'false', 'true', true],
    ['live', 'true', 'false', false],
    ['live', 'true', 'yes', false],
    ['strict', 'true', null, false],
    ['strict', 'false', 'true', true],
    ['at-start-up', 'true', 'false', true],
    ['at-start-up', 'false', 'true', false],
  ] as const)('%s, %s at start-up and %s when due: plays %s', (policy, atStart, due, plays) => {
    // The manager has to be built while the start-up value is stored and the value changed
    // afterwards; that is what tells 'at-start-up' from the other two. 'live' plays when the
    // setting is missing or 'true', 'strict' only when it is 'true'.
    const kv = memoryStore({ sound: atStart });
    const played: string[] = [];
    const sounds = new SoundManager(
      new LocalStore(kv),
      { play: (url) => played.push(url), stop: () => {} },
      {
        'spinnerSound.mp3': 'spin.mp3',
      },
    );
    if (due === null) kv.remove('sound');
    else kv.set('sound', due);
    sounds.play('spinnerSound.mp3', policy);
    expect(played).toEqual(plays ? ['spin.mp3'] : []);
  });
});
