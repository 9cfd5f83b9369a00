/*
 * Drives an AndarBaharBoard through hand-made callbacks and checks that stakes, balance, play box,
 * toasts and drawn cells move together. The board reads and writes the balance through the
 * callbacks, and the tests read stakes back with stake() and total(). Two kinds of cell differ
 * throughout: pairs, keyed by two digits, stop at 1000 and win 90 times the stake, while digits,
 * keyed A_ or B_, stop at 10000 and win 9 times. Several cases place a first stake with ample
 * balance and then overwrite the balance, so the setup cost stays out of the figures.
 */
import { describe, expect, it } from 'vitest';
import { AndarBaharBoard, type CellLook } from '../../src/Andarbahar/core/board';
import type { BidKey } from '../../src/Andarbahar/core/cells';

function fixture(balance: number, chip = 10) {
  const toasts: string[] = [];
  const cells = new Map<BidKey, CellLook>();
  // The callbacks read this object at call time, so a test can change balance or locked halfway
  // and the next board call sees it. play starts empty and takes a value only when the board draws
  // the play box.
  const figures = { balance, play: '', syncs: 0, locked: false };
  const board = new AndarBaharBoard({
    view: { renderCell: (key, look) => cells.set(key, look), showPlayBox: (text) => (figures.play = text) },
    balance: { get: () => figures.balance, set: (p) => (figures.balance = p) },
    messageShow: (text) => toasts.push(text),
    sounds: { play: () => {} },
    locked: () => figures.locked,
    sync_balance: () => figures.syncs++,
  });
  board.selectCoin(chip);
  return { board, toasts, cells, figures };
}

describe('staking a cell', () => {
  // A bet that does not fit under the limit is cut to the room left: 995 + 10 places 5 and costs
  // 5. At the limit the kinds part ways, since a full pair stays silent while a full digit still
  // shows its toast. A chip the balance cannot cover is refused whole, so balance 3 is not spent
  // on part of a chip of 5.
  it.each([
    // balance, chip, stake before, key, expected stake, balance after, toasts
    {
      name: '995 + 10 on a pair stops at 1000',
      balance: 500,
      chip: 10,
      before: 995,
      key: '42',
      stake: 1000,
      after: 495,
      toasts: ['Max Limit 1000'],
    },
    {
      name: 'a pair at 1000 takes nothing and says nothing',
      balance: 500,
      chip: 10,
      before: 1000,
      key: '42',
      stake: 1000,
      after: 500,
      toasts: [],
    },
    {
      name: 'balance 3 and chip 5 stakes nothing',
      balance: 3,
      chip: 5,
      before: 0,
      key: '42',
      stake: 0,
      after: 3,
      toasts: ['Insufficient Balance'],
    },
    {
      name: 'a digit at 10000 says so and changes nothing',
      balance: 500,
      chip: 10,
      before: 10000,
      key: 'A_4',
      stake: 10000,
      after: 500,
      toasts: ['Max Limit 10000'],
    },
    {
      name: 'a digit at 9995 + 10 stops at 10000',
      balance: 500,
      chip: 10,
      before: 9995,
      key: 'B_4',
      stake: 10000,
      after: 495,
      toasts: ['Max Limit 10000'],
    },
  ] as const)('$name', ({ balance, chip, before, key, stake: expected, after, toasts }) => {
    // 100000 lets the stake of up to 10000 in `before` be placed in full; the balance of the case
    // replaces it afterwards.
    const f = fixture(100000, 1);
    if (before > 0) stake(f.board, key, before);
    // The digit is fixed at 4, so a row with an A_ or B_ key must use A_4 or B_4, or stake(key)
    // would read a cell that was not hit.
    const hit = () =>
      key.startsWith('A_')
        ? f.board.andarBet(4)
        : key.startsWith('B_')
          ? f.board.baharBet(4)
          : f.board.jodiBet(Number(key));
    f.figures.balance = balance;
    // Placing the first stake may have raised toasts; emptying the same array leaves only those of
    // the hit.
    f.toasts.length = 0;
    const playBefore = f.board.total();
    f.board.selectCoin(chip);
    hit();
    expect(f.board.stake(key)).toBe(expected);
    expect(f.figures.balance).toBe(after);
    // Points are only moved: the total gains exactly what the balance lost, for instance 500 - 495
    // = 5 in the first row.
    expect(f.board.total()).toBe(playBefore + (balance - after));
    expect(f.toasts).toEqual(toasts);
  });

  it('shows stake and win in the bubble, also after a right click lowered it', () => {
    const f = fixture(1000, 50);
    f.board.andarBet(3);
    f.board.selectCoin(20);
    // The right click takes off the chip selected now, 20, not the 50 that was staked, so 30 stays
    // and the win is worked out anew as 30 x 9 = 270.
    f.board.rightClickAndarBet(3);
    expect(f.cells.get('A_3')).toEqual({ stake: 30, win: 270, badge: 'shown' });
    f.board.jodiBet(7);
    expect(f.cells.get('07')).toEqual({ stake: 20, win: 1800, badge: 'shown' });
  });

  it('a right click takes at most the stake, hides the badge at 0 and never tells anything', () => {
    const f = fixture(1000, 20);
    f.board.jodiBet(15);
    f.board.selectCoin(50);
    f.board.rightClickBet(15);
    // The first right click with chip 50 finds 20 and gives back 20; this one finds 0 and must
    // give back nothing, or the balance would pass 1000.
    f.board.rightClickBet(15);
    expect(f.cells.get('15')).toEqual({ stake: 0, win: 0, badge: 'hidden' });
    expect(f.figures.balance).toBe(1000);
    expect(f.figures.play).toBe('0');
    expect(f.toasts).toEqual([]);
  });
});

describe('ALL buttons', () => {
  it('row 3 with chip 10 stakes 30 to 39 and moves 100 points', () => {
    const f = fixture(500);
    // The argument is the first pair of the row, 30, and not the row number 3.
    f.board.sideAllButtonClick(30);
    for (let n = 30; n < 40; n++) expect(f.board.stake(String(n) as BidKey)).toBe(10);
    expect(f.board.total()).toBe(100);
    expect(f.figures.balance).toBe(400);
  });

  it('a row with a balance of 99 stakes nothing', () => {
    // Ten cells at chip 10 cost 100. With 99 the row is refused as a whole instead of filling nine
    // cells, and one toast covers it.
    const f = fixture(99);
    f.board.sideAllButtonClick(30);
    expect(f.board.total()).toBe(0);
    expect(f.figures.balance).toBe(99);
    expect(f.toasts).toEqual(['Insufficient Balance']);
  });

  it('column 7 stakes 07, 17 … 97; a cell near its limit takes only what fits', () => {
    const f = fixture(10000, 500);
    // Gives 27 a stake of 500 beforehand, so the column lifts it to 1000 and the other nine cells
    // to 500: 5500 in total, paid from 10000.
    f.board.jodiBet(27);
    f.board.lowerAllButtonClick(7);
    expect(['07', '17', '27', '37', '47', '57', '67', '77', '87', '97'].map((k) => f.board.stake(k as BidKey))).toEqual(
      [500, 500, 1000, 500, 500, 500, 500, 500, 500, 500],
    );
    expect(f.board.total()).toBe(5500);
    expect(f.figures.balance).toBe(4500);
    expect(f.toasts).toEqual([]);
    // 5000 covers ten stakes of 500, but 27 is full and takes none. Nine cells take 4500, which
    // leaves 500 and brings the total to 10000.
    f.figures.balance = 5000;
    f.board.lowerAllButtonClick(7);
    expect(f.toasts.every((t) => t === 'Max Limit 1000')).toBe(true);
    expect(f.board.total()).toBe(10000);
    expect(f.figures.balance).toBe(500);
  });
});

describe('DOUBLE', () => {
  it.each([
    {
      name: 'a pair of 600 reaches the limit',
      balance: 2000,
      // Doubling 600 would give 1200, so only the 400 up to the limit is added and 2000 falls to
      // 1600. The toast is worded differently from the one a single bet shows at its limit.
      setup: (b: AndarBaharBoard) => stake(b, '11', 600),
      key: '11',
      stake: 1000,
      balanceAfter: 1600,
      toasts: ['Max limit 1000!'],
    },
    {
      name: 'balance 30 cannot double 20',
      balance: 30,
      // The extra 20 would fit into 30, yet the doubling is refused: the balance has to be at
      // least twice the present stake, here 40.
      setup: (b: AndarBaharBoard) => stake(b, '11', 20),
      key: '11',
      stake: 20,
      balanceAfter: 30,
      toasts: ['Insufficient Balance'],
    },
    {
      name: 'an Andar button of 20 becomes 40',
      balance: 100,
      setup: (b: AndarBaharBoard) => stake(b, 'A_2', 20),
      key: 'A_2',
      stake: 40,
      balanceAfter: 80,
      toasts: [],
    },
  ])('$name', ({ balance, setup, key, stake: expected, balanceAfter, toasts }) => {
    const f = fixture(100000);
    setup(f.board);
    const playBefore = f.board.total();
    f.figures.balance = balance;
    f.toasts.length = 0;
    f.board.doubleBet();
    expect(f.board.stake(key as BidKey)).toBe(expected);
    expect(f.figures.balance).toBe(balanceAfter);
    expect(f.board.total()).toBe(playBefore + balance - balanceAfter);
    expect(f.toasts).toEqual(toasts);
  });

  it('runs the balance down pairs first, then Andar before Bahar digit by digit', () => {
    const f = fixture(100000);
    stake(f.board, '05', 10);
    stake(f.board, 'B_0', 10);
    stake(f.board, 'A_1', 10);
    // 40 is the smallest balance that doubles all three stakes of 10. With 39 the third would find
    // 19, less than twice its stake, and be refused.
    f.figures.balance = 40;
    f.board.doubleBet();
    // 05 takes 10 of the 40, B_0 the next 10; A_1 then finds 20, exactly twice its stake.
    expect([f.board.stake('05'), f.board.stake('B_0'), f.board.stake('A_1')]).toEqual([20, 20, 20]);
    expect(f.figures.balance).toBe(10);
    // Now 10 is left against stakes of 20, so nothing changes, and the three stakes share one
    // toast.
    f.board.doubleBet();
    expect([f.board.stake('05'), f.board.stake('B_0'), f.board.stake('A_1')]).toEqual([20, 20, 20]);
    expect(f.toasts).toEqual(['Insufficient Balance']);
  });
});

/**
 * Places `points` in a single bet by making them the chip for a moment. The cell's limit and the
 * balance still apply, so the caller needs enough of both. The casts to 0 only satisfy the digit
 * type; key[2] is the digit after A_ or B_.
 */
function stake(board: AndarBaharBoard, key: BidKey, points: number): void {
  const chip = board.selectedCoinValue;
  board.selectCoin(points);
  if (key.startsWith('A_')) board.andarBet(Number(key[2]) as 0);
  else if (key.startsWith('B_')) board.baharBet(Number(key[2]) as 0);
  else board.jodiBet(Number(key));
  // Puts the former chip back, because later calls in a test count on it: the click lock test
  // expects a right click to take 10.
  board.selectCoin(chip);
}

describe('REPEAT and CLEAR', () => {
  it('REPEAT twice puts the last bet back once and lowers the balance once', () => {
    const f = fixture(1000);
    stake(f.board, '23', 40);
    stake(f.board, 'B_9', 30);
    // Has to come before clearAll, which empties the stakes this map is taken from.
    f.board.previousBet = f.board.bidMap();
    f.board.clearAll();
    // clearAll does not pay stakes back, so the balance is returned to 1000 by hand before REPEAT
    // charges its 70.
    f.figures.balance = 1000;
    f.board.repeat();
    // The cells already hold the repeated stakes, so the second call costs nothing but still shows
    // its toast.
    f.board.repeat();
    expect(f.board.stake('23')).toBe(40);
    expect(f.cells.get('B_9')).toEqual({ stake: 30, win: 270, badge: 'shown' });
    expect(f.board.total()).toBe(70);
    expect(f.figures.play).toBe('70');
    expect(f.figures.balance).toBe(930);
    expect(f.toasts).toEqual(['Repeated', 'Repeated']);
  });

  it('REPEAT puts its stakes in place of what a cell holds and keeps the others', () => {
    const f = fixture(1000);
    stake(f.board, '23', 40);
    f.board.previousBet = f.board.bidMap();
    f.board.clearAll();
    stake(f.board, '23', 5);
    stake(f.board, '24', 5);
    // 23 goes from 5 to 40 instead of to 45, and 24, which the earlier bet did not hold, keeps its
    // 5.
    f.board.repeat();
    expect([f.board.stake('23'), f.board.stake('24'), f.board.total()]).toEqual([40, 5, 45]);
  });

  it('CLEAR empties board and play box at once, badges of digits empty, and asks the server for the balance', () => {
    const f = fixture(1000);
    stake(f.board, '23', 40);
    stake(f.board, 'A_1', 40);
    f.board.repeat();
    f.board.clearAllButton();
    expect(f.board.total()).toBe(0);
    expect(f.figures.play).toBe('0');
    expect(f.cells.get('23')).toEqual({ stake: 0, win: 0, badge: 'hidden' });
    expect(f.cells.get('A_1')).toEqual({ stake: 0, win: 0, badge: 'empty' });
    expect(f.board.click).toBe(0);
    expect(f.figures.syncs).toBe(1);
  });

  it('under the click lock left clicks and tools do nothing; right clicks still take stakes off', () => {
    const f = fixture(1000);
    stake(f.board, '23', 40);
    f.figures.locked = true;
    f.board.leftClick({ kind: 'pair', n: 23 });
    f.board.leftClick({ kind: 'row', r: 2 });
    f.board.doubleBet();
    f.board.repeat();
    f.board.clearAllButton();
    expect(f.board.stake('23')).toBe(40);
    // The lock does not stop this: chip 10 comes off the 40, and the balance goes from 960 to 970.
    f.board.rightClick({ kind: 'pair', n: 23 });
    expect(f.board.stake('23')).toBe(30);
    expect(f.figures.balance).toBe(970);
  });
});

describe('drawing', () => {
  // Logs cells, play box and balance into one list, so a test can check how often each is drawn
  // and in which order. The balance lives in the parameter itself, which set() overwrites.
  function counting(balance: number) {
    const drawn: string[] = [];
    const board = new AndarBaharBoard({
      view: {
        renderCell: (key) => drawn.push(`cell ${key}`),
        showPlayBox: (text) => drawn.push(`play ${text}`),
      },
      balance: {
        get: () => balance,
        set: (p) => {
          balance = p;
          drawn.push(`balance ${p}`);
        },
      },
      messageShow: () => {},
      sounds: { play: () => {} },
      locked: () => false,
      sync_balance: () => {},
    });
    board.selectCoin(10);
    return { board, drawn };
  }

  it('a row ALL draws each of its cells once, then the play box and the balance once', () => {
    const f = counting(1000);
    f.board.sideAllButtonClick(30);
    expect(f.drawn.filter((d) => d.startsWith('cell'))).toHaveLength(10);
    expect(f.drawn.filter((d) => !d.startsWith('cell'))).toEqual(['balance 900', 'play 100']);
  });

  it('a change that leaves a cell as shown does not draw it again', () => {
    const f = counting(1000);
    // Brings the cells to their cleared look first, so that the second clearAll differs from what
    // is shown at 42 only. It writes no balance either, as the expected list shows.
    f.board.clearAll();
    f.board.jodiBet(42);
    f.drawn.length = 0;
    f.board.clearAll();
    expect(f.drawn).toEqual(['cell 42', 'play 0']);
  });

  it('a refused stake draws nothing, and the empty play box stays empty', () => {
    const f = counting(5);
    f.board.jodiBet(42);
    expect(f.drawn).toEqual([]);
  });
});
