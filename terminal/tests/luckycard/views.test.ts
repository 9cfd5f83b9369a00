// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BetBoard } from '../../src/luckycard/core/board';
import type { HistorySlot } from '../../src/luckycard/core/history';
import { LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant } from '../../src/luckycard/variants';
import { buildBoardDom } from '../../src/luckycard/view/board';
import { buildHistoryStrip } from '../../src/luckycard/view/historyStrip';
import { systemClock } from '../../src/platform/clock';

/**
 * Builds the board against the real DOM builder and BetBoard. The labels start with leftovers, Win
 * at 75 and a dialog text, so that a test can see a bet clear them.
 */
function mount(variant: LuckyCardVariant = LUCKY_CARD_16) {
  document.body.innerHTML =
    '<div id="board"></div><span id="play_amt_lbl"></span><span id="win_amt_lbl">75</span>' +
    '<div id="dialog_box_lbl">no more game</div>';
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  const dom = buildBoardDom(get('board'), variant, {
    play: get('play_amt_lbl'),
    dialog: get('dialog_box_lbl'),
    win: get('win_amt_lbl'),
  });
  // View and board need each other, so they are joined in two steps: the board is created with the
  // DOM's view, then `bind` gives the DOM its board. Before `bind`, clicks have no board to act
  // on.
  const board = new BetBoard(variant, { view: dom.view, balance: () => 100_000, clock: systemClock });
  const onCardSound = vi.fn();
  dom.bind(board, onCardSound);
  // The event bubbles so that listeners on parent elements hear it, and is cancelable because
  // preventDefault has no effect otherwise. It is returned to let a test read `defaultPrevented`.
  const fire = (id: string, type: 'click' | 'contextmenu') => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true });
    get(id).dispatchEvent(event);
    return event;
  };
  return { board, get, fire, onCardSound };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('board view', () => {
  // Cells are ranks times four suits: 4 × 4 = 16 and 3 × 4 = 12. The shorter variant has no A row.
  it.each([
    ['Lucky Card 16', LUCKY_CARD_16, 16, ['row_A', 'row_J', 'row_Q', 'row_K']],
    ['Lucky Card 12', LUCKY_CARD_12, 12, ['row_J', 'row_Q', 'row_K']],
  ])('builds the %s board with its cells, headers and Play labels', (_name, variant, cells, rows) => {
    const { get } = mount(variant);
    expect(document.querySelectorAll('.lc-cell')).toHaveLength(cells);
    expect([...document.querySelectorAll('.lc-row')].map((n) => n.id)).toEqual(rows);
    expect([...document.querySelectorAll('.lc-col')].map((n) => n.id)).toEqual(['col_H', 'col_S', 'col_D', 'col_C']);
    // A rank sits in the grid row given by its index plus 2, as CSS grid lines count from 1 and
    // the first row is left free above the ranks. Index 0 therefore goes to row 2.
    expect(get('row_J').style.gridRow).toBe(String(variant.ranks.indexOf('J') + 2));
    expect(get('play_cell_KC').textContent).toBe('Play');
  });

  // Each click adds 5 and each contextmenu takes 5 away: 5 + 5 = 10, then back to 0 in two steps,
  // where the overlay hides again.
  it('adds on click, removes on contextmenu and shows the overlay with its number', () => {
    const { fire, get } = mount();
    fire('cell_AH', 'click');
    fire('cell_AH', 'click');
    const chip = get('chip_cell_AH');
    expect(get('cell_AH').dataset.points).toBe('10');
    expect(chip.hidden).toBe(false);
    expect(chip.textContent).toBe('10');
    expect(chip.querySelector('img')?.getAttribute('src')).toMatch(/\/chips10w\.png$/);
    expect(get('cell_AH').querySelector('.lc-face')?.getAttribute('src')).toMatch(/\/AH\.png$/);
    expect(get('row_A').querySelector('.lc-face')?.getAttribute('src')).toMatch(/\/ALL_JACKA\.png$/);
    expect(get('play_amt_lbl').textContent).toBe('10');
    expect(get('win_amt_lbl').textContent).toBe('0');
    expect(get('dialog_box_lbl').textContent).toBe('');

    // The default has to be prevented, or the browser's own menu would open over the board. The
    // second removal is fired on the chip, which covers the cell once there is a stake and must
    // not block it.
    expect(fire('cell_AH', 'contextmenu').defaultPrevented).toBe(true);
    fire('chip_cell_AH', 'contextmenu');
    expect(get('cell_AH').dataset.points).toBe('0');
    expect(chip.hidden).toBe(true);
  });

  // One click on the label stakes 5 on the header and on each of its three cells. JH lies in
  // another column and shows that the stake does not spread.
  it('stakes the cells of a header clicked anywhere, its Play label included', () => {
    const { fire, get } = mount(LUCKY_CARD_12);
    fire('play_col_D', 'click');
    expect(['col_D', 'cell_JD', 'cell_QD', 'cell_KD', 'cell_JH'].map((id) => get(id).dataset.points)).toEqual([
      '5',
      '5',
      '5',
      '5',
      '0',
    ]);
  });

  // The number of sounds depends on where in an element the click lands: for both cells and row
  // headers the picture gives one more than the Play label. Moving a listener to a parent or child
  // changes these counts.
  it.each([
    ['a cell picture', '#cell_QS .lc-face', 1],
    ['a cell Play label', '#play_cell_QS', 0],
    ['a row header picture', '#row_Q .lc-face', 2],
    ['a row header Play label', '#play_row_Q', 1],
    ['a column header picture', '#col_S .lc-face', 1],
  ])('plays the card sound for a click on %s %i times', (_name, selector, times) => {
    const { onCardSound } = mount();
    document.querySelector(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onCardSound).toHaveBeenCalledTimes(times);
  });

  // The labels are hidden through `visibility`, which keeps their space, so the layout does not
  // jump. Showing them clears the inline value and leaves the style sheet in charge.
  it('hides the Play labels of every element and shows them again', () => {
    const { board, get } = mount();
    board.hide_play();
    expect(get('play_row_K').style.visibility).toBe('hidden');
    expect(get('play_cell_AH').style.visibility).toBe('hidden');
    board.show_play();
    expect(get('play_cell_AH').style.visibility).toBe('');
  });
});

describe('history strip', () => {
  // Rank and time are the only contents that vary, so two slots with the same pair look exactly
  // alike.
  const slot = (rank: string, time: string, wide = false): HistorySlot => ({
    rankImage: `${rank}.png`,
    suitImage: 'heart.png',
    multiplierImage: '2x.png',
    time,
    wide,
  });
  // Newest first; only the first slot is wide.
  const draws = (...results: [string, string][]) => results.map(([rank, time], i) => slot(rank, time, i === 0));
  // Renders the lists one after another into the same strip and returns what is left, so leftovers
  // from an earlier render would show.
  const shownBy = (render: HistorySlot[][]) => {
    const strip = buildHistoryStrip();
    for (const slots of render) strip.render(slots);
    return strip.box.querySelector('#history_strip') as HTMLElement;
  };

  // A fresh strip is the yardstick for updates that reuse nodes: whatever was there before, the
  // markup must come out the same. The look-alike case matters because a slot's contents alone
  // cannot tell which old node it matches; the shorter and empty ones need old nodes removed.
  it.each([
    ['a new draw in front', draws(['K', '9:1'], ['Q', '9:0']), draws(['J', '9:2'], ['K', '9:1'], ['Q', '9:0'])],
    ['the same history again', draws(['K', '9:1'], ['Q', '9:0']), draws(['K', '9:1'], ['Q', '9:0'])],
    ['two slots that look alike', draws(['K', '9:1'], ['Q', '9:1']), draws(['Q', '9:1'], ['Q', '9:1'], ['Q', '9:1'])],
    ['a shorter history', draws(['K', '9:1'], ['Q', '9:0'], ['J', '8:9']), draws(['A', '9:2'])],
    ['an empty history', draws(['K', '9:1']), []],
  ])('after %s shows what a fresh strip shows', (_case, before, after) => {
    expect(shownBy([before, after]).innerHTML).toBe(shownBy([after]).innerHTML);
  });

  it('keeps the nodes of the results that only moved along, the newest narrowed in place', () => {
    // Reads the children anew on each call, so node identity can be compared across renders.
    const strip = buildHistoryStrip();
    const list = () => [...(strip.box.querySelector('#history_strip') as HTMLElement).children];
    strip.render(draws(['K', '9:1'], ['Q', '9:0'], ['J', '8:9']));
    const [k, q, j] = list();
    strip.render(draws(['A', '9:2'], ['K', '9:1'], ['Q', '9:0'], ['J', '8:9']));
    const now = list();
    // Compared by identity, not by markup: K, Q and J must be the very same elements one place
    // further on. K was the wide slot before and only loses its class.
    expect([now[1] === k, now[2] === q, now[3] === j]).toEqual([true, true, true]);
    expect(now.map((node) => node.className)).toEqual(['lc-slot lc-slot-wide', 'lc-slot', 'lc-slot', 'lc-slot']);
    // Rendering an unchanged history must not replace a single node.
    strip.render(draws(['A', '9:2'], ['K', '9:1'], ['Q', '9:0'], ['J', '8:9']));
    expect(list().every((node, i) => node === now[i])).toBe(true);
  });
});
