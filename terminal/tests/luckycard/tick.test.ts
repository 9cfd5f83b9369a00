/*
 * Runs the Lucky Card draw cycle on fake time and checks what happens in which order. `fixture`
 * wires a LuckyCardDraw to collaborators that push into one shared `events` list and keep the
 * latest shown values in `ui`, while server answers come from a scripted queue. A test sets TIMER
 * itself or lets a reply set it, then runs ticks and reads the list. The countdown on screen is
 * TIMER less 10 and stops at 0, so the last ten seconds of TIMER are left for the wheel. Below
 * zero, the cycle asks the server for the next draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import { startUp } from '../../src/gamescreen/core/startUp';
import {
  type DrawBoard,
  LuckyCardDraw,
  START_UP_ORDER,
  type StartUpStep,
  TIMER_AFTER_WHEEL_STOP,
} from '../../src/luckycard/core/draw';
import { luckyCardRequests } from '../../src/luckycard/requests';
import { LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant } from '../../src/luckycard/variants';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';
import { Api } from '../../src/server/api';
import { BASE, envelope, fakeHttp, reply, type Scripted } from '../fakeHttp';

// Fake time has to be in place before a fixture calls start() or the wheel sets its timeout;
// otherwise those timers would run on the real clock and advancing time would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock, which also drops a tick still running, since the tests do not stop the
// logic they started.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two times lie 100 seconds apart whatever `remain_time` says, so a test that expects TIMER to
 * be 57 shows that the count comes from `remain_time` and not from the difference between the
 * times. Text is accepted too, because the server's value may arrive as a string.
 */
const draw = (remain_time: number | string, id = 'G7') => ({
  id,
  start_time: '2026-12-23 10:00:00',
  end_time: '2026-12-23 10:01:40',
  remain_time,
  // The server's commitment to the draw's seed: the screen reads past it.
  seed_hash: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
});
/**
 * A success carries the draw as the only element of the envelope's list.
 */
const success = (remain_time: number | string, id = 'G7'): Scripted => reply(200, envelope([draw(remain_time, id)]));
/**
 * A refusal is still an HTTP 200; only the envelope's status tells it from a success. That is what
 * separates the game-closed modal from the no-internet one.
 */
const closed: Scripted = reply(200, envelope([], 'failed', 'closed'));

/**
 * An omitted option leaves the cycle undisturbed: requests stay unanswered, there are no stakes,
 * and the wheel keeps spinning until the test calls its callback.
 */
interface FixtureOptions {
  variant?: LuckyCardVariant;
  store?: Record<string, string>;
  /** Answers to the current-draw requests in turn; the last one repeats. */
  current?: (Scripted | Promise<Scripted>)[];
  /**
   * Stakes by cell, as text. A cell may be present with '0', which counts as no stake.
   */
  bids?: Record<string, string>;
  /** The wheel stops this long after a spin starts; never when undefined. */
  wheelStopsAfter?: number;
}

/** The draw cycle with every collaborator recording into one list, in the order things happen. */
function fixture(options: FixtureOptions = {}) {
  // Without scripted answers the current-draw request never settles, so no reply can change TIMER
  // behind a test that counts it down by hand. The row starting at TIMER 0 needs this: it sends a
  // sync and still expects -1 afterwards.
  const variant = options.variant ?? LUCKY_CARD_16;
  const events: string[] = [];
  const answers = [...(options.current ?? [new Promise<Scripted>(() => {})])];
  const path = variant.endpoints.get_current_game.path;
  const net = fakeHttp({
    // The event is recorded when the request goes out, not when its answer lands, so 'sync_game'
    // marks the place of the call. The queue is shifted only while more than one answer is left;
    // with [A, B] the requests get A, B, B, B.
    [path]: () => {
      events.push('sync_game');
      return (answers.length > 1 ? answers.shift() : answers[0]) as Scripted | Promise<Scripted>;
    },
  });
  // Starting values differ from what some steps write, so a change can be seen: the dialog begins
  // with a text that the cut-off and the spin start both replace.
  const ui = { countdown: '0', dialog: 'no more game', win: '0', waiting: false, closed: false, gameId: '', play: '' };
  // Read through a function on each call, so goOffline takes effect from the next tick without
  // building a new fixture.
  let online = true;
  const spins: (() => void)[] = [];
  const bids = { ...(options.bids ?? {}) };
  const board: DrawBoard = {
    enable_bidding: () => events.push('enable_bidding'),
    disable_bidding: () => events.push('disable_bidding'),
    show_play: () => events.push('show_play'),
    hide_play: () => events.push('hide_play'),
    get_current_bids: () => {
      events.push('get_current_bids');
      return bids;
    },
    reset_bids: () => events.push('reset_bids'),
    showPlayAmount: (points) => {
      ui.play = String(points);
      events.push(`play:${points}`);
    },
  };
  // The options are spread last and can override the signed-in user. `user_id` matters to the
  // requests: it is what they send as `userId`.
  const store = new LocalStore(memoryStore({ user_id: '42', user_name: 'counter1', ...options.store }));
  const logic = new LuckyCardDraw({
    requests: luckyCardRequests(new Api(BASE, net.http, () => {}), variant.endpoints, () => events.push('noInternet')),
    store,
    clock: systemClock,
    online: () => online,
    showNoInternet: () => events.push('noInternet'),
    board,
    wheel: {
      // Keeps the callback so that a test can stop the wheel by hand, even twice. With
      // `wheelStopsAfter` set, the stop is also scheduled on the same fake time as the tick, which
      // makes their relative order repeatable.
      start_spin(gameId, callback) {
        events.push(`start_spin:${gameId}`);
        spins.push(callback);
        if (options.wheelStopsAfter !== undefined) systemClock.setTimeout(callback, options.wheelStopsAfter);
      },
    },
    history: {
      sync_gamej_history: (flag) => events.push(`history:${flag}`),
      check_result: (id) => events.push(`check_result:${id}`),
    },
    claims: { winAmountFetch: () => events.push('winAmountFetch'), autoClaim: () => events.push('autoClaim') },
    place_bid_press: () => events.push('place_bid_press'),
    sync_balance: () => events.push('sync_balance'),
    sounds: { playSound: (file) => events.push(`sound:${file}`) },
    view: {
      showCountdown: (s) => {
        ui.countdown = String(s);
        events.push(`countdown:${s}`);
      },
      showGameId: (id) => {
        ui.gameId = id;
        events.push(`gameId:${id}`);
      },
      showGameClosed: (shown) => {
        ui.closed = shown;
        events.push(`closed:${shown}`);
      },
      showWaiting: (shown) => {
        ui.waiting = shown;
        events.push(`waiting:${shown}`);
      },
      setDialog: (text) => {
        ui.dialog = text;
        events.push(`dialog:${text}`);
      },
      setWin: (text) => {
        ui.win = text;
        events.push(`win:${text}`);
      },
    },
  });
  /** Runs `n` ticks and lets every reply that is due land between them. */
  const ticks = async (n = 1) => {
    // One-second steps rather than one large jump, so a reply that re-bases TIMER counts from the
    // very next tick.
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
  };
  // Empties the list in place. The recorders all hold this same array, so swapping in a new one
  // would leave them writing to the old.
  const drain = () => events.splice(0);
  return {
    logic,
    events,
    ui,
    net,
    store,
    spins,
    ticks,
    drain,
    goOffline: (off: boolean) => {
      online = !off;
    },
    /** Opens the screen: the opening requests, then the tick. */
    open: async () => {
      logic.openingRequests();
      logic.start();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// A run first takes one off TIMER and then acts on the new value, which is why the cut-off at 20
// is listed under 21 and the spin start at 10 under 11. The countdown follows the new value: 50
// becomes 49 and shows 39, while 4 becomes 3 and shows 0 rather than -7.
describe('the tick, phase by phase', () => {
  // TIMER before the run; the run's own events in order.
  it.each([
    [50, ['countdown:39']],
    [22, ['countdown:11']],
    [
      21,
      [
        'countdown:10',
        'waiting:true',
        'sound:noMoreBet.mp3',
        'disable_bidding',
        'get_current_bids',
        'win:0',
        'dialog:No more play',
      ],
    ],
    [16, ['countdown:5', 'waiting:true']],
    [11, ['countdown:0', 'waiting:true', 'waiting:false', 'dialog:', 'start_spin:']],
    [4, ['countdown:0', 'history:false']],
    [1, ['countdown:0']],
    [0, ['countdown:0', 'sync_game', 'history:true', 'show_play', 'enable_bidding', 'winAmountFetch', 'autoClaim']],
  ] as const)('TIMER %i before the run', async (before, expected) => {
    // Each row gets a fresh fixture, so view calls appear that a longer run would leave out. From
    // 11, the single run both shows the waiting cover and hides it again, and the spin starts with
    // an empty id because no sync has supplied one.
    const f = fixture();
    f.logic.TIMER = before;
    f.logic.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.events).toEqual(expected);
    expect(f.logic.TIMER).toBe(before - 1);
  });

  // The second start() must not add a second timer: with two, three seconds would take six off the
  // initial 100 instead of three and leave TIMER at 94, not 97.
  it('starts nothing until start(), then ticks once a second', async () => {
    const f = fixture();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.events).toEqual([]);
    f.logic.start();
    f.logic.start();
    await f.ticks(3);
    expect(f.events).toEqual(['countdown:89', 'countdown:88', 'countdown:87']);
    expect(f.logic.TIMER).toBe(97);
  });

  // No time is advanced and nothing is awaited here. All three entries must be present although
  // the draw request never gets an answer, so a slow server cannot hold up history or balance.
  it('sends the opening requests in order without waiting for one another', () => {
    const f = fixture();
    f.logic.openingRequests();
    expect(f.events).toEqual(['sync_game', 'history:false', 'sync_balance']);
    expect(f.net.sent[0]?.body).toEqual({ kind: 'form', fields: { userId: '42' } });
  });

  // The opening reply sets 23. Tick 3 reaches 20 and cuts off, tick 13 reaches 10 and spins, tick
  // 20 reaches 3 and asks for history. The wheel stops at 20.5 seconds, between two ticks, and its
  // resync brings 100, so tick 21 shows 89.
  it('runs a whole draw: tick, cut-off, spin start, history, wheel stop, resync', async () => {
    const f = fixture({ current: [success(23), success(100, 'G8')], wheelStopsAfter: 7500 });
    await f.open();
    await f.ticks(22);
    // Keeps only the turning points. 'countdown:0' appears once although TIMER goes on from 10 to
    // 3, because the display is written only when its value changes.
    const milestones = f.events.filter((e) =>
      /^(sync_game|dialog:No more play|start_spin|history|check_result|countdown:(12|10|0|89)$)/.test(e),
    );
    expect(milestones).toEqual([
      'sync_game',
      'history:false',
      'countdown:12',
      'countdown:10',
      'dialog:No more play',
      'countdown:0',
      'start_spin:G7',
      'history:false',
      'check_result:G7',
      'sync_game',
      // The resync's reply has re-based the count to the next draw's 100.
      'countdown:89',
    ]);
    expect(f.logic.CURRENT_GAME_ID).toBe('G8');
    expect(f.ui.gameId).toBe('G8');
  });
});

describe('synchronisation', () => {
  // Without a reply the count runs from its initial 100: 99 after one tick, shown as 89. With 60
  // from the server it is 59, shown as 49.
  it.each([
    ['the reply has not come', undefined, '89'],
    ['the reply came first', success(60), '49'],
  ])('the first tick shows the countdown when %s', async (_name, answer, shown) => {
    const f = fixture(answer ? { current: [answer] } : {});
    await f.open();
    await f.ticks(1);
    expect(f.ui.countdown).toBe(shown);
  });

  it('takes the draw from a success reply and hides the game-closed modal', async () => {
    const f = fixture({ current: [success(57, 'G9')] });
    await f.logic.sync_game();
    expect(f.events).toEqual(['sync_game', 'closed:false', 'gameId:G9']);
    expect(f.logic).toMatchObject({
      TIMER: 57,
      CURRENT_GAME_ID: 'G9',
      CURRENT_GAME_START_TIME: '2026-12-23 10:00:00',
      CURRENT_GAME_END_TIME: '2026-12-23 10:01:40',
    });
  });

  // A refusal must leave the held draw alone: TIMER stays at 30 and the id at G1, so the local
  // count carries on under the modal until a success replaces both.
  it('shows the game-closed modal on a refusal and hides it on the next success', async () => {
    const f = fixture({ current: [success(30, 'G1'), closed, success(80, 'G2')] });
    await f.logic.sync_game();
    await f.logic.sync_game();
    expect(f.ui.closed).toBe(true);
    expect(f.logic).toMatchObject({ TIMER: 30, CURRENT_GAME_ID: 'G1' });
    await f.logic.sync_game();
    expect(f.ui.closed).toBe(false);
    expect(f.logic).toMatchObject({ TIMER: 80, CURRENT_GAME_ID: 'G2' });
  });

  // An empty list with a success status means the game is open but no draw came with it. The modal
  // goes, while TIMER keeps its initial 100 and the id stays empty.
  it('only hides the modal on a success without a draw', async () => {
    const f = fixture({ current: [closed, reply(200, envelope([]))] });
    await f.logic.sync_game();
    await f.logic.sync_game();
    expect(f.events).toEqual(['sync_game', 'closed:true', 'sync_game', 'closed:false']);
    expect(f.logic).toMatchObject({ TIMER: 100, CURRENT_GAME_ID: '' });
  });

  // An unreadable answer counts as a connection problem, not as a closed game, even when it comes
  // with status 200.
  it.each([
    ['no reply', 'no-reply' as Scripted],
    ['a body that is not JSON', reply(200, '<html>busy</html>')],
    ['an error status', reply(502, 'bad gateway')],
  ])('shows the no-internet modal on %s and keeps the count', async (_name, answer) => {
    const f = fixture({ current: [answer] });
    f.logic.TIMER = 44;
    await f.logic.sync_game();
    expect(f.events).toEqual(['sync_game', 'noInternet']);
    expect(f.logic.TIMER).toBe(44);
    expect(f.ui.closed).toBe(false);
  });

  // Plain numeric conversion would turn null, blanks and an empty list into 0 and `true` into 1,
  // which would throw the count to the end of the draw. None of these may touch TIMER, yet the
  // draw's id is still taken from the same reply.
  it.each<[string, unknown]>([
    ['null', null],
    ['blanks', '  '],
    ['a word', 'soon'],
    ['a boolean', true],
    ['a list', []],
    ['a record', {}],
  ])('keeps the count when remain_time is %s', async (_name, remain_time) => {
    const f = fixture({ current: [reply(200, envelope([{ ...draw(0, 'G9'), remain_time }]))] });
    f.logic.TIMER = 44;
    await f.logic.sync_game();
    expect(f.logic).toMatchObject({ TIMER: 44, CURRENT_GAME_ID: 'G9' });
  });

  // The count has to be a whole number because the cut-off and the spin start each fall on one
  // exact value; counting down from 57.9 would step over both 20 and 10. The fraction is dropped,
  // not rounded up.
  it.each([
    ['a whole number as text', '57', 57],
    ['a fraction', 57.9, 57],
  ])('takes remain_time given as %s', async (_name, remain_time, expected) => {
    const f = fixture({ current: [success(remain_time)] });
    await f.logic.sync_game();
    expect(f.logic.TIMER).toBe(expected);
  });

  // The cut-off belongs to the moment TIMER becomes 20. From 15 the first tick gives 14, so that
  // moment never comes and the stake on AH is neither placed nor reset. The waiting cover goes by
  // range instead and still shows. Four ticks lead to 11, shown as 1, and the fifth starts the
  // spin.
  it('skips the cut-off when the sync lands inside the no-more-bets window', async () => {
    const f = fixture({ current: [success(15)], bids: { AH: '50' } });
    await f.open();
    await f.ticks(4);
    expect(f.ui.countdown).toBe('1');
    expect(f.events).not.toContain('disable_bidding');
    expect(f.events).not.toContain('hide_play');
    expect(f.events).not.toContain('reset_bids');
    expect(f.events).not.toContain('dialog:No more play');
    expect(f.ui.waiting).toBe(true);
    await f.ticks(1);
    expect(f.events).toContain('start_spin:G7');
    expect(f.ui.waiting).toBe(false);
  });

  // The spin needs a tick that arrives at 10. A reply of 10 is already 9 after the first tick, so
  // this draw passes without a wheel. The count then runs below zero, whose branch fetches G8;
  // `remain + 3` ticks reach that branch and two more.
  it.each([10, 6, 0])('starts no wheel after a remain_time of %i', async (remain) => {
    const f = fixture({ current: [success(remain), success(100, 'G8')] });
    await f.open();
    await f.ticks(remain + 3);
    expect(f.events.some((e) => e.startsWith('start_spin'))).toBe(false);
    expect(f.events).toContain('winAmountFetch');
    expect(f.logic.CURRENT_GAME_ID).toBe('G8');
  });

  // The opening sync uses up success(1), leaving three refusals and the 95 for the four runs below
  // zero. A refusal does not reset TIMER, so the branch repeats at -1, -2, -3 and -4. Six events
  // in each of four runs make 24.
  it('repeats the below-zero branch every second until a reply re-bases TIMER', async () => {
    const f = fixture({ current: [success(1), closed, closed, closed, success(95, 'G8')] });
    await f.open();
    await f.ticks(1);
    expect(f.logic.TIMER).toBe(0);
    f.drain();
    await f.ticks(4);
    const branch = ['sync_game', 'history:true', 'show_play', 'enable_bidding', 'winAmountFetch', 'autoClaim'];
    const perRun = branch.filter((e) => e !== 'sync_game');
    // Four runs below zero; the fourth run's reply re-bases the count to 95.
    expect(f.events.filter((e) => branch.includes(e)).length).toBe(4 * branch.length);
    expect(f.events.filter((e) => perRun.includes(e))).toEqual([...perRun, ...perRun, ...perRun, ...perRun]);
    expect(f.logic.TIMER).toBe(95);
    expect(f.ui.closed).toBe(false);
    // After the re-base to 95 the next ticks give 94 and 93, shown as 84 and 83, with nothing left
    // of the below-zero branch.
    f.drain();
    await f.ticks(2);
    expect(f.events).toEqual(['countdown:84', 'countdown:83']);
  });

  it('keeps asking for history, win amount and auto claim every second while the game is closed', async () => {
    const f = fixture({ current: [closed] });
    f.logic.TIMER = 0;
    f.logic.start();
    await f.ticks(3);
    expect(f.ui.closed).toBe(true);
    for (const e of ['sync_game', 'history:true', 'winAmountFetch', 'autoClaim']) {
      expect(f.events.filter((x) => x === e)).toHaveLength(3);
    }
  });
});

describe('cut-off and spin start', () => {
  // TIMER passes 21 with no cover, 20 with it, 11 with it and 10 without. The last twelve ticks go
  // on to -2 to show that it does not come back. Only two view calls are expected, since an
  // unchanged state is not sent again.
  it('shows the waiting cover from 20 down and ends the tick at 10 with it hidden', async () => {
    const f = fixture();
    f.logic.TIMER = 22;
    f.logic.start();
    await f.ticks(1);
    expect(f.ui.waiting).toBe(false);
    await f.ticks(1);
    expect(f.ui.waiting).toBe(true);
    await f.ticks(9);
    expect(f.ui.waiting).toBe(true);
    expect(f.logic.TIMER).toBe(11);
    await f.ticks(1);
    expect(f.ui.waiting).toBe(false);
    expect(f.events.filter((e) => e.startsWith('waiting'))).toEqual(['waiting:true', 'waiting:false']);
    await f.ticks(12);
    expect(f.ui.waiting).toBe(false);
  });

  // Stakes decide first: only with a stake above '0' are the Play labels hidden, and then
  // `autoBet` chooses between placing the bid and clearing it. Only the stored text 'true' turns
  // it on; an absent key counts as off. Without stakes, Win goes to 0 and `autoBet` makes no
  // difference.
  it.each([
    ['autoBet on, stakes', 'true', { AH: '0', JS: '10' }, ['hide_play', 'place_bid_press']],
    ['autoBet off, stakes', 'false', { AH: '0', JS: '10' }, ['hide_play', 'reset_bids']],
    ['autoBet absent, stakes', undefined, { KC: '500' }, ['hide_play', 'reset_bids']],
    ['autoBet on, no stakes', 'true', { AH: '0', JS: '0' }, ['win:0']],
    ['autoBet off, no stakes', 'false', {}, ['win:0']],
  ] as const)('%s', async (_name, autoBet, bids, actions: readonly string[]) => {
    const f = fixture({ store: autoBet === undefined ? {} : { autoBet }, bids });
    // The fixture's Win already starts at '0', so a marker is needed to tell a write of '0' from
    // no write.
    f.ui.win = 'untouched';
    f.logic.TIMER = 21;
    f.logic.tick();
    expect(f.events).toEqual([
      'countdown:10',
      'waiting:true',
      'sound:noMoreBet.mp3',
      'disable_bidding',
      'get_current_bids',
      ...actions,
      'dialog:No more play',
    ]);
    expect(f.ui.win).toBe(actions.includes('win:0') ? '0' : 'untouched');
  });

  // From 40, thirty ticks reach 10 and spin. The wheel stops seven seconds later and sets TIMER to
  // 101; its resync gets no reply, so 91 more ticks reach 10 again, within the next hundred. The
  // id held is still G5, and the spin does not wait for a new one.
  it('starts the spin with the draw id it holds, the previous one when a sync failed', async () => {
    const f = fixture({ current: [success(40, 'G5'), 'no-reply'], wheelStopsAfter: 7000 });
    await f.open();
    await f.ticks(30);
    expect(f.events).toContain('start_spin:G5');
    // The wheel-stop resync fails, so the next local countdown spins with the same id.
    await f.ticks(100);
    expect(f.events.filter((e) => e === 'start_spin:G5')).toHaveLength(2);
  });
});

describe('wheel stop', () => {
  it('checks the result, re-bases to 101, resyncs, enables the board and zeroes Play', async () => {
    const f = fixture({ current: [success(13, 'G3'), new Promise<Scripted>(() => {})], wheelStopsAfter: 7000 });
    await f.open();
    await f.ticks(3);
    expect(f.events.at(-1)).toBe('start_spin:G3');
    f.drain();
    // Stopping 1 ms short keeps the callback out of this step. In the last millisecond a tick and
    // the wheel stop fall due together, and the tick comes first: in the other order TIMER would
    // end at 100 instead of 101.
    await vi.advanceTimersByTimeAsync(6999);
    await vi.advanceTimersByTimeAsync(1);
    // Ticks at 9..3 ran in between; the callback's own steps come in one run, in order.
    const stop = f.events.slice(f.events.indexOf('check_result:G3'));
    expect(stop).toEqual(['check_result:G3', 'sync_game', 'enable_bidding', 'show_play', 'play:0']);
    expect(f.logic.TIMER).toBe(TIMER_AFTER_WHEEL_STOP);
    f.drain();
    // The local count goes on from 101 while the resync is unanswered: 100 after one tick, shown
    // as 90.
    await f.ticks(1);
    expect(f.ui.countdown).toBe('90');
  });

  // TIMER is moved to 50 between the two calls, so a second pass through the stop would show
  // itself by setting it back to 101. A late repeat must not disturb the draw that is running by
  // then.
  it('acts once however often the wheel calls back', () => {
    const f = fixture();
    f.logic.TIMER = 11;
    f.logic.tick();
    const callback = f.spins[0];
    expect(callback).toBeDefined();
    callback?.();
    f.logic.TIMER = 50;
    callback?.();
    expect(f.events.filter((e) => e.startsWith('check_result'))).toHaveLength(1);
    expect(f.logic.TIMER).toBe(50);
  });
});

describe('offline', () => {
  // Being offline adds the modal but does not stop the count: the local countdown goes on from 89
  // to 87, and the modal is no longer requested once the network is back.
  it('shows the no-internet modal on every tick while the device has no network', async () => {
    const f = fixture();
    f.logic.start();
    f.goOffline(true);
    await f.ticks(3);
    f.goOffline(false);
    await f.ticks(2);
    expect(f.events).toEqual([
      'noInternet',
      'countdown:89',
      'noInternet',
      'countdown:88',
      'noInternet',
      'countdown:87',
      'countdown:86',
      'countdown:85',
    ]);
  });
});

describe('variants', () => {
  // Each variant brings its own endpoint paths; a mix-up would run one game on the other's draws.
  it.each([
    [LUCKY_CARD_12, '/lucky_card/get_current_game'],
    [LUCKY_CARD_16, '/lucky_card_timer_16/get_current_game'],
  ])('%# asks its own current-draw endpoint', async (variant, path) => {
    const f = fixture({ variant, current: [success(50)] });
    await f.logic.sync_game();
    expect(f.net.sent.map((r) => r.path)).toEqual([path]);
  });
});

describe('start-up', () => {
  // The object is filled in reverse, so running its keys in insertion order would give the
  // opposite list. The order has to come from START_UP_ORDER, which puts the opening requests
  // ahead of the tick.
  it('runs the ten steps in their order, whatever order the boot wrote them in', () => {
    const ran: string[] = [];
    const steps = {} as Record<StartUpStep, () => void>;
    for (const name of [...START_UP_ORDER].reverse()) steps[name] = () => ran.push(name);
    startUp(START_UP_ORDER, steps);
    expect(ran).toEqual([
      'sounds',
      'header',
      'controls',
      'welcome',
      'channel',
      'requests',
      'tick',
      'betButton',
      'printQueue',
      'keyboard',
    ]);
  });
});
