// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AndarBaharBoard, type BoardTarget } from '../../src/Andarbahar/core/board';
import { buildBoard } from '../../src/Andarbahar/view/board';
import { buildAndarBaharScreen } from '../../src/Andarbahar/view/screen';

/**
 * Mounts a fresh board and collects the targets its gestures report. Replacing the body first
 * matters because the tests look cells up by id in the whole document, where cells of an earlier
 * test would be found first.
 */
function mountBoard() {
  document.body.innerHTML = '<div id="host"></div>';
  const dom = buildBoard(document.getElementById('host')!);
  const left: BoardTarget[] = [];
  const right: BoardTarget[] = [];
  dom.bind({ leftClick: (t) => left.push(t), rightClick: (t) => right.push(t) });
  return { dom, left, right };
}

/**
 * Bubbling is needed so that a click sent to an inner element can reach a listener further up.
 */
const click = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Returns whether a handler suppressed the browser's menu. The event has to be cancelable, since
 * preventDefault has no effect otherwise and the result would be false every time.
 */
const rightClick = (id: string) => {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  document.getElementById(id)!.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('the board on the page', () => {
  it('has 100 pairs, 20 ALL buttons, 20 digit buttons and eight chips', () => {
    mountBoard();
    expect(document.querySelectorAll('.ab-pair[id^="jodi_"]')).toHaveLength(100);
    expect(document.querySelectorAll('.ab-all')).toHaveLength(20);
    // Ten Andar and ten Bahar digits; the underscore in the prefixes keeps ids such as andarRes
    // out of the count.
    expect(document.querySelectorAll('[id^="andar_"], [id^="bahar_"]')).toHaveLength(20);
    expect([...document.querySelectorAll('[data-chip]')].map((c) => c.textContent)).toEqual([
      '2',
      '5',
      '10',
      '20',
      '50',
      '100',
      '200',
      '500',
    ]);
  });

  it('tells each gesture which cell it hit, a click on the label or badge included, and keeps the menu away', () => {
    const { left, right } = mountBoard();
    click('jodi_07');
    click('row_all_4');
    click('col_all_9');
    document.querySelector('#bahar_3 .ab-label')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(rightClick('andar_0')).toBe(true);
    // Targets carry plain numbers: 07 becomes 7, and row ALL reports its index 4, not the first
    // pair 40 that sideAllButtonClick works with.
    expect(left).toEqual([
      { kind: 'pair', n: 7 },
      { kind: 'row', r: 4 },
      { kind: 'column', c: 9 },
      { kind: 'bahar', d: 3 },
    ]);
    expect(right).toEqual([{ kind: 'andar', d: 0 }]);
  });

  it('shows a stake in the badge and bubble, hides a pair badge at 0 and leaves a cleared digit badge empty', () => {
    const { dom } = mountBoard();
    const balance = { points: 1000 };
    // Joins the real board logic to the real cell drawing, so the looks the one produces are
    // checked against what the other makes of them.
    const board = new AndarBaharBoard({
      view: { renderCell: dom.view.renderCell, showPlayBox: () => {} },
      balance: { get: () => balance.points, set: (p) => (balance.points = p) },
      messageShow: () => {},
      sounds: { play: () => {} },
      locked: () => false,
      sync_balance: () => {},
    });
    board.selectCoin(20);
    board.jodiBet(42);
    board.andarBet(6);
    const badge = (id: string) => document.querySelector<HTMLElement>(`#${id} .ab-badge`)!;
    const bubble = (id: string) => [...document.querySelectorAll(`#${id} .ab-bubble span`)].map((s) => s.textContent);
    // The bubble holds stake and win: 20 x 90 = 1800 for the pair, and below 20 x 9 = 180 for the
    // digit.
    expect([badge('jodi_42').hidden, badge('jodi_42').textContent, bubble('jodi_42')]).toEqual([
      false,
      '20',
      ['20', '1800'],
    ]);
    expect(bubble('andar_6')).toEqual(['20', '180']);
    board.clearAll();
    // A cleared pair hides its badge, while a digit keeps the badge in place with no text in it;
    // an unstaked digit must not show a 0 there.
    expect([badge('jodi_42').hidden, badge('andar_6').hidden, badge('andar_6').textContent]).toEqual([true, false, '']);
    expect(bubble('andar_6')).toEqual(['0', '0']);
  });
});

describe('the screen on the page', () => {
  it('builds the ids the claims and the tests rely on, with PRINT hidden on request', () => {
    // The screen is added straight to the body, so the remains of an earlier test have to go first
    // or its ids would exist twice.
    document.body.innerHTML = '';
    const view = buildAndarBaharScreen(document.body);
    // The id is passed to expect as its message, so a failure names the missing element.
    for (const id of [
      'ticket_input',
      'claim_button',
      'user_balance',
      'playBox',
      'winBox',
      'roulette-wheel1',
      'roulette-wheel2',
      'andarRes',
      'baharRes',
      'waiting_cover',
      'game_closed_modal',
    ])
      expect(document.getElementById(id), id).not.toBeNull();
    expect(document.querySelector<HTMLInputElement>('#ticket_input')!.placeholder).toBe('Enter Ticket');
    view.showPrint(false);
    expect(document.getElementById('printButton')!.hidden).toBe(true);
    // Only the inline styles are compared, so no time has to pass: the milliseconds and the easing
    // go into the transition, the angle into the transform.
    view.turnRings(3924, -3924, { ms: 5000, easing: 'cubic-bezier(0.17, 0.67, 0.12, 0.99)' });
    const outer = document.getElementById('roulette-wheel1')!;
    expect([outer.style.transform, outer.style.transition]).toEqual([
      'rotate(3924deg)',
      'transform 5000ms cubic-bezier(0.17, 0.67, 0.12, 0.99)',
    ]);
  });

  it('scrolls the results strip sideways by the wheel and not the page', () => {
    document.body.innerHTML = '';
    const view = buildAndarBaharScreen(document.body);
    view.showResults([
      { time: '14:05:00', andar: '0', bahar: '7', jodi: '07' },
      { time: '14:02:00', andar: '3', bahar: '4', jodi: '34' },
    ]);
    const strip = document.getElementById('results_strip')!;
    // The first result given gets the ab-latest class, so the caller has to pass the newest one
    // first. The text runs together time, Andar, Bahar and jodi: 14:05:00, 0, 7 and 07.
    expect([...strip.children].map((c) => [c.className, c.textContent])).toEqual([
      ['ab-strip-column ab-latest', '14:05:000707'],
      ['ab-strip-column', '14:02:003434'],
    ]);
    // A vertical turn of 120 must move the strip 120 sideways. It is cancelable so that the strip
    // can keep the page from scrolling as well.
    const wheel = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
    strip.dispatchEvent(wheel);
    expect([strip.scrollLeft, wheel.defaultPrevented]).toEqual([120, true]);
  });
});
