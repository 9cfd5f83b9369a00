/*
 * Checks how a game screen claims winnings: one ticket typed by hand, the tickets of three game
 * families in a row, and the win amount of the last bet. screen() joins a Claims object to a
 * scripted network, a store and a recording printer. Modals, button states, clearing, balance
 * fetches and message boxes go into the network's event list, so one comparison proves their
 * order. Printed receipts, the win display and the raised balance are kept outside that list and
 * checked separately. Each test builds its own screens.
 */
import type { GameName } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLAIM_SCREENS } from '../../src/report/core/claimScreens';
import { Claims, type ClaimsView } from '../../src/report/core/claims';
import { forgetLastBetAtOpen } from '../../src/report/core/lastBet';
import { deferred, envelope, reply, type Scripted } from '../fakeHttp';
import { bodies, FIXED_NOW, network, ok, path, recorder, refused, type Script } from './fixture';

const zone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * ticket_data supplies the game id, draw time and play points of the printed receipt. won_balance
 * is unknown so that tests can also send text and values that are no number.
 */
const claimWon = (won_balance: unknown) =>
  ok([{ won_balance, ticket_data: [{ game_id: 4711, play_balance: 20, ticket_date_time: '2025-03-21 12:58:10' }] }]);

/** One screen's claims over a scripted network, with a view that writes down what it was told. */
function screen(game: GameName, script: Script, store: Record<string, string> = {}, ticket = '') {
  // The caller's store entries are spread last, so a test can switch off printClaim or autoClaim,
  // which are on by default.
  const net = network(script, { balance: '500', printClaim: 'true', autoClaim: 'true', ...store });
  const printed = recorder();
  let field = ticket;
  // 'unset' and undefined mark displays that nobody has touched, which tells them apart from a win
  // shown as '0'.
  const ui = { modal: undefined as string | undefined, win: 'unset', balance: undefined as number | undefined };
  const view: ClaimsView = {
    ticketText: () => field,
    clearTicket: () => {
      field = '';
      net.events.push('clear');
    },
    setClaimBusy: (busy) => net.events.push(busy ? 'busy' : 'idle'),
    showClaimModal: (text) => {
      ui.modal = text;
      net.events.push(`modal:${text}`);
    },
    setWin: (text) => {
      ui.win = text;
    },
    raiseShownBalance: (points) => {
      ui.balance = points;
    },
  };
  const claims = new Claims({
    screen: CLAIM_SCREENS[game],
    requests: net.requests,
    store: net.store,
    clock: { now: () => FIXED_NOW },
    printer: printed.printer,
    sync_balance: () => void net.events.push('sync'),
    showMessageBox: (text) => net.events.push(`box:${text}`),
    view,
    log: () => {},
  });
  return { ...net, claims, ui, printed };
}

describe('manual claim', () => {
  it('claims the typed id without its blanks, says what it won and prints the claim receipt', async () => {
    const s = screen('lucky_card_16', { [path('lucky_card_16', 'claim_ticket')]: claimWon(140) }, {}, '  123 ');
    await s.claims.claimManual();
    // The request carries its key as tiket_id, and the comparison is exact, so a respelled key
    // fails here.
    expect(bodies(s.sent, path('lucky_card_16', 'claim_ticket'))).toEqual([{ tiket_id: '123' }]);
    // The win is shown before the balance is fetched, and the field is cleared last, after the
    // button is free again.
    expect(s.events).toEqual(['busy', 'modal:Congratulation you won : 140 !', 'sync', 'idle', 'clear']);
    expect(s.printed.sent()).toEqual([
      '\x1b\x74\x01\x1b\x45\x01         MIRAVENTOLA \n\n      For Amusement Only     \n' +
        '        CLAIM RECEIPT    \n' +
        '         SIXTEEN CARD    \n' +
        '--------------------------------\x1b\x45\x00\n' +
        'Terminal    : counter1\n' +
        'Ticket ID   : 123\n' +
        'Game ID     : 4711\n' +
        'Draw Date   : 2025-03-21\n' +
        'Draw Time   : 12:58:10\n' +
        'Play Point  : 20\n' +
        'Claim Point : 140\n' +
        '--------------------------------\n' +
        '\x1d\x56\x41\x03',
    ]);
  });

  it.each([
    ['an empty field', ''],
    ['a field of blanks', '   '],
  ])('%s and Enter asks for the id, sends nothing and still fetches the balance', async (_case, typed) => {
    // No busy comes first because nothing is sent, yet the closing steps sync, idle and clear
    // still run. Blanks are removed before the id is judged, so a field of three blanks counts as
    // empty.
    const s = screen('lucky_card_12', {}, {}, typed);
    await s.claims.claimManual();
    expect(s.sent).toEqual([]);
    expect(s.events).toEqual(['modal:Please Enter Ticket ID !', 'sync', 'idle', 'clear']);
  });

  it.each([
    ['a number', 50.75],
    ['a text', '50.75'],
  ])('a won_balance of 50.75 as %s shows and prints 50', async (_case, won) => {
    // The fraction is dropped before the points reach the modal and the receipt. The receipt code
    // prints fractions as given, so without this step the paper would say 50.75.
    const s = screen('lucky_card_12', { [path('lucky_card_12', 'claim_ticket')]: claimWon(won) }, {}, 'T1');
    await s.claims.claimManual();
    expect(s.ui.modal).toBe('Congratulation you won : 50 !');
    expect(s.printed.sent()).toHaveLength(1);
    expect(s.printed.sent()[0]).toContain('Claim Point : 50\n');
    expect(s.printed.sent()[0]).toContain('          LUCKY CARD    \n');
  });

  // A won_balance that is no number counts as a loss, and printClaim off holds back the paper but
  // not the message.
  it.each([
    ['a loss', claimWon(0), {}, 'Better Luck Next Time !'],
    ['a won_balance that is no number', claimWon('lots'), {}, 'Better Luck Next Time !'],
    ['a win with printClaim off', claimWon(90), { printClaim: 'false' }, 'Congratulation you won : 90 !'],
    ['a refusal', refused('Ticket already claimed'), {}, 'Ticket already claimed'],
  ])('%s shows its line and prints nothing', async (_case, answer, store, line) => {
    const s = screen('lucky_card_16', { [path('lucky_card_16', 'claim_ticket')]: answer }, store, 'T1');
    await s.claims.claimManual();
    expect(s.ui.modal).toBe(line);
    expect(s.printed.sent()).toEqual([]);
    expect(s.events.slice(-3)).toEqual(['sync', 'idle', 'clear']);
  });

  // The 500 reply carries a well-formed win of 5, which shows that the status is judged before the
  // body. The error status alone raises noInternet; the other two failures end without a message.
  // The field is cleared after all three.
  it.each<[string, Scripted, string[]]>([
    ['an error status', reply(500, envelope([{ won_balance: 5 }])), ['busy', 'noInternet', 'sync', 'idle', 'clear']],
    ['no reply', 'no-reply', ['busy', 'sync', 'idle', 'clear']],
    ['a body that is no JSON', reply(200, '<html>'), ['busy', 'sync', 'idle', 'clear']],
  ])('%s shows no claim modal and frees the button', async (_case, answer, events) => {
    const s = screen('lucky_card_16', { [path('lucky_card_16', 'claim_ticket')]: answer }, {}, 'T1');
    await s.claims.claimManual();
    expect(s.events).toEqual(events);
    expect(s.ui.modal).toBeUndefined();
  });

  it('keeps the button busy until the reply is in', async () => {
    const held = deferred<Scripted>();
    const s = screen('lucky_card_12', { [path('lucky_card_12', 'claim_ticket')]: () => held.promise }, {}, 'T1');
    const claiming = s.claims.claimManual();
    // One turn of the microtask queue lets the claim run on while the reply is held, so an early
    // idle would show up here.
    await Promise.resolve();
    expect(s.events).toEqual(['busy']);
    held.resolve(claimWon(0));
    await claiming;
    expect(s.events).toEqual(['busy', 'modal:Better Luck Next Time !', 'sync', 'idle', 'clear']);
  });

  it.each([
    ['andar_bahar', 90, 'ANDAR BAHAR'],
    ['lucky_card_16', undefined, 'SIXTEEN CARD'],
    ['lucky_card_12', undefined, 'LUCKY CARD'],
  ] as const)(
    'on %s a win raises the shown balance by %s at once and prints the game %s',
    async (game, shown, title) => {
      const s = screen(game, { [path(game, 'claim_ticket')]: claimWon(90) }, {}, 'T9');
      await s.claims.claimManual();
      // The view is told the 90 points won, not a total of 590 with the stored balance of 500. For
      // the lucky cards, undefined means that the raise was not called.
      expect(s.ui.balance).toBe(shown);
      expect(s.printed.sent()[0]).toContain(title);
    },
  );
});

const autoScript = (answers: Partial<Record<GameName, Scripted>>): Script =>
  Object.fromEntries(
    Object.entries(answers).map(([game, answer]) => [path(game as GameName, 'claim_all_tickets'), answer]),
  );
const won = (points: unknown) => ok([{ won_balance: points }], 'Claimed');
const noWins = refused('No winning tickets');
const allPaths = (s: { sent: { path: string }[] }) => s.sent.map((r) => r.path);

describe('auto claim', () => {
  // A screen asks its own family first, and the order of the other two is fixed as well. The set
  // of request fields comes down to one entry, so all three requests carry the same user name.
  it.each([
    ['andar_bahar', ['/andarbahar', '/lucky_card_timer_16', '/lucky_card']],
    ['lucky_card_16', ['/lucky_card_timer_16', '/lucky_card', '/andarbahar']],
    ['lucky_card_12', ['/lucky_card', '/lucky_card_timer_16', '/andarbahar']],
  ] as const)('%s asks the three families in its order, one after another, with the user name', async (game, order) => {
    const s = screen(game, autoScript({ andar_bahar: noWins, lucky_card_12: noWins, lucky_card_16: noWins }));
    await s.claims.autoClaim();
    expect(allPaths(s)).toEqual(order.map((f) => `${f}/claim_all_tickets`));
    expect(new Set(s.sent.map((r) => JSON.stringify((r.body as { fields: unknown }).fields)))).toEqual(
      new Set([JSON.stringify({ user_name: 'counter1' })]),
    );
  });

  it('sends nothing with autoClaim off', async () => {
    const s = screen('lucky_card_16', {}, { autoClaim: 'false' });
    await s.claims.autoClaim();
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['on', 'true', ['modal:Congratulation you won : 75 !', 'sync']],
    ['off', 'false', ['sync']],
  ])('a won own family with win_popup %s', async (_case, popup, events) => {
    const s = screen(
      'lucky_card_12',
      autoScript({ lucky_card_12: won('75.9'), lucky_card_16: noWins, andar_bahar: noWins }),
      { win_popup: popup },
    );
    // 75.9 is cut to 75. win_popup governs the message alone: the balance is fetched in both cases
    // because points were paid.
    await s.claims.autoClaim();
    expect(s.events).toEqual(events);
  });

  // The screens differ on a claim that won nothing: lucky_card_16 shows the reply's message in
  // both cases, andar_bahar just for the refusal, and lucky_card_12 in neither. No sync appears,
  // since no family paid.
  it.each([
    ['andar_bahar', 'a win of 0', [] as string[]],
    ['andar_bahar', 'an empty extras', ['box:No winning tickets']],
    ['lucky_card_16', 'a win of 0', ['box:Nothing new']],
    ['lucky_card_16', 'an empty extras', ['box:No winning tickets']],
    ['lucky_card_12', 'a win of 0', []],
    ['lucky_card_12', 'an empty extras', []],
  ] as const)('%s after %s of its own family shows %j', async (game, outcome, events) => {
    const own = outcome === 'a win of 0' ? ok([{ won_balance: 0 }], 'Nothing new') : noWins;
    const answers: Partial<Record<GameName, Scripted>> = {
      andar_bahar: noWins,
      lucky_card_12: noWins,
      lucky_card_16: noWins,
    };
    answers[game] = own;
    const s = screen(game, autoScript(answers), { win_popup: 'true' });
    await s.claims.autoClaim();
    expect(s.events).toEqual(events);
  });

  it('fetches the balance when only another family paid, and reports nothing', async () => {
    // The 140 points come from a family that is not this screen's own, so there is no modal even
    // with win_popup on.
    const s = screen(
      'lucky_card_12',
      autoScript({ lucky_card_12: noWins, lucky_card_16: won(140), andar_bahar: noWins }),
      {
        win_popup: 'true',
      },
    );
    await s.claims.autoClaim();
    expect(s.events).toEqual(['sync']);
  });

  it.each([
    ['lucky_card_16', 'the third still goes', ['/lucky_card_timer_16', '/lucky_card', '/andarbahar']],
    ['lucky_card_12', 'the claim ends there', ['/lucky_card', '/lucky_card_timer_16']],
  ] as const)('an error status from the second family on %s: %s', async (game, _case, order) => {
    const answers: Partial<Record<GameName, Scripted>> = {
      andar_bahar: won(900),
      lucky_card_12: won(10),
      lucky_card_16: won(10),
    };
    // Taking the second family from the screen's own order puts the 502 at lucky_card_12 for the
    // lucky_card_16 screen, and the other way round. The third request tells the two rules apart:
    // andar_bahar is still asked in the first case and not in the second.
    answers[CLAIM_SCREENS[game].autoClaimOrder[1]] = reply(502, '');
    const s = screen(game, autoScript(answers), { win_popup: 'true' });
    await s.claims.autoClaim();
    expect(allPaths(s)).toEqual(order.map((f) => `${f}/claim_all_tickets`));
    // The own family's win goes unreported, because the claim did not finish.
    expect(s.events.filter((e) => e.startsWith('modal'))).toEqual([]);
    expect(s.events).toContain('noInternet');
  });

  it.each([
    ['andar_bahar', 'no reply'],
    ['lucky_card_12', 'an error status'],
    ['lucky_card_16', 'no reply'],
  ] as const)(
    '%s: its own family paid and a later request got %s, so the balance is fetched',
    async (game, failure) => {
      const [, second, third] = CLAIM_SCREENS[game].autoClaimOrder;
      const s = screen(
        game,
        autoScript({
          [game]: won(40),
          [second]: failure === 'no reply' ? 'no-reply' : reply(502, ''),
          [third]: noWins,
        }),
      );
      await s.claims.autoClaim();
      // Filtering for sync proves exactly one fetch whatever else was reported. The 40 points are
      // already paid when the later request fails, so skipping the fetch would leave an old
      // balance on show.
      expect(s.events.filter((e) => e === 'sync')).toEqual(['sync']);
    },
  );

  it.each<[string, Scripted, string[]]>([
    ['an error status', reply(500, ''), ['noInternet']],
    ['no reply', 'no-reply', []],
  ])('%s from the first family ends the claim', async (_case, answer, events) => {
    const s = screen('andar_bahar', autoScript({ andar_bahar: answer }));
    // No family had paid before the failure, so there is no sync, unlike the cases above where the
    // own family had won.
    await s.claims.autoClaim();
    expect(allPaths(s)).toEqual(['/andarbahar/claim_all_tickets']);
    expect(s.events).toEqual(events);
  });
});

describe('win amount', () => {
  it('with no last bet draw shows 0 and asks nothing', async () => {
    const s = screen('lucky_card_16', {});
    // No draw is remembered, so there is nothing to ask about, and '0' replaces the 'unset' start
    // value.
    await s.claims.winAmountFetch();
    expect(s.ui.win).toBe('0');
    expect(s.sent).toEqual([]);
  });

  it('is fetched with autoClaim off', async () => {
    const s = screen(
      'lucky_card_16',
      { [path('lucky_card_16', 'get_win_amount')]: ok([{ win_amount: 28 }]) },
      { autoClaim: 'false', last_round_game_id_lucky_card: '900' },
    );
    // The two run side by side: the switch stops the ticket claim and leaves the win amount alone,
    // so one request goes out.
    await Promise.all([s.claims.winAmountFetch(), s.claims.autoClaim()]);
    expect(allPaths(s)).toEqual(['/lucky_card_timer_16/get_win_amount']);
    expect(s.ui.win).toBe('28');
  });

  it('on the other lucky card screen asks its own family for the draw the shared key names, then forgets it', async () => {
    const s = screen(
      'lucky_card_12',
      { [path('lucky_card_12', 'get_win_amount')]: ok([{ win_amount: '140.5' }]) },
      { last_round_game_id_lucky_card: '16-000777' },
    );
    await s.claims.winAmountFetch();
    // The id is sent as stored, so 16-000777 goes to the /lucky_card family. Once the answer is
    // in, the key is gone and a second fetch would find no draw.
    expect(bodies(s.sent, '/lucky_card/get_win_amount')).toEqual([{ game_id: '16-000777', user_name: 'counter1' }]);
    expect(s.ui.win).toBe('140');
    expect(s.store.has('last_round_game_id_lucky_card')).toBe(false);
  });

  // A null win counts as an answer: the display stays, but the draw is forgotten. The other cases
  // bring no usable answer, so the key stays and a later fetch can ask again. The 500 reply holds
  // a win of 3 that must not be shown.
  it.each<[string, Scripted, string, boolean]>([
    ['a null win', ok([{ win_amount: null }]), 'unset', false],
    ['an error status', reply(500, envelope([{ win_amount: 3 }])), 'unset', true],
    ['no reply', 'no-reply', 'unset', true],
    ['an empty extras', ok([]), 'unset', true],
    ['a body that is no JSON', reply(200, 'oops'), 'unset', true],
  ])('%s leaves the display; the key is kept: %s', async (_case, answer, win, kept) => {
    const s = screen(
      'andar_bahar',
      { [path('andar_bahar', 'get_win_amount')]: answer },
      { last_round_game_id: '55', last_round_game_id_lucky_card: '66' },
    );
    await s.claims.winAmountFetch();
    expect(s.ui.win).toBe(win);
    expect(s.store.has('last_round_game_id')).toBe(kept);
    expect(s.store.get('last_round_game_id_lucky_card')).toBe('66');
  });

  it('Andar Bahar forgets its last bet draw when its screen starts; the lucky cards keep theirs', () => {
    // Each screen copies these entries into its own store, so removing a key on the first leaves
    // the second with both.
    const store = { last_round_game_id: '55', last_round_game_id_lucky_card: '66' };
    const ab = screen('andar_bahar', {}, store);
    forgetLastBetAtOpen('andar_bahar', ab.store);
    expect(ab.kv.dump()).not.toHaveProperty('last_round_game_id');
    const lc = screen('lucky_card_16', {}, store);
    forgetLastBetAtOpen('lucky_card_16', lc.store);
    expect(lc.kv.dump()).toMatchObject(store);
  });
});
