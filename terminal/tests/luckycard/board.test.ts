/*
 * Drives a real BetBoard through its public methods and checks both the points it keeps and what
 * it writes to a view. setup builds the board around a wallet and a screen object that stay open
 * to change, so a test can lower the balance or overwrite the dialog midway. Stakes go in through
 * add with the chip last chosen by update_new_bid, and come back through element, get_current_bids
 * and the screen. Timers are faked around each test because the top-up hint is cleared after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BetBoard,
  type BoardView,
  type ElementLook,
  fit_font_size,
  get_bid_img,
  TOPUP_MS,
  TOPUP_TEXT,
} from '../../src/luckycard/core/board';
import { cardKeys, LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant } from '../../src/luckycard/variants';
import { systemClock } from '../../src/platform/clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen stand-in: what the board last wrote to each label and element. */
function setup(balance = 1_000_000, variant: LuckyCardVariant = LUCKY_CARD_16) {
  // Held in an object and read through a closure, so a balance lowered after the board is built
  // counts at its next check.
  const wallet = { balance };
  // The dialog starts with a text, so a later check for '' shows that the board cleared the line
  // and did not just leave it alone.
  const screen = {
    dialog: 'no more game',
    win: '',
    play: '',
    playLabelsShown: true,
    looks: new Map<string, ElementLook>(),
  };
  const view: BoardView = {
    // Each draw replaces the last look for its id, so this map gives the final state but not how
    // often an element was drawn.
    renderElement: (id, look) => screen.looks.set(id, look),
    setPlayText: (text) => {
      screen.play = text;
    },
    setPlayLabelsVisible: (visible) => {
      screen.playLabelsShown = visible;
    },
    getDialog: () => screen.dialog,
    setDialog: (text) => {
      screen.dialog = text;
    },
    setWin: (text) => {
      screen.win = text;
    },
  };
  const board = new BetBoard(variant, { view, balance: () => wallet.balance, clock: systemClock });
  const points = (id: string) => board.element(id)?.bid_val;
  /** Adds `amount` with the fewest chips, leaving the chip it started with. */
  const stake = (id: string, amount: number) => {
    const chip = board.NEW_BID_ADD;
    let left = amount;
    // Largest chip first: 9990 becomes 19 x 500, 4 x 100, 1 x 50 and 4 x 10. Amounts must be
    // multiples of 5, or the remainder is not staked.
    for (const value of [500, 100, 50, 10, 5]) {
      board.update_new_bid(value);
      // Each chip is a real add, so balance and limit apply and a header stakes its cells too. The
      // remainder falls even when the board refuses a chip, which keeps the loop finite but can
      // leave less than the amount staked.
      for (; left >= value; left -= value) board.add(id);
    }
    board.update_new_bid(chip);
  };
  return { board, screen, wallet, points, stake };
}

describe('single cells', () => {
  it('keeps a cell holding less than one stake when removing', () => {
    const { board, points, stake } = setup();
    stake('cell_AH', 5);
    // A removal needs a full stake on the cell: 5 is less than 10, so nothing is taken and the
    // points cannot drop below 0.
    board.update_new_bid(10);
    board.remove('cell_AH');
    expect(points('cell_AH')).toBe(5);
  });

  // The limit is inclusive: 9990 + 10 = 10000 passes, while 9995 + 10 = 10005 is dropped whole and
  // not cut down to 10000. Such a refusal gives no message, unlike a shortfall of balance.
  it.each([
    ['reaches the limit exactly', 9990, 10000],
    ['is ignored 5 below the limit', 9995, 9995],
  ])('an add with the 10 chip %s', (_name, before, after) => {
    const { board, screen, points, stake } = setup();
    stake('cell_QD', before);
    board.update_new_bid(10);
    board.add('cell_QD');
    expect(points('cell_QD')).toBe(after);
    expect(screen.dialog).toBe('');
  });

  it('refreshes the overlay as the points change and hides it at 0', () => {
    const { board, screen, stake } = setup();
    stake('cell_KC', 100);
    expect(screen.looks.get('cell_KC')).toEqual({
      points: 100,
      text: '100',
      overlayVisible: true,
      chip: 'chips100w.png',
      fontVh: 1.8,
    });
    board.update_new_bid(100);
    board.remove('cell_KC');
    expect(screen.looks.get('cell_KC')).toMatchObject({ points: 0, text: '0', overlayVisible: false, fontVh: 2.6 });
    expect(screen.play).toBe('0');
  });

  it('tests the balance against the board total plus one stake', () => {
    // Stakes are not taken from the wallet, so the check has to add what is already on the board:
    // 50 + 10 = 60 just fits, 60 + 10 = 70 does not.
    const { board, screen, points, stake } = setup(60);
    stake('cell_AH', 50);
    board.update_new_bid(10);
    board.add('cell_AS');
    board.add('cell_AD');
    expect([points('cell_AH'), points('cell_AS'), points('cell_AD')]).toEqual([50, 10, 0]);
    expect(screen.dialog).toBe(TOPUP_TEXT);
    expect(screen.play).toBe('60');
  });
});

describe('headers', () => {
  // Four cells at 100 cost 400. With 350 the whole header is refused although three cells would
  // fit, and Play is not written at all. With 400 the header also holds 100 as its own count, but
  // Play adds up the cells only.
  it.each([
    [350, 0, TOPUP_TEXT, ''],
    [400, 100, '', '400'],
  ])('a Lucky Card 16 column header with the 100 chip and balance %i', (balance, each, dialog, play) => {
    const { board, screen, points } = setup(balance);
    board.update_new_bid(100);
    board.add('col_S');
    expect(['cell_AS', 'cell_JS', 'cell_QS', 'cell_KS'].map(points)).toEqual([each, each, each, each]);
    expect(points('col_S')).toBe(each);
    expect(screen.dialog).toBe(dialog);
    expect(screen.play).toBe(play);
  });

  it.each([
    ['Lucky Card 12 column header', LUCKY_CARD_12, 'col_H', ['cell_JH', 'cell_QH', 'cell_KH']],
    ['Lucky Card 12 row header', LUCKY_CARD_12, 'row_Q', ['cell_QH', 'cell_QS', 'cell_QD', 'cell_QC']],
    ['Lucky Card 16 row header', LUCKY_CARD_16, 'row_A', ['cell_AH', 'cell_AS', 'cell_AD', 'cell_AC']],
  ])('a %s stakes exactly its cells and asks the balance for all of them', (_name, variant, header, cells) => {
    // 30 for the three-cell column and 40 for the four-cell rows; one less must refuse the header,
    // the exact sum must pass.
    const needed = 10 * cells.length;
    const short = setup(needed - 1, variant);
    short.board.update_new_bid(10);
    short.board.add(header);
    expect(short.screen.dialog).toBe(TOPUP_TEXT);
    expect(short.screen.play).toBe('');

    const { board, screen } = setup(needed, variant);
    board.update_new_bid(10);
    board.add(header);
    // The bid map holds cells only, keyed without their prefix, so comparing all entries that are
    // not '0' also proves that no other cell was touched.
    const staked = Object.entries(board.get_current_bids()).filter(([, v]) => v !== '0');
    expect(staked).toEqual(cells.map((id) => [id.slice('cell_'.length), '10']));
    expect(screen.play).toBe(String(needed));
  });

  it('holds only the header to the limit, so its cells may pass 10000', () => {
    const { board, points, stake } = setup();
    // The limit is tested on the element that was clicked. row_J is still at 0, so its add goes
    // through and lifts cell_JD to 10010; code must not take 10000 as the most a cell can hold.
    stake('cell_JD', 10000);
    board.update_new_bid(10);
    board.add('row_J');
    expect(points('cell_JD')).toBe(10010);
    expect(points('row_J')).toBe(10);
    stake('row_J', 9990);
    board.add('row_J');
    expect(points('row_J')).toBe(10000);
    board.add('row_J');
    expect(points('row_J')).toBe(10000);
  });

  it('removes nothing through a header at 0, even from cells staked one by one', () => {
    const { board, points, stake } = setup();
    for (const id of ['cell_KH', 'cell_KS', 'cell_KD', 'cell_KC']) stake(id, 10);
    // Stakes on single cells do not raise the header's own count. It is 0, less than one stake, so
    // the removal stops there and the cells keep their 10.
    board.remove('row_K');
    expect(['cell_KH', 'cell_KS', 'cell_KD', 'cell_KC', 'row_K'].map(points)).toEqual([10, 10, 10, 10, 0]);
  });

  it('takes a stake off every cell of the header that still holds one', () => {
    const { board, points } = setup();
    board.update_new_bid(10);
    board.add('col_D');
    // Brings cell_QD down to 5, less than the chip of 10 used next, so removing the column skips
    // that cell and still empties the others.
    board.update_new_bid(5);
    board.remove('cell_QD');
    board.update_new_bid(10);
    board.remove('col_D');
    expect(['col_D', 'cell_AD', 'cell_JD', 'cell_QD', 'cell_KD'].map(points)).toEqual([0, 0, 0, 5, 0]);
  });
});

describe('gestures', () => {
  it.each(['add', 'remove'] as const)(
    'a %s on a disabled board empties the dialog line and shows Win 0 only',
    (gesture) => {
      const { board, screen, points, stake } = setup();
      stake('cell_AC', 10);
      board.disable_bidding();
      // Both lines get other texts first, so the '' and '0' expected below must come from the
      // gesture itself, while points and Play stay as they were.
      screen.dialog = 'No more play';
      screen.win = '250';
      board[gesture]('cell_AC');
      board[gesture]('col_C');
      expect(screen).toMatchObject({ dialog: '', win: '0', play: '10' });
      expect([points('cell_AC'), points('col_C')]).toEqual([10, 0]);
    },
  );

  it('takes stakes again once enabled', () => {
    const { board, points } = setup();
    board.disable_bidding();
    board.enable_bidding();
    // No chip has been chosen here, so this stakes the 5 the board starts with.
    board.add('cell_AC');
    expect(points('cell_AC')).toBe(5);
  });

  it('ends an add that shows the top-up hint with Win 0 as well', () => {
    const { board, screen } = setup(0);
    board.add('cell_AH');
    expect(screen).toMatchObject({ dialog: TOPUP_TEXT, win: '0' });
  });
});

describe('top-up hint', () => {
  it.each([
    ['empties the line when it still shows the hint', TOPUP_TEXT, ''],
    ['leaves a text written over it', 'No more play', 'No more play'],
  ])('%s after 3000 ms', (_name, meanwhile, after) => {
    const { board, screen } = setup(0);
    board.shwo_topup_dialog();
    vi.advanceTimersByTime(TOPUP_MS - 1);
    expect(screen.dialog).toBe(TOPUP_TEXT);
    // The line changes 1 ms before the timer fires. The callback has to compare it with the hint
    // before clearing, or a newer message would vanish with the old hint.
    screen.dialog = meanwhile;
    vi.advanceTimersByTime(1);
    expect(screen.dialog).toBe(after);
  });
});

describe('Clear', () => {
  it('empties every element and the Play total, enabled or not', () => {
    const { board, screen, points, stake } = setup();
    // cell_AH lies under both headers and reaches 50 + 10 = 60, so the clear has to empty stakes
    // that overlap.
    stake('row_A', 50);
    stake('col_H', 10);
    stake('cell_KC', 500);
    board.disable_bidding();
    board.reset_bids();
    expect(['row_A', 'col_H', 'cell_AH', 'cell_KH', 'cell_KC'].map(points)).toEqual([0, 0, 0, 0, 0]);
    expect(Object.values(board.get_current_bids()).every((v) => v === '0')).toBe(true);
    expect(screen.play).toBe('0');
    expect(screen.looks.get('row_A')?.overlayVisible).toBe(false);
  });
});

describe('Double up', () => {
  it('doubles those the balance covers, tests each against the running total and goes on after a shortfall', () => {
    // Elements are doubled one after another, so their order decides which ones fit. The third
    // would need 705 and fails, yet the fourth needs only 515 and passes. Play ends at 200 + 200 +
    // 100 + 10 = 510.
    const { board, screen, points, stake } = setup(650);
    stake('cell_AH', 100);
    stake('cell_AS', 100);
    stake('cell_AD', 100);
    stake('cell_AC', 5);
    board.doubleUp_bids();
    // Each test asks for twice the points on top of the running total: 305+200, 405+200, 505+200 (short), 505+10.
    expect(['cell_AH', 'cell_AS', 'cell_AD', 'cell_AC'].map(points)).toEqual([200, 200, 100, 10]);
    expect(screen.dialog).toBe(TOPUP_TEXT);
    expect(screen.play).toBe('510');
  });

  it('doubles each cell once however it was staked, and the headers as counts', () => {
    const { board, screen, points } = setup();
    // cell_JS lies under both headers and holds 20. It must end at 40, so a header doubles its own
    // count without passing the doubling on to its cells. Play counts cells only and goes from 80
    // to 160.
    board.update_new_bid(10);
    board.add('row_J');
    board.add('col_S');
    board.doubleUp_bids();
    expect(['row_J', 'col_S', 'cell_JS', 'cell_JH', 'cell_AS'].map(points)).toEqual([20, 20, 40, 20, 20]);
    expect(screen.play).toBe('160');
  });

  it('leaves an element that would pass 10000 without a message', () => {
    const { board, screen, points, stake } = setup();
    // Doubling 5005 would give 10010, over the limit, while 5000 lands exactly on 10000.
    stake('cell_QH', 5005);
    stake('cell_QS', 5000);
    board.doubleUp_bids();
    expect([points('cell_QH'), points('cell_QS')]).toEqual([5005, 10000]);
    expect(screen.dialog).toBe('');
  });

  it('changes nothing on a disabled board', () => {
    const { board, points, stake } = setup();
    stake('cell_QH', 50);
    board.disable_bidding();
    board.doubleUp_bids();
    expect(points('cell_QH')).toBe(50);
  });
});

describe('place_bid and Repeat', () => {
  // Stakes 10 on a column, 5 on a row and 5 on one cell, then sends the bet: 4 x 10 + 4 x 5 + 5 =
  // 65. cell_KH lies under both headers and gets 15. The board comes back empty with the 5 chip
  // chosen.
  function afterHeaderBet(balance = 1_000_000) {
    const s = setup(balance);
    s.board.update_new_bid(10);
    s.board.add('col_H');
    s.board.update_new_bid(5);
    s.board.add('row_K');
    s.board.add('cell_AS');
    const sent = s.board.place_bid();
    return { ...s, sent };
  }

  it('returns every cell key with its points as text in board order', () => {
    const { sent } = afterHeaderBet();
    expect(Object.keys(sent)).toEqual(cardKeys(LUCKY_CARD_16));
    expect(sent).toMatchObject({ AH: '10', AS: '5', KH: '15', KS: '5', KC: '5', QS: '0' });
  });

  it('empties the board and shows the total sent until the board changes', () => {
    const { board, screen, points } = afterHeaderBet();
    expect(['col_H', 'row_K', 'cell_AH', 'cell_KH'].map(points)).toEqual([0, 0, 0, 0]);
    expect(Object.values(board.get_current_bids()).every((v) => v === '0')).toBe(true);
    // The label keeps 65 although the cells are already empty; the next stake counts the board
    // afresh and writes 5.
    expect(screen.play).toBe('65');
    board.add('cell_JC');
    expect(screen.play).toBe('5');
  });

  it('lets the balance check read the emptied board, not the total still shown', () => {
    const { board, points, wallet } = afterHeaderBet();
    // Enough for 0 + 5 on the emptied board, but far too little if the 65 on the label were
    // counted.
    wallet.balance = 5;
    board.add('cell_JC');
    expect(points('cell_JC')).toBe(5);
  });

  it('restores the headers and the cells, replacing what is on the board', () => {
    const { board, screen, points, stake } = afterHeaderBet();
    // Staked after the bet was sent: cell_AH must return to 10 and not 60, and cell_QC, which the
    // bet did not hold, to 0.
    stake('cell_AH', 50);
    stake('cell_QC', 5);
    board.repeat_bids();
    expect(['col_H', 'row_K', 'cell_AH', 'cell_KH', 'cell_AS', 'cell_QC'].map(points)).toEqual([10, 5, 10, 15, 5, 0]);
    expect(screen.play).toBe('65');
    // The kept bet survives a repeat and is set again, not added: 15 and not 30.
    board.repeat_bids();
    expect(points('cell_KH')).toBe(15);
  });

  it('shows the top-up hint and changes nothing when the balance does not cover the last bet', () => {
    const { board, screen, points, wallet } = afterHeaderBet();
    // One below the 65 of the last bet. The balance is tested for the bet as a whole, so no part
    // of it is restored.
    wallet.balance = 64;
    board.repeat_bids();
    expect(screen.dialog).toBe(TOPUP_TEXT);
    expect([points('col_H'), points('cell_AH')]).toEqual([0, 0]);
  });

  it('restores nothing before the first bet', () => {
    const { board, screen, stake } = setup();
    // This stake must outlast the call: with no bet kept, the board may not be emptied first.
    stake('cell_AH', 5);
    board.repeat_bids();
    expect(board.get_current_bids().AH).toBe('5');
    expect(screen.dialog).toBe('');
  });
});

describe('bid map', () => {
  it.each([
    ['Lucky Card 16', LUCKY_CARD_16, 16],
    ['Lucky Card 12', LUCKY_CARD_12, 12],
  ])('%s holds every cell key with zeros in board order, and no header', (_name, variant, count) => {
    const { board } = setup(1_000_000, variant);
    const bids = board.get_current_bids();
    expect(Object.keys(bids)).toEqual(cardKeys(variant));
    expect(Object.keys(bids)).toHaveLength(count);
    expect(new Set(Object.values(bids))).toEqual(new Set(['0']));
  });
});

describe('Play labels', () => {
  it('hides and shows the labels and puts a number on the Play label without changing the kept total', () => {
    const { board, screen, points, stake, wallet } = setup();
    board.hide_play();
    expect(screen.playLabelsShown).toBe(false);
    board.show_play();
    expect(screen.playLabelsShown).toBe(true);
    stake('cell_AH', 50);
    board.showPlayAmount(0);
    expect(screen.play).toBe('0');
    // One short of the 50 on the board plus a stake of 5. If the 0 on the label were taken as the
    // total, the stake would pass.
    wallet.balance = 54;
    board.add('cell_AS');
    expect(points('cell_AS')).toBe(0);
  });
});

describe('chip image and number size', () => {
  // An image holds from its own value up to one below the next, so 49 still shows the 10 chip.
  // Everything under 10, with 0, shows the 5 chip.
  it.each([
    [0, 'chips5w.png'],
    [9, 'chips5w.png'],
    [10, 'chips10w.png'],
    [49, 'chips10w.png'],
    [50, 'chips50w.png'],
    [99, 'chips50w.png'],
    [100, 'chips100w.png'],
    [499, 'chips100w.png'],
    [500, 'chips500w.png'],
    [30000, 'chips500w.png'],
  ])('get_bid_img(%i) is %s', (points, image) => {
    expect(get_bid_img(points)).toBe(image);
  });

  // The size follows the length of the text, shrinking from three characters on; six characters
  // have no size and give undefined.
  it.each([
    ['5', 2.6],
    ['95', 2.6],
    ['100', 1.8],
    ['9995', 1.7],
    ['10000', 1.3],
    ['100000', undefined],
  ])('fit_font_size(%s) is %s', (text, size) => {
    expect(fit_font_size(text)).toBe(size);
  });
});

describe('drawing', () => {
  // Logs element draws and Play texts in one list, which shows the order and the repeats that the
  // map in setup hides.
  function counting() {
    const drawn: string[] = [];
    const view: BoardView = {
      renderElement: (id) => drawn.push(id),
      setPlayText: (text) => drawn.push(`play ${text}`),
      setPlayLabelsVisible: () => {},
      getDialog: () => '',
      setDialog: () => {},
      setWin: () => {},
    };
    const board = new BetBoard(LUCKY_CARD_12, { view, balance: () => 1000, clock: systemClock });
    board.update_new_bid(10);
    return { board, drawn };
  }

  it('a header stake draws the header and each of its cells once, then Play once', () => {
    const f = counting();
    f.board.add('row_Q');
    expect(f.drawn).toEqual(['row_Q', 'cell_QH', 'cell_QS', 'cell_QD', 'cell_QC', 'play 40']);
  });

  it('Clear draws only what held points, and a second Clear draws nothing', () => {
    const f = counting();
    f.board.add('cell_JH');
    // Emptied in place because the view keeps pushing to this same array.
    f.drawn.length = 0;
    f.board.reset_bids();
    f.board.reset_bids();
    expect(f.drawn).toEqual(['cell_JH', 'play 0']);
  });
});
