/*
 * Drives the lobby without a page and checks which cards it shows, which of them may be opened and
 * what a press does. Showing a category marks it, clears the grid, asks for permission game by
 * game and fills the grid once at the end. The fixture holds each permission check open until the
 * test answers it, so the tests can look at the states in between and let answers arrive after the
 * user has moved on.
 */
import { type Envelope, type GameName, type GrantRecord, ok, refusal } from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import { CATALOGUE, CATEGORIES, type Category } from '../../src/lobby/catalogue';
import {
  balanceText,
  type CardHeight,
  greetingName,
  Lobby,
  type LobbyCard,
  pageOfRedirect,
} from '../../src/lobby/core';
import { memoryStore } from '../../src/platform/store';
import { type Outcome, RequestFailed } from '../../src/server/api';

/**
 * One unanswered permission check, with the two functions that settle the promise the lobby is
 * waiting on.
 */
interface Pending {
  game: GameName;
  resolve(outcome: Outcome<GrantRecord>): void;
  reject(err: Error): void;
}

const granted = ok<GrantRecord>([{ isGranted: true }]);
const denied = ok<GrantRecord>([{ isGranted: false }]);

/** A lobby whose permission checks wait until the test answers them. */
function lobbyUnderTest() {
  const pending: Pending[] = [];
  // Keeps each game ever asked about, whereas `pending` shrinks as checks are answered.
  const asked: GameName[] = [];
  const fills: { category: Category; cards: readonly LobbyCard[]; height: CardHeight }[] = [];
  const marks: [Category, string][] = [];
  const opened: string[] = [];
  const toasts: [string, number][] = [];
  let cleared = 0;
  const lobby = new Lobby({
    check: (game) =>
      new Promise((resolve, reject) => {
        asked.push(game);
        pending.push({ game, resolve, reject });
      }),
    view: {
      markCategory: (category, title) => marks.push([category, title]),
      clearGrid: () => {
        cleared += 1;
      },
      fillGrid: (category, cards, height) => fills.push({ category, cards, height }),
    },
    open: (page) => opened.push(page),
    toast: (message, ms) => toasts.push([message, ms]),
    log: () => {},
  });
  /** Answers the oldest open check and lets the lobby move on to the next. */
  const answer = async (reply: Envelope<GrantRecord> | Error) => {
    // Takes the oldest check first, so when two showings overlap the answer goes to the earlier
    // one.
    const next = pending.shift();
    if (!next) throw new Error('no check is waiting');
    // The request function turns every failure into an outcome; any other error still rejects.
    if (reply instanceof RequestFailed) next.resolve({ ok: false, kind: reply.kind });
    else if (reply instanceof Error) next.reject(reply);
    else next.resolve({ ok: true, reply });
    // Gives the lobby time to take in the answer and send its next check before the test looks
    // again.
    await flush();
  };
  // `cleared` is handed out as a function because a plain number would be copied at 0 and never
  // change.
  return { lobby, pending, asked, fills, marks, opened, toasts, answer, cleared: () => cleared };
}

/**
 * `setImmediate` fires only after the waiting promise callbacks have run, so a chain of several
 * awaits is finished by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('catalogue', () => {
  it('holds five categories of 8, 8, 3, 2 and 7 entries, the playable draw games first', () => {
    expect(CATEGORIES.map((c) => [c.type, c.label, CATALOGUE[c.type].length])).toEqual([
      ['draw', 'DRAW GAMES', 8],
      ['roulette', 'ROULETTE GAMES', 8],
      ['slot', 'SLOT GAMES', 3],
      ['table', 'TABLE GAMES', 2],
      ['scratch', 'SCRATCH GAMES', 7],
    ]);
    expect(CATALOGUE.draw.slice(0, 3).map((e) => [e.name, e.api_name, pageOfRedirect(e.redirect)])).toEqual([
      ['ANDAR BAHAR', 'andar_bahar', 'andarbahar'],
      ['LUCKY CARD', 'lucky_card_12', 'luckycard12'],
      ['16 CARD', 'lucky_card_16', 'luckycard16'],
    ]);
    // `includes` compares the entries themselves, so the look-alikes stay in `rest` although they
    // share api names with the first three.
    const rest = Object.values(CATALOGUE)
      .flat()
      .filter((e) => !CATALOGUE.draw.slice(0, 3).includes(e));
    expect(rest.every((e) => e.redirect === '')).toBe(true);
    // Three later draw entries repeat the api names of the playable ones, so an api name alone
    // does not make a card playable.
    expect(CATALOGUE.draw.slice(3).flatMap((e) => (e.api_name ? [e.api_name] : []))).toEqual([
      'andar_bahar',
      'lucky_card_12',
      'lucky_card_16',
    ]);
    for (const c of CATEGORIES) expect(CATALOGUE[c.type].every((e) => e.type === c.type)).toBe(true);
  });
});

describe('showing a category', () => {
  it('sends the checks one after another and fills the grid once, when the last has its answer', async () => {
    const t = lobbyUnderTest();
    const done = t.lobby.showCategory('draw');
    // The mark and the clearing are checked before anything is awaited: both must happen at once,
    // without waiting for a permission.
    expect(t.marks).toEqual([['draw', 'DRAW GAMES']]);
    expect(t.cleared()).toBe(1);
    await flush();
    expect(t.asked).toEqual(['andar_bahar']);
    await t.answer(denied);
    expect(t.asked).toEqual(['andar_bahar', 'lucky_card_12']);
    // A failed check counts as not granted and does not stop the row; the next game is asked about
    // all the same.
    await t.answer(new RequestFailed('no-reply'));
    expect(t.asked).toEqual(['andar_bahar', 'lucky_card_12', 'lucky_card_16']);
    // Two of the three answers are in and the grid is still unfilled, so a half-checked set of
    // cards is never shown.
    expect(t.fills).toEqual([]);
    await t.answer(granted);
    await done;
    // The look-alikes carry api names but lead nowhere, so they are never asked about.
    expect(t.asked).toHaveLength(3);
    expect(t.fills).toHaveLength(1);
    expect(t.fills[0]?.category).toBe('draw');
    // The cards keep the catalogue's order, and only the third one, whose check was granted, is
    // marked so.
    expect(t.fills[0]?.cards.map((c) => [c.entry.name, c.granted])).toEqual([
      ['ANDAR BAHAR', false],
      ['LUCKY CARD', false],
      ['16 CARD', true],
      ...CATALOGUE.draw.slice(3).map((e) => [e.name, false]),
    ]);
  });

  it.each<[string, boolean, Envelope<GrantRecord> | Error]>([
    ['JSON true', true, granted],
    ['false', false, denied],
    ['the text "true"', false, ok([{ isGranted: 'true' as unknown as boolean }])],
    ['the number 1', false, ok([{ isGranted: 1 as unknown as boolean }])],
    ['no record', false, ok<GrantRecord>([])],
    ['a refusal', false, refusal('not allowed')],
    ['an error status', false, new RequestFailed('error-status', 500)],
    ['a body that is not JSON', false, new RequestFailed('not-json', 200)],
    ['no reply', false, new RequestFailed('no-reply')],
  ])('an answer of %s leaves 16 CARD granted=%s, and the checks go on', async (_, expected, reply) => {
    const t = lobbyUnderTest();
    const done = t.lobby.showCategory('draw');
    await flush();
    // The first two checks belong to the cards before 16 CARD, so the reply under test lands on
    // the third, at index 2.
    await t.answer(denied);
    await t.answer(denied);
    await t.answer(reply);
    await done;
    expect(t.fills[0]?.cards[2]?.granted).toBe(expected);
  });

  it.each<[Category, number, CardHeight]>([
    ['draw', 8, '90%'],
    ['roulette', 8, '90%'],
    ['slot', 3, '50%'],
    ['table', 2, '50%'],
    ['scratch', 7, '90%'],
  ])('%s fills %i cards at %s height', async (category, count, height) => {
    const t = lobbyUnderTest();
    const done = t.lobby.showCategory(category);
    // Works with or without checks: draw needs three answers, while the other categories have none
    // and only need time to fill the grid. Stopping as soon as `pending` is empty would end too
    // early, since the first check may not have been sent yet.
    while (t.pending.length > 0 || t.fills.length === 0) {
      if (t.pending.length > 0) await t.answer(granted);
      else await flush();
    }
    await done;
    expect(t.fills).toEqual([{ category, cards: expect.any(Array), height }]);
    expect(t.fills[0]?.cards).toHaveLength(count);
  });

  it('never asks about a category without playable games', async () => {
    const t = lobbyUnderTest();
    for (const category of ['roulette', 'slot', 'table', 'scratch'] as const) await t.lobby.showCategory(category);
    expect(t.asked).toEqual([]);
    expect(t.fills.map((f) => f.cards.every((c) => !c.granted))).toEqual([true, true, true, true]);
  });
});

describe('answers that come late', () => {
  it('a quick press on draw then scratch ends on the seven scratch cards', async () => {
    const t = lobbyUnderTest();
    const draw = t.lobby.showCategory('draw');
    await flush();
    // Can be awaited straight away because scratch asks for no permission, while the check for
    // draw is still open.
    await t.lobby.showCategory('scratch');
    await t.answer(granted);
    await draw;
    expect(t.fills.map((f) => [f.category, f.cards.length])).toEqual([['scratch', 7]]);
    expect(t.marks.at(-1)).toEqual(['scratch', 'SCRATCH GAMES']);
    // The abandoned showing stops asking once its pending answer is in.
    expect(t.asked).toEqual(['andar_bahar']);
  });

  it('draw, then table, then draw again: only the second draw fills the grid', async () => {
    const t = lobbyUnderTest();
    const first = t.lobby.showCategory('draw');
    await flush();
    await t.lobby.showCategory('table');
    const second = t.lobby.showCategory('draw');
    await flush();
    // Both showings have a check out; the first answered belongs to the abandoned one.
    expect(t.pending.map((p) => p.game)).toEqual(['andar_bahar', 'andar_bahar']);
    // This grant goes to the abandoned showing. The three denials after it answer the second one,
    // so a leaked grant would show up as one granted card instead of 0.
    await t.answer(granted);
    await first;
    await t.answer(denied);
    await t.answer(denied);
    await t.answer(denied);
    await second;
    expect(t.fills.map((f) => [f.category, f.cards.filter((c) => c.granted).length])).toEqual([
      ['table', 0],
      ['draw', 0],
    ]);
  });
});

describe('pressing a card', () => {
  // Expects exactly three replies, one per playable game in catalogue order. With fewer, `done`
  // would never settle; with more, `answer` throws because no check is waiting.
  async function drawShown(replies: Envelope<GrantRecord>[]) {
    const t = lobbyUnderTest();
    const done = t.lobby.showCategory('draw');
    await flush();
    for (const reply of replies) await t.answer(reply);
    await done;
    return t;
  }

  // Card 1 was denied, and cards 4 and 7 lie beyond the three playable ones; all of them end in
  // the same toast and open nothing.
  it.each([
    [0, ['andarbahar'], []],
    [1, [], [['Contact Admin', 500]]],
    [2, ['luckycard16'], []],
    [4, [], [['Contact Admin', 500]]],
    [7, [], [['Contact Admin', 500]]],
  ])('card %i opens %j or toasts %j', async (index, pages, toasts) => {
    const t = await drawShown([granted, denied, granted]);
    t.lobby.press(index);
    expect(t.opened).toEqual(pages);
    expect(t.toasts).toEqual(toasts);
  });

  it('does nothing while the grid is still empty', async () => {
    const t = lobbyUnderTest();
    // Not awaited, because the first check is left unanswered and the promise would never settle.
    void t.lobby.showCategory('draw');
    await flush();
    t.lobby.press(0);
    // The missing toast matters too: a press before the cards are there must not look like a
    // refused game.
    expect([t.opened, t.toasts]).toEqual([[], []]);
  });
});

describe('top bar', () => {
  // Stored values are shown as they are, the balance staying text; an empty store gives the name
  // `User` and the balance `0`.
  it.each([
    [{ user_name: 'counter7', balance: '1250' }, 'counter7', '1250'],
    [{}, 'User', '0'],
    [{ user_name: '' }, 'User', '0'],
  ])('store %j greets %s with balance %s', (initial, name, balance) => {
    const store = new LocalStore(memoryStore(initial));
    expect([greetingName(store), balanceText(store)]).toEqual([name, balance]);
  });
});
