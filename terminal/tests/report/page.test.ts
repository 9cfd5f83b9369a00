/*
 * Works the ticket history page without a DOM. The first block calls the pure functions that turn
 * a decoded row into table cells, duplicate pairs and detail lines. The others go through one
 * helper that joins a scripted server, a recording printer, a fixed clock and a view that notes
 * its calls, and follow a control from the request body through marks, messages and loader to the
 * receipt text. Duplicates and details are looked up in the stored history, so a fetch has to come
 * before them.
 */
import { decodeTicketRow, type GameName, type TicketRecord } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_SCREENS, ReportPage, type ReportView } from '../../src/report/core/page';
import {
  CHECK_MARK,
  CROSS_MARK,
  detailLines,
  reprintPairs,
  resultCells,
  type TicketLine,
  ticketLine,
} from '../../src/report/core/rows';
import { deferred, envelope, reply, type Scripted } from '../fakeHttp';
import { bodies, FIXED_NOW, network, ok, path, recorder, refused, type Script } from './fixture';

const zone = process.env.TZ;
// The page's date and the cancel receipt's time come from local fields, so the zone decides them:
// the fixed instant of 07:35:30 UTC reads as 13:05:30 here.
beforeEach(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  process.env.TZ = zone;
});

/** A ticket row as the server sends it; a field may be given in a form the record does not name. */
const luckyRow = (over: Partial<Record<keyof TicketRecord, unknown>> = {}) => ({
  game_no: 'LC16A001',
  ticket_date_time: '2025-03-21 18:01:30',
  game_id: '9001',
  end_time: '2025-03-21 18:03:20',
  play_balance: 30,
  won_balance: 140,
  claim_status: '',
  status: '',
  result: JSON.stringify({ res_1: 'Q', res_2: 'spead', res_3: '2x' }),
  bid_placed: { QS: 10, QH: 0, AC: 20 },
  ...over,
});
/** The row as the history request hands it on. */
const read = (over: Parameters<typeof luckyRow>[0] = {}) => decodeTicketRow(luckyRow(over))!;

describe('ticket table lines', () => {
  // The ticket has won 140 but is not claimed, so its claim point stays 0. The multiplier is drawn
  // as a picture, which is why its text is empty.
  it('draws every column of a lucky card row', () => {
    expect(ticketLine(read(), 'lucky_card', 'en-GB')).toMatchObject({
      key: 'LC16A001',
      barcode: 'LC16A001',
      ticketTime: '18:01',
      gameNo: '9001',
      drawTime: '18:03',
      playPoint: '30',
      winPoint: '140',
      claimPoint: '0',
      result: { text: 'Q', picture: 'spead' },
      multiply: { text: '', picture: '2x' },
      claim: CROSS_MARK,
      cancel: CHECK_MARK,
    });
  });

  // The locale decides between the 12-hour and the 24-hour form, so tests that compare times have
  // to name one.
  it.each([
    ['en-US', '06:01 PM'],
    ['en-GB', '18:01'],
  ])('writes the ticket time as %s does', (locale, shown) => {
    expect(ticketLine(read(), 'lucky_card', locale).ticketTime).toBe(shown);
  });

  // A time that cannot be parsed does not drop the row or throw; the cell shows the text that Date
  // gives for an invalid value.
  it('shows an unreadable time as an invalid time', () => {
    expect(ticketLine(read({ end_time: 'soon' }), 'lucky_card', 'en-GB').drawTime).toBe('Invalid Date');
  });

  // The two marks read in opposite senses. A check in the claim column means claimed, while in the
  // cancel column it means the ticket still stands and a cross means cancelled. The claim point
  // repeats the win only once the ticket is claimed.
  it.each([
    ['claimed', 'claimed', '', '140', CHECK_MARK, CHECK_MARK],
    ['open', 'pending', '', '0', CROSS_MARK, CHECK_MARK],
    ['cancelled', '', 'cancelled', '0', CROSS_MARK, CROSS_MARK],
  ])('a %s ticket shows its claim point and marks', (_case, claim_status, status, claimPoint, claim, cancel) => {
    expect(ticketLine(read({ claim_status, status }), 'lucky_card')).toMatchObject({ claimPoint, claim, cancel });
  });

  // Andar Bahar joins its two numbers as text, so 3 and 7 give 37 and not 10, and a multiplier of
  // 1x is written as N. The result may be an object or JSON text; an empty or unreadable one gives
  // N/A there and blank cells for a lucky card. Pictures go by exact spelling: spead has one in
  // the column test above, while spade and 25x get the placeholder.
  it.each([
    ['andar_bahar', { andar: 3, bahar: 7, x_val: '1x' }, { text: '37' }, { text: 'N' }],
    ['andar_bahar', JSON.stringify({ andar: '3', bahar: '7', x_val: '2x' }), { text: '37' }, { text: '2x' }],
    ['andar_bahar', '', { text: 'N/A' }, { text: 'N/A' }],
    ['andar_bahar', 'not json', { text: 'N/A' }, { text: 'N/A' }],
    [
      'lucky_card',
      JSON.stringify({ res_1: 'K', res_2: 'heart', res_3: '20x' }),
      { text: 'K', picture: 'heart' },
      { text: '', picture: '20x' },
    ],
    [
      'lucky_card',
      JSON.stringify({ res_1: 'A', res_2: 'spade', res_3: '25x' }),
      { text: 'A', picture: 'placeholder' },
      { text: '', picture: 'placeholder' },
    ],
    ['lucky_card', '', { text: '' }, { text: '' }],
    ['lucky_card', null, { text: '' }, { text: '' }],
  ] as const)('%s result %j', (style, result, cell, multiply) => {
    expect(resultCells(style, read({ result }).result)).toEqual({ result: cell, multiply });
  });

  // JavaScript lists whole-number keys before other keys, and a leading zero makes a key an
  // ordinary string. So 15 moves ahead of 05, and 00 stays last where it was written. The
  // duplicate keeps that order and writes A_2 as A-2, while the details are sorted. B_0 has no
  // stake and appears in neither.
  it('orders a duplicate with the whole-number keys first and the details by number, then by letter', () => {
    const bids = { '05': 10, A_2: 5, '15': 20, B_0: 0, '00': 1 };
    expect(reprintPairs(read({ bid_placed: bids }).bid_placed)).toEqual([
      ['15', '20'],
      ['05', '10'],
      ['A-2', '5'],
      ['00', '1'],
    ]);
    expect(detailLines(read({ bid_placed: bids }).bid_placed, 'en').map((l) => l.item)).toEqual([
      '00',
      '05',
      '15',
      'A_2',
    ]);
    expect(detailLines(read({ bid_placed: { QS: 10, AC: 20, KH: 5 } }).bid_placed, 'en')).toEqual([
      { item: 'AC', point: '20', type: 'N' },
      { item: 'KH', point: '5', type: 'N' },
      { item: 'QS', point: '10', type: 'N' },
    ]);
  });
});

/**
 * The optional fields stay undefined until the view is called, so a test can tell that nothing was
 * shown. The arrays keep every call in order, which makes a loader that is switched on and off
 * again visible as two entries.
 */
interface Ui {
  overlay: boolean;
  tab?: string;
  lines?: readonly TicketLine[];
  renders: number;
  marks: string[];
  details?: unknown;
  messages: string[];
  loader: boolean[];
  allClaim: boolean[];
}

/**
 * Builds a page for one game over a scripted server. The three print settings are on by default,
 * and the test's own store values are spread last so that they can switch one off. The tabs
 * argument gives callbacks for tabs other than the history.
 */
function page(game: GameName, script: Script, store: Record<string, string> = {}, tabs = {}) {
  const net = network(script, { printClaim: 'true', printCancel: 'true', printTicket: 'true', ...store });
  const printed = recorder();
  const ui: Ui = { overlay: false, renders: 0, marks: [], messages: [], loader: [], allClaim: [] };
  const view: ReportView = {
    showOverlay: (shown) => {
      ui.overlay = shown;
    },
    showTab: (tab) => {
      ui.tab = tab;
    },
    renderHistory: (lines) => {
      ui.lines = lines;
      // Counting the draws tells a table left alone from one drawn again with the same lines.
      ui.renders += 1;
    },
    markClaim: (key, mark) => ui.marks.push(`claim ${key} ${mark}`),
    markCancel: (key, mark) => ui.marks.push(`cancel ${key} ${mark}`),
    showDetails: (lines) => {
      ui.details = lines;
    },
    showMessage: (text) => ui.messages.push(text),
    showLoader: (shown) => ui.loader.push(shown),
    setAllClaimEnabled: (enabled) => ui.allClaim.push(enabled),
  };
  const report = new ReportPage({
    screen: REPORT_SCREENS[game],
    requests: net.requests,
    store: net.store,
    clock: { now: () => FIXED_NOW },
    printer: printed.printer,
    // Syncs go into the same list as the network's no-internet events, so one comparison shows
    // what happened, in which order, and that the other did not occur.
    sync_balance: () => void net.events.push('sync'),
    view,
    tabs,
    locale: 'en-GB',
    log: () => {},
  });
  return { ...net, report, ui, printed };
}

/**
 * Used where a test does not await the page's own call; one timer turn lets the scripted reply be
 * handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening and tabs', () => {
  it('asks for the history on load, with the user name, and shows the Game History tab', async () => {
    const p = page('lucky_card_16', { [path('lucky_card_16', 'get_game_history')]: ok([luckyRow()]) });
    // Starting loads the history and picks the tab but leaves the overlay closed, so the page is
    // ready before it is opened.
    p.report.start();
    await flush();
    expect(bodies(p.sent, '/lucky_card_timer_16/get_game_history')).toEqual([{ user_name: 'counter1' }]);
    expect(p.ui).toMatchObject({ tab: 'Game History', overlay: false, renders: 1 });
    expect(p.report.today).toBe('2025-03-21');
  });

  it('a lucky card page shows at once; Andar Bahar once the history reply is handled', async () => {
    for (const [game, atOnce] of [
      ['lucky_card_12', true],
      ['andar_bahar', false],
    ] as const) {
      // Holding the reply back separates two moments: what opening shows while the request is
      // pending, and what it shows once the reply is handled. Without the hold both games would
      // look alike.
      const held = deferred<Scripted>();
      const p = page(game, { [path(game, 'get_game_history')]: () => held.promise });
      const opening = p.report.open();
      await flush();
      expect(p.ui.overlay).toBe(atOnce);
      held.resolve(ok([]));
      await opening;
      expect(p.ui.overlay).toBe(true);
    }
  });

  it('a tab starts its request before it is shown, and the page reopens on it', async () => {
    const asked: string[] = [];
    const p = page(
      'lucky_card_12',
      { [path('lucky_card_12', 'get_game_history')]: ok([]) },
      {},
      { Result: (day: string) => asked.push(`result ${day}`), 'Log Data': () => asked.push('log') },
    );
    p.report.selectTab('Result');
    // There is no await before this check, so the tab's callback has run by the time selectTab
    // returns. It is handed the page's date.
    expect(asked).toEqual(['result 2025-03-21']);
    expect(p.ui.tab).toBe('Result');
    p.report.close();
    await p.report.open();
    expect(p.report.currentTab).toBe('Result');
    p.report.selectTab('Game History');
    await flush();
    // One request comes from the opening, even though the page reopens on Result, and one from
    // selecting Game History.
    expect(p.to('/lucky_card/get_game_history')).toHaveLength(2);
  });
});

describe('history', () => {
  // A good reply comes first and the case's reply second, so one draw in total means the second
  // changed nothing. The error status carries a well-formed row on purpose: the status has to be
  // judged before the rows are used.
  it.each<[string, Scripted, string[]]>([
    ['an empty reply', ok([]), []],
    ['an error status', reply(500, envelope([luckyRow({ game_no: 'NEW' })])), ['noInternet']],
    ['no reply', 'no-reply', []],
    ['rows without a ticket id', ok([{ foo: 1 }, 'x']), []],
  ])('%s keeps the table and the stored history', async (_case, second, events) => {
    const answers = [ok([luckyRow()]), second];
    const p = page('lucky_card_16', { [path('lucky_card_16', 'get_game_history')]: () => answers.shift()! });
    await p.report.fetchGameHistory();
    await p.report.fetchGameHistory();
    expect(p.ui.renders).toBe(1);
    expect(p.report.find('LC16A001')).toBeDefined();
    expect(p.events).toEqual(events);
  });

  // Decoding turns the numeric id 1234 into text, so a lookup by the row's key matches whichever
  // form the server sent.
  it('finds a ticket by its id as a number or as text', async () => {
    const p = page('andar_bahar', {
      [path('andar_bahar', 'get_game_history')]: ok([luckyRow({ game_no: 1234 })]),
    });
    await p.report.fetchGameHistory();
    expect(p.report.find('1234')?.game_no).toBe('1234');
  });
});

describe('claim control', () => {
  // The history is scripted beside the claim because a successful claim asks for it again.
  const script = (claim: Scripted): Script => ({
    [path('lucky_card_12', 'claim_ticket')]: claim,
    [path('lucky_card_12', 'get_game_history')]: ok([luckyRow({ claim_status: 'claimed' })]),
  });

  it('a win: the mark, the message, the balance, the receipt from the row, and the history again', async () => {
    const p = page('lucky_card_12', script(ok([{ won_balance: '140.00' }])));
    await p.report.claim(read());
    // A claim from the table sends the game id along with the ticket id, unlike the manual claim,
    // which knows only the ticket.
    expect(bodies(p.sent, '/lucky_card/claim_ticket')).toEqual([{ tiket_id: 'LC16A001', game_id: '9001' }]);
    expect(p.ui.marks).toEqual([`claim LC16A001 ${CHECK_MARK}`]);
    // The amount arrives as the text 140.00 and is shown without its decimals.
    expect(p.ui.messages).toEqual(['Congratulation you won : 140 !']);
    expect(p.events).toEqual(['sync']);
    expect(p.ui.loader).toEqual([true, false]);
    // Nothing was fetched before the claim, so this one draw is the refresh that follows it.
    expect(p.ui.renders).toBe(1);
    expect(p.printed.sent()[0]).toContain(
      'Terminal    : counter1\nTicket ID   : LC16A001\nGame ID     : 9001\nDraw Date   : 2025-03-21\n' +
        'Draw Time   : 18:01:30\nPlay Point  : 30\nClaim Point : 140\n',
    );
  });

  it('prints the points the claim paid, not those of a row drawn before its draw settled', async () => {
    const p = page('lucky_card_12', script(ok([{ won_balance: 20 }])));
    // The row still says 0 won while the reply pays 20. Both the message and the receipt must
    // follow the reply.
    await p.report.claim(read({ won_balance: 0 }));
    expect(p.ui.messages).toEqual(['Congratulation you won : 20 !']);
    expect(p.printed.sent()[0]).toContain('Claim Point : 20\n');
  });

  // A loss still gets the check mark, because the ticket now counts as claimed. A refusal leaves
  // the mark as it was and shows the server's own text.
  it.each<[string, Scripted, Record<string, string>, string[], string[]]>([
    ['a loss', ok([{ won_balance: 0 }]), {}, ['Better Luck Next Time !'], [`claim LC16A001 ${CHECK_MARK}`]],
    [
      'a win with printClaim off',
      ok([{ won_balance: 9 }]),
      { printClaim: 'false' },
      ['Congratulation you won : 9 !'],
      [`claim LC16A001 ${CHECK_MARK}`],
    ],
    ['a refusal', refused('Ticket already claimed'), {}, ['Ticket already claimed'], []],
  ])('%s prints nothing', async (_case, answer, store, messages, marks) => {
    const p = page('lucky_card_12', script(answer), store);
    await p.report.claim(read());
    expect(p.ui.messages).toEqual(messages);
    expect(p.ui.marks).toEqual(marks);
    expect(p.printed.sent()).toEqual([]);
    // The loader has to go away on the paths that print nothing too, or it would stay over the
    // page.
    expect(p.ui.loader).toEqual([true, false]);
  });

  it('an error status shows the no-internet modal, does not ask for the history and hides the loader', async () => {
    // The body is empty here, so the status alone has to be enough to end the claim.
    const p = page('lucky_card_12', script(reply(503, '')));
    await p.report.claim(read());
    expect(p.events).toEqual(['noInternet']);
    expect(p.to('/lucky_card/get_game_history')).toEqual([]);
    expect(p.ui.loader).toEqual([true, false]);
  });
});

describe('cancel control', () => {
  const script = (answer: Scripted): Script => ({ [path('andar_bahar', 'cancele_bet')]: answer });

  // The row on screen is changed through its mark alone: a cancel, unlike a claim, does not ask
  // for the history again.
  it('a cancel: the message, the receipt with the time of the click, the cross and the balance', async () => {
    const p = page('andar_bahar', script(ok([{ refund: 30 }], 'Ticket cancelled')));
    await p.report.cancel(read({ game_no: 'AB77' }));
    expect(bodies(p.sent, '/andarbahar/cancele_bet')).toEqual([{ tiket_id: 'AB77', game_id: '9001' }]);
    expect(p.ui.messages).toEqual(['Ticket cancelled']);
    expect(p.ui.marks).toEqual([`cancel AB77 ${CROSS_MARK}`]);
    expect(p.events).toEqual(['sync']);
    expect(p.to('/andarbahar/get_game_history')).toEqual([]);
    // The cancel stamp comes from the fixed clock: 13:05:30 in the pinned zone is written in
    // 12-hour form as 01:05:30. The date is month first, so it does not follow the page's en-GB
    // locale.
    expect(p.printed.sent()[0]).toContain(
      '        CANCEL RECEIPT    \n         ANDAR BAHAR    \n' +
        '--------------------------------\x1b\x45\x00\n' +
        'Terminal    : counter1\nTicket ID   : AB77\nGame ID     : 9001\nDraw Date   : 2025-03-21\n' +
        'Draw Time   : 18:01:30\nPlay Point  : 30\nCancel Date : 03/21/2025,\nCancel Time : 01:05:30\n',
    );
  });

  // With printCancel off the cancel itself still goes through and its message is shown; only the
  // receipt is held back.
  it.each<[string, Scripted, Record<string, string>, string[]]>([
    ['a refusal', refused('Betting has closed for this draw'), {}, ['Betting has closed for this draw']],
    ['a cancel with printCancel off', ok([{}], 'Ticket cancelled'), { printCancel: 'false' }, ['Ticket cancelled']],
    ['an error status', reply(500, ''), {}, []],
    ['no reply', 'no-reply', {}, []],
  ])('%s prints nothing', async (_case, answer, store, messages) => {
    const p = page('andar_bahar', script(answer), store);
    await p.report.cancel(read());
    expect(p.ui.messages).toEqual(messages);
    expect(p.printed.sent()).toEqual([]);
    // A failed cancel stays silent, where the same status on a claim raises the no-internet event.
    expect(p.events).not.toContain('noInternet');
  });
});

describe('print and details controls', () => {
  // The keys mix numbers with and without a leading zero, letters and a stake of zero, so one row
  // covers both the ordering and the skipping of unplaced items.
  const abRow = luckyRow({
    game_no: 'AB1',
    end_time: '2025-03-21 18:06:00',
    ticket_date_time: '2025-03-21 18:01:30',
    play_balance: 35,
    bid_placed: { '05': 10, A_2: 5, '15': 20, B_9: 0 },
  });
  // Fetches the history first, because print and details take only a key and find the ticket among
  // the stored rows.
  const loaded = async (store: Record<string, string> = {}) => {
    const p = page('andar_bahar', { [path('andar_bahar', 'get_game_history')]: ok([abRow]) }, store);
    await p.report.fetchGameHistory();
    return p;
  };

  it('prints the duplicate of a stored ticket', async () => {
    const p = await loaded();
    p.report.print('AB1');
    // Items go two to a line, in the object's own key order: 15, 05, then A-2, with B_9 skipped
    // for its zero stake. The total of 35 is the row's play balance and equals 20 + 10 + 5. The
    // times are in 12-hour form, so 18:06:00 becomes 06:06:00.
    expect(p.printed.sent()[0]).toContain(
      'Terminal Name : counter1\nGame ID       : 9001\nDate          : 03-21-2025\nDraw Time     : 06:06:00\n' +
        'Ticket Time   : 06:01:30\n\n\nITEM     POINT  ITEM     POINT\n--------------------------------\n' +
        '15       20     05       10     \nA-2      5      \n\n\x1b\x45\x01TOTAL POINT   : 35\x1b\x45\x00\n' +
        '\x1b\x45\x01** Ticket not for sale **\x1b\x45\x00\n\x1b\x45\x01*DUPLICATE*\x1b\x45\x00\n',
    );
  });

  it.each([
    ['printTicket is off', { printTicket: 'false' }, 'AB1'],
    ['the ticket is not in the stored history', {}, 'AB2'],
  ])('prints nothing when %s', async (_case, store, key) => {
    const p = await loaded(store);
    p.report.print(key);
    expect(p.printed.sent()).toEqual([]);
  });

  it('shows the stakes of a stored ticket, and nothing for an unknown one', async () => {
    const p = await loaded();
    // The unknown ticket is tried first: once a known one has been shown, the view would hold its
    // lines and an undefined check would prove nothing.
    p.report.details('AB2');
    expect(p.ui.details).toBeUndefined();
    p.report.details('AB1');
    expect(p.ui.details).toEqual([
      { item: '05', point: '10', type: 'N' },
      { item: '15', point: '20', type: 'N' },
      { item: 'A_2', point: '5', type: 'N' },
    ]);
  });
});

describe('All Claim', () => {
  const script = (answer: Scripted): Script => ({
    [path('lucky_card_16', 'claim_all_tickets')]: answer,
    [path('lucky_card_16', 'get_game_history')]: ok([luckyRow()]),
  });

  // The last column counts history draws: an answered request is followed by a refresh even when
  // it was refused, an error status is not. The balance is synced only for a win above 0, and a
  // win of 0 shows the server's text instead. 280.5 is shown as 280.
  it.each<[string, Scripted, string[], string[], number]>([
    ['a win', ok([{ won_balance: 280.5 }], 'Claimed'), ['Congratulation you won: 280 !'], ['sync'], 1],
    ['nothing to claim', refused('No winning tickets'), ['No winning tickets'], [], 1],
    ['a win of 0', ok([{ won_balance: 0 }], 'Nothing won'), ['Nothing won'], [], 1],
    ['an error status', reply(500, ''), [], ['noInternet'], 0],
  ])('%s', async (_case, answer, messages, events, renders) => {
    const p = page('lucky_card_16', script(answer));
    await p.report.allClaim();
    expect(bodies(p.sent, '/lucky_card_timer_16/claim_all_tickets')).toEqual([{ user_name: 'counter1' }]);
    expect(p.ui.messages).toEqual(messages);
    expect(p.events).toEqual(events);
    expect(p.ui.renders).toBe(renders);
    // The button is disabled for the length of the request and enabled again on each outcome,
    // errors included, so that it can be pressed again.
    expect(p.ui.allClaim).toEqual([false, true]);
    expect(p.ui.loader).toEqual([true, false]);
    // The claim receipt setting is on in this setup, yet claiming all tickets at once prints
    // nothing.
    expect(p.printed.sent()).toEqual([]);
  });
});
