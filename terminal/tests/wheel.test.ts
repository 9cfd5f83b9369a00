// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AT_REST,
  advanceRing,
  advanceWheel,
  readResult,
  ringRotations,
  type WheelState,
} from '../src/circle/core/angles';
import { positionAtTop, RING_LAYOUT } from '../src/circle/core/layout';
import {
  createWheel,
  type PanelShows,
  type RingTarget,
  SPIN,
  SPINNER_SOUND,
  type WheelView,
} from '../src/circle/core/spin';
import { createRoundWheel } from '../src/circle/wheel';
import { luckyCardRequests, resultFetcher } from '../src/luckycard/requests';
import { LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant } from '../src/luckycard/variants';
import { systemClock } from '../src/platform/clock';
import { Api } from '../src/server/api';
import { BASE, deferred, envelope, fakeHttp, okReply, reply, type Scripted } from './fakeHttp';

const VARIANTS = [
  ['Lucky Card 12', LUCKY_CARD_12],
  ['Lucky Card 16', LUCKY_CARD_16],
] as const satisfies readonly (readonly [string, LuckyCardVariant])[];

/**
 * Builds a raw record as the server sends it: res_1 is the rank, res_2 the suit and res_3 the
 * multiplier as text, such as "2x".
 */
const result = (res_1: string, res_2: string, res_3 = '2x') => ({ res_1, res_2, res_3 });
const resultReply = (res_1: string, res_2: string, res_3 = '2x') => okReply({ result: result(res_1, res_2, res_3) });

/** The wheel state after these draws, spun from a freshly loaded page. */
function afterDraws(variant: LuckyCardVariant, draws: readonly (readonly [string, string])[]): WheelState {
  // Each draw starts from the state the previous one left, because a turn depends on the old index
  // as well as the new one. An empty list gives AT_REST itself.
  return draws.reduce((state, [rank, suit]) => {
    const drawn = readResult(result(rank, suit), variant.wheel);
    if (!drawn) throw new Error(`${rank} ${suit} is not in the table`);
    return advanceWheel(state, drawn, variant.wheel);
  }, AT_REST);
}

/** A small fixed-seed generator, so a failing sequence can be replayed. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could lose to
    // rounding. The final >>> 0 makes the sum unsigned, so the remainder lies between 0 and n - 1;
    // n must be positive.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe('stop angle', () => {
  // A row gives the draws made beforehand, the draw under test, and the expected growth of the
  // rank and suit angles. Growth is the ring's base turn plus the change of index times the step:
  // on Lucky Card 12, "Q" (2) to "K" (0) is 3600 + (0 - 2) × 30 = 3540.
  it.each([
    ['the same rank turns exactly ten full turns', LUCKY_CARD_12, [['J', 'club']], ['J', 'club'], 3600, 4800],
    [
      'Lucky Card 12 "K" after "Q" turns ten turns minus 60°',
      LUCKY_CARD_12,
      [['Q', 'spead']],
      ['K', 'spead'],
      3540,
      4800,
    ],
    [
      'Lucky Card 16 "K" after "A" turns ten turns plus 67.5°',
      LUCKY_CARD_16,
      [['A', 'club']],
      ['K', 'club'],
      3667.5,
      3600,
    ],
    [
      'Lucky Card 12 suit "heart" to "spead" grows by 4800° − 90°',
      LUCKY_CARD_12,
      [['K', 'heart']],
      ['K', 'spead'],
      3600,
      4710,
    ],
    [
      'Lucky Card 16 suit "club" to "dimond" grows by 3600° + 67.5°',
      LUCKY_CARD_16,
      [['A', 'club']],
      ['A', 'dimond'],
      3600,
      3667.5,
    ],
    ['the first spin from rest counts from index 0', LUCKY_CARD_16, [], ['Q', 'heart'], 3645, 3622.5],
  ] as const)('%s', (_name, variant, before, [rank, suit], rankGrowth, suitGrowth) => {
    const start = afterDraws(variant, before);
    const next = afterDraws(variant, [...before, [rank, suit]]);
    // Exact comparison works here because multiples of 30 and 22.5 of this size have exact
    // floating-point values.
    expect(next.rank.angle - start.rank.angle).toBe(rankGrowth);
    expect(next.suit.angle - start.suit.angle).toBe(suitGrowth);
    expect(next.rank.index).toBe(variant.wheel.rankIndex[rank]);
    expect(next.suit.index).toBe(variant.wheel.suitIndex[suit]);
  });

  it('never wraps: angles only grow, whatever the index', () => {
    // 36000 + 3600 + (0 - 3) × 22.5 = 39532.5: going to a lower index shortens the turn but does
    // not reverse it, and the total is not reduced modulo 360.
    const ring = advanceRing({ angle: 36_000, index: 3 }, 0, 22.5, 3600);
    expect(ring).toEqual({ angle: 39_532.5, index: 0 });
  });

  it('turns the rank ring clockwise and the suit ring counter-clockwise', () => {
    // Both stored angles are positive and growing; the direction comes in only on conversion to a
    // rotation, where the suit angle is negated.
    expect(ringRotations({ rank: { angle: 3540, index: 0 }, suit: { angle: 4710, index: 0 } })).toEqual({
      rank: 3540,
      suit: -4710,
    });
  });

  describe.each(VARIANTS)('%s, any sequence of spins', (_name, variant) => {
    const { wheel } = variant;
    const ranks = Object.keys(wheel.rankIndex);
    const suits = Object.keys(wheel.suitIndex);
    const positions = 360 / wheel.step;
    const layout = RING_LAYOUT[variant.game];

    it('has one painted position per step on both rings', () => {
      expect(layout.rank).toHaveLength(positions);
      expect(layout.suit).toHaveLength(positions);
    });

    it.each([1, 7, 42, 2024, 99_991])('keeps the drawn card under the selector (seed %i)', (seed) => {
      const pick = seeded(seed);
      let state = AT_REST;
      for (let spins = 1; spins <= 40; spins++) {
        const rank = ranks[pick(ranks.length)]!;
        const suit = suits[pick(suits.length)]!;
        const drawn = readResult(result(rank, suit), wheel)!;
        state = advanceWheel(state, drawn, wheel);

        // Index changes cancel out over successive spins, which leaves the base turn times the
        // number of spins plus the latest index. "Q" then "K" on Lucky Card 12 gives 3660 + 3540 =
        // 7200, the same as 2 × 3600 + 0 × 30.
        expect(state.rank.angle).toBeCloseTo(wheel.rankTurns * spins + drawn.rankIndex * wheel.step, 9);
        expect(state.suit.angle).toBeCloseTo(wheel.suitTurns * spins + drawn.suitIndex * wheel.step, 9);
        const turned = ringRotations(state);
        expect(layout.rank[positionAtTop(turned.rank, wheel.step, positions)]).toBe(rank);
        // On Lucky Card 12 the suit ring's base turn of 4800° is 13 full turns plus 120°, which is
        // four steps of 30°. The drawn suit still ends at the top because the painted suits repeat
        // every four positions, so the base turn and the layout have to be changed together.
        expect(layout.suit[positionAtTop(turned.suit, wheel.step, positions)]).toBe(suit);
      }
    });
  });
});

describe('reading a result', () => {
  // The rank and the x of the multiplier are read in either case, and the rank comes back in
  // capitals. Indexes belong to one variant: "dimond" is 3 on Lucky Card 16 but 1 on Lucky Card
  // 12, so a record must be read with its own game's table.
  it.each([
    [
      'a rank in capitals',
      LUCKY_CARD_12,
      result('Q', 'club', '3x'),
      { rank: 'Q', rankIndex: 2, suitIndex: 2, multiplier: 3 },
    ],
    [
      'a rank in lower case',
      LUCKY_CARD_12,
      result('k', 'heart', '12x'),
      { rank: 'K', rankIndex: 0, suitIndex: 3, multiplier: 12 },
    ],
    [
      'an ace on Lucky Card 16',
      LUCKY_CARD_16,
      result('a', 'dimond', '20X'),
      { rank: 'A', rankIndex: 0, suitIndex: 3, multiplier: 20 },
    ],
  ] as const)('maps %s', (_name, variant, record, expected) => {
    expect(readResult(record, variant.wheel)).toMatchObject(expected);
  });

  // Suits are matched more strictly than ranks: the exact lower-case word is needed. A record that
  // cannot be read gives undefined rather than an exception, and the caller has to check for it.
  it.each([
    ['an ace on Lucky Card 12', result('A', 'club')],
    ['a suit letter instead of its word', result('K', 'H')],
    ['a suit word in capitals', result('K', 'HEART')],
    ['a multiplier without its number', result('K', 'club', 'x')],
  ])('gives nothing for %s', (_name, record) => {
    expect(readResult(record, LUCKY_CARD_12.wheel)).toBeUndefined();
  });
});

interface Screen {
  strip: boolean;
  panel: PanelShows;
  growing: boolean;
  selector: boolean;
  blinking: boolean;
}

/** Keeps what a real view would show, and every call in order. */
function recordingView() {
  const screen: Screen = { strip: false, panel: 'nothing', growing: false, selector: false, blinking: false };
  const turns: { rank: RingTarget; suit: RingTarget; animated: boolean }[] = [];
  const images: string[] = [];
  // Counted apart from the recorded values, so that a call which sets what is already shown is
  // noticed too. Tests compare this number to prove that the view was left alone.
  let calls = 0;
  const note =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      calls++;
      fn(...args);
    };
  const view: WheelView = {
    turnRings: note((rank, suit, motion) => {
      turns.push({ rank, suit, animated: motion !== undefined });
      // Motion is present for an animated turn and absent for a jump. The rank ring comes to rest
      // after 5 s and the suit ring after 7 s, the moment at which the strip gives way to the
      // multiplier.
      if (motion) expect(motion).toEqual({ rankMs: 5000, suitMs: 7000, easing: 'cubic-bezier(.17, .67, .12, .99)' });
    }),
    showStrip: note((shown) => {
      screen.strip = shown;
    }),
    showPanel: note((shows) => {
      screen.panel = shows;
    }),
    growMultiplier: note((growing) => {
      screen.growing = growing;
    }),
    setImages: note((drawn) => {
      images.push(`${drawn.rank} ${drawn.suit} ${drawn.multiplier}`);
    }),
    showSelector: note((shown) => {
      screen.selector = shown;
    }),
    blinkSelector: note((blinking) => {
      screen.blinking = blinking;
    }),
  };
  // The count is handed out as a function because a plain number would stay at its present value
  // of 0, while the screen, turns and images are objects that keep filling up.
  return { view, screen, turns, images, calls: () => calls };
}

const RESULT_PATH = (variant: LuckyCardVariant) => variant.endpoints.get_game_result.path;

/**
 * Joins the real request, parsing and wheel code to a scripted network and a recording view.
 * Answers are taken from the array in order, one for each request, and the array is emptied as
 * they go. A promise among them holds its reply back until the test resolves it.
 */
function rig(variant: LuckyCardVariant, answers: (Scripted | Promise<Scripted>)[], playSound?: (file: string) => void) {
  const net = fakeHttp({
    [RESULT_PATH(variant)]: () => {
      const next = answers.shift();
      if (!next) throw new Error('no answer left');
      return next;
    },
  });
  const shown = recordingView();
  const sounds: string[] = [];
  const show_no_internt = vi.fn();
  const wheel = createWheel({
    fetchResult: resultFetcher(
      luckyCardRequests(new Api(BASE, net.http, () => {}), variant.endpoints, show_no_internt),
    ),
    table: variant.wheel,
    clock: systemClock,
    view: shown.view,
    playSound: playSound ?? ((file) => sounds.push(file)),
  });
  return { ...shown, net, sounds, show_no_internt, wheel };
}

describe('start_spin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the draw with a form request carrying its game id', async () => {
    const r = rig(LUCKY_CARD_16, [resultReply('A', 'club')]);
    r.wheel.start_spin(4711, () => {});
    // Advancing by 0 ms moves no time, but lets the promise chain from the reply to the wheel run
    // through.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.net.sent).toEqual([
      {
        method: 'POST',
        path: '/lucky_card_timer_16/get_game_result',
        body: { kind: 'form', fields: { game_id: '4711' } },
      },
    ]);
  });

  it('runs its timeline from the moment the result arrives', async () => {
    const late = deferred<Scripted>();
    const r = rig(LUCKY_CARD_12, [late.promise]);
    const callback = vi.fn();
    r.wheel.start_spin(9, callback);
    await vi.advanceTimersByTimeAsync(2500);
    // The view is untouched while the draw is pending, so the 2500 ms spent waiting do not count
    // towards the steps below.
    expect(r.calls()).toBe(0);

    late.resolve(resultReply('Q', 'heart', '5x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.screen).toEqual({ strip: true, panel: 'nothing', growing: false, selector: false, blinking: false });
    expect(r.sounds).toEqual([SPINNER_SOUND]);
    expect(r.images).toEqual(['Q heart 5']);
    // From rest, "Q" (2) gives 3600 + 2 × 30 = 3660 and "heart" (3) gives 4800 + 3 × 30 = 4890,
    // the latter negated for the rotation.
    expect(r.turns).toEqual([
      { rank: { angle: 3660, index: 2, rotate: 3660 }, suit: { angle: 4890, index: 3, rotate: -4890 }, animated: true },
    ]);

    // A row holds the milliseconds since the reply, the whole screen, and the number of callbacks
    // so far. Up to 11000 the rows come in pairs, one a millisecond before a step and one on it,
    // so a step that fires early or late fails. The last row shows that nothing more follows.
    const steps: [number, Screen, number][] = [
      [6999, { strip: true, panel: 'nothing', growing: false, selector: false, blinking: false }, 0],
      [7000, { strip: false, panel: 'multiplier', growing: true, selector: false, blinking: false }, 1],
      [7999, { strip: false, panel: 'multiplier', growing: true, selector: false, blinking: false }, 1],
      [8000, { strip: false, panel: 'all', growing: false, selector: true, blinking: false }, 1],
      [8999, { strip: false, panel: 'all', growing: false, selector: true, blinking: false }, 1],
      [9000, { strip: false, panel: 'all', growing: false, selector: true, blinking: true }, 1],
      [10_999, { strip: false, panel: 'all', growing: false, selector: true, blinking: true }, 1],
      [11_000, { strip: false, panel: 'all', growing: false, selector: false, blinking: false }, 1],
      [60_000, { strip: false, panel: 'all', growing: false, selector: false, blinking: false }, 1],
    ];
    let now = 0;
    for (const [at, screen, callbacks] of steps) {
      // Rows hold times since the reply but the timers advance by differences, so the rows must
      // stay in ascending order.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      expect({ at, screen: r.screen, callbacks: callback.mock.calls.length }).toEqual({ at, screen, callbacks });
    }
    expect(r.turns).toHaveLength(1);
  });

  // null leaves the key unset, as on a first visit. The callback has to come at the same moment in
  // all three cases, so it must hang on the clock and not on the sound being played.
  it.each([['true'], ['false'], [null]])(
    'calls back 7000 ms after the reply with the sound toggle at %s',
    async (sound) => {
      const store = new Map<string, string>();
      if (sound !== null) store.set('sound', sound);
      const played: string[] = [];
      // A stand-in for the screen's sound manager, which keeps quiet unless the toggle is "true".
      const playSound = (file: string) => {
        if (store.get('sound') === 'true') played.push(file);
      };
      const r = rig(LUCKY_CARD_16, [resultReply('K', 'spead')], playSound);
      const callback = vi.fn();
      r.wheel.start_spin(1, callback);
      await vi.advanceTimersByTimeAsync(SPIN.panelAt - 1);
      expect(callback).not.toHaveBeenCalled();
      expect(r.turns).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(callback).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(callback).toHaveBeenCalledOnce();
      expect(played).toEqual(sound === 'true' ? [SPINNER_SOUND] : []);
    },
  );

  it.each([
    ['no reply', 'no-reply' as const],
    ['an error status', reply(502, 'Bad Gateway')],
    ['a body that is not JSON', reply(200, '<html>')],
  ])('on %s shows "No Signal." and leaves the wheel as it was', async (_name, answer) => {
    // A good spin comes first, so that the wheel has turned and shows a result. A failure that
    // reset the wheel or cleared the centre would then be seen.
    const r = rig(LUCKY_CARD_12, [resultReply('Q', 'club'), answer]);
    r.wheel.start_spin(1, () => {});
    // 20 s outlasts the last step at 11 s, so no timer left from the first spin can add to the
    // call count taken next.
    await vi.advanceTimersByTimeAsync(20_000);
    const before = { calls: r.calls(), state: r.wheel.state() };

    const callback = vi.fn();
    r.wheel.start_spin(2, callback);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.show_no_internt).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
    expect({ calls: r.calls(), state: r.wheel.state() }).toEqual(before);
    expect(r.screen.panel).toBe('all');
    expect(r.sounds).toHaveLength(1);
  });

  // These replies do arrive but hold no usable draw, so unlike a failed request they do not raise
  // the no-signal notice. The callback stays silent as well, so a caller cannot count on it to
  // learn that a spin has ended.
  it.each([
    ['no records', reply(200, envelope([]))],
    ['a record without its result', okReply({ id: 5 })],
    ['a null result', okReply({ result: null })],
    ['a result missing its multiplier', okReply({ result: { res_1: 'K', res_2: 'club' } })],
    ['a result whose rank is a number', okReply({ result: { res_1: 7, res_2: 'club', res_3: '2x' } })],
    ['a refusal', reply(200, envelope([], 'failed', 'Result not declared'))],
    ['a result outside the tables', resultReply('A', 'club')],
  ])('on a reply with %s does nothing at all', async (_name, answer) => {
    const r = rig(LUCKY_CARD_12, [answer]);
    const callback = vi.fn();
    r.wheel.start_spin(1, callback);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls()).toBe(0);
    expect(r.sounds).toEqual([]);
    expect(r.show_no_internt).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(r.wheel.state()).toEqual(AT_REST);
  });

  it('hides the result left in the centre once the next result arrives, not before', async () => {
    const late = deferred<Scripted>();
    const r = rig(LUCKY_CARD_12, [late.promise]);
    r.wheel.setInitial(result('K', 'club', '3x'));
    r.wheel.start_spin(2, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    // The old result stays up while the request is pending; clearing it at the start would leave
    // the centre empty for as long as the server takes.
    expect([r.screen.panel, r.screen.strip]).toEqual(['all', false]);
    late.resolve(resultReply('J', 'heart'));
    await vi.advanceTimersByTimeAsync(0);
    expect([r.screen.panel, r.screen.strip]).toEqual(['nothing', true]);
  });

  it('lets an earlier spin finish its steps when a new one starts on top of it', async () => {
    const r = rig(LUCKY_CARD_12, [resultReply('Q', 'club'), resultReply('J', 'spead')]);
    const first = vi.fn();
    const second = vi.fn();
    r.wheel.start_spin(1, first);
    await vi.advanceTimersByTimeAsync(3000);
    r.wheel.start_spin(2, second);
    await vi.advanceTimersByTimeAsync(0);
    // The state moves to its new target when the reply arrives, not when the animation ends, so
    // the second spin counts from the first one's target: "Q" (2) to "J" (1) takes off 30°, and
    // "club" (2) to "spead" (0) takes off 60°.
    expect(r.turns.map((t) => [t.rank.angle, t.suit.angle])).toEqual([
      [3660, 4860],
      [3660 + 3600 - 30, 4860 + 4800 - 60],
    ]);
    // The callbacks are due at 7000 ms and at 3000 + 7000 = 10000 ms. Each spin runs on timers of
    // its own, and a new one does not cancel those of the last.
    await vi.advanceTimersByTimeAsync(4000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('setInitial', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('jumps to the result at once, silently, with everything shown', async () => {
    const r = rig(LUCKY_CARD_16, []);
    r.wheel.setInitial(result('q', 'spead', '7x'));
    // A jump uses the same sum as a spin, full turns included, and differs in having no motion.
    // Both cards have index 2 here, so both angles are 3600 + 2 × 22.5 = 3645.
    expect(r.turns).toEqual([
      {
        rank: { angle: 3645, index: 2, rotate: 3645 },
        suit: { angle: 3645, index: 2, rotate: -3645 },
        animated: false,
      },
    ]);
    expect(r.screen).toEqual({ strip: false, panel: 'all', growing: false, selector: false, blinking: false });
    expect(r.images).toEqual(['Q spead 7']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.sounds).toEqual([]);
    expect(r.net.sent).toEqual([]);
  });

  it('during a spin turns on from there, and the spin still calls back', async () => {
    const r = rig(LUCKY_CARD_12, [resultReply('J', 'dimond')]);
    const callback = vi.fn();
    r.wheel.start_spin(1, callback);
    await vi.advanceTimersByTimeAsync(2000);
    r.wheel.setInitial(result('K', 'spead'));
    // The running spin had already set its targets, 3630 and 4830 for index 1 on both rings. Going
    // to index 0 adds 3600 - 30 and 4800 - 30, which gives 7200 and 9600.
    expect(r.wheel.state()).toEqual({ rank: { angle: 7200, index: 0 }, suit: { angle: 9600, index: 0 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('ignores a result outside the tables', () => {
    const r = rig(LUCKY_CARD_12, []);
    r.wheel.setInitial(result('A', 'heart'));
    // Not a single view call: the record is turned down before the rings, the images or the panel
    // are touched.
    expect(r.calls()).toBe(0);
  });
});

describe('the wheel on the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds the wheel at rest and turns the rings by CSS transitions', async () => {
    document.body.innerHTML = '<div id="wheel"></div>';
    const container = document.getElementById('wheel')!;
    const net = fakeHttp({ [RESULT_PATH(LUCKY_CARD_12)]: resultReply('Q', 'heart', '4x') });
    const callback = vi.fn();
    const wheel = createRoundWheel({
      game: LUCKY_CARD_12.game,
      table: LUCKY_CARD_12.wheel,
      fetchResult: resultFetcher(
        luckyCardRequests(new Api(BASE, net.http, () => {}), LUCKY_CARD_12.endpoints, () => {}),
      ),
      clock: systemClock,
      playSound: () => {},
      container,
    });
    const byId = (id: string) => document.getElementById(id)!;
    const rank = byId('roulette-wheel1');
    const suit = byId('roulette-wheel2');
    const panel = byId('big-img').closest('.wheel-panel') as HTMLElement;
    const strip = container.querySelector<HTMLElement>('.wheel-strip')!;
    expect([rank.style.transform, suit.style.transform, rank.dataset.angle]).toEqual([
      'rotate(0deg)',
      'rotate(0deg)',
      '0',
    ]);
    expect([byId('selected-img').hidden, panel.hidden, strip.hidden]).toEqual([true, true, true]);
    expect(strip.querySelectorAll('img').length).toBeGreaterThanOrEqual(24);

    wheel.start_spin(3, callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(rank.style.transition).toBe('transform 5000ms cubic-bezier(.17, .67, .12, .99)');
    expect(suit.style.transition).toBe('transform 7000ms cubic-bezier(.17, .67, .12, .99)');
    expect([rank.style.transform, rank.dataset.angle]).toEqual(['rotate(3660deg)', '3660']);
    // The style carries the signed rotation, while data-angle keeps the positive stored angle.
    expect([suit.style.transform, suit.dataset.angle]).toEqual(['rotate(-4890deg)', '4890']);
    expect([strip.hidden, panel.hidden]).toEqual([false, true]);
    expect(byId('n-value').getAttribute('src')).toMatch(/4x\.png$/);

    await vi.advanceTimersByTimeAsync(SPIN.panelAt);
    expect([strip.hidden, panel.hidden, panel.dataset.shows]).toEqual([true, false, 'multiplier']);
    expect(byId('n-value').classList.contains('growing')).toBe(true);
    expect(callback).toHaveBeenCalledOnce();

    // The transition has to be off for a jump, or the browser would animate it with the one left
    // from the spin. The angle still counts on from that spin: 3660 + 3600 - 60 = 7200.
    wheel.setInitial(result('K', 'club', '9x'));
    expect([rank.style.transition, rank.style.transform]).toEqual(['none', 'rotate(7200deg)']);
    expect(byId('big-img').getAttribute('src')).toMatch(/K\.png$/);
    expect(byId('small-img').getAttribute('src')).toMatch(/club\.png$/);
  });
});
