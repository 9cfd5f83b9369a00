/*
 * Assembles the whole lucky card page from the chrome, board labels, button rows, countdown, wheel
 * container and history strip, then returns one view object whose methods close over those
 * elements. The board and wheel containers are left empty for other code to fill. The play, dialog
 * and win labels are also handed out as `boardLabels`, so the board writes to the same nodes as
 * `setDialog` and `setWin`, and the last write is what shows.
 */
import { buildChrome, type ChromeView } from '../../gamescreen/view/chrome';
import { button, setText } from '../../gamescreen/view/elements';
import { el } from '../../shell/view/dom';
import type { DrawView } from '../core/draw';
import type { DialogSize, HistoryView } from '../core/history';
import type { LuckyCardVariant } from '../variants';
import type { BoardLabels } from './board';
import { type ActionId, buildActionRow, buildChipRow, type ChipValue } from './controls';
import { buildHistoryStrip } from './historyStrip';
import './screen.css';

export { ACTION_BUTTONS, type ActionId, type ChipValue, DEFAULT_CHIP } from './controls';
export { HISTORY_SLOTS } from './historyStrip';

export const DIALOG_AT_START = 'no more game';

/**
 * `setDialog` is dropped from `DrawView` so that the one from `HistoryView`, with its optional
 * size, stands for both; a call with the text alone still fits it. `header` and `closedModal` are
 * dropped because `buildScreen` places them itself.
 */
export interface ScreenView
  extends Omit<DrawView, 'setDialog'>,
    HistoryView,
    Omit<ChromeView, 'header' | 'closedModal'> {
  boardContainer: HTMLElement;
  boardLabels: BoardLabels;
  wheelContainer: HTMLElement;
  wrapper: HTMLElement;
  setActiveChip(value: ChipValue): void;
  showBetButton(shown: boolean): void;
  onChip(fn: (value: ChipValue) => void): void;
  onAction(id: ActionId, fn: () => void): void;
  onActionLabel(id: ActionId, fn: () => void): void;
  onInfo(fn: () => void): void;
}

/** Builds the lucky card screen into the page; the same markup for both variants. */
export function buildScreen(variant: LuckyCardVariant, root: HTMLElement = document.body): ScreenView {
  // What remains in `chrome`, the loader included, is spread into the returned view.
  const { header, closedModal, ...chrome } = buildChrome(variant.headerLabel, root.ownerDocument);

  const boardContainer = el('div', { id: 'board_container', className: 'lc-board-container' });
  const dialog = el('div', { id: 'dialog_box_lbl', className: 'lc-dialog', text: DIALOG_AT_START });
  const play = el('span', { id: 'play_amt_lbl', text: '0' });
  const win = el('span', { id: 'win_amt_lbl', text: '0' });
  const gameId = el('span', { id: 'game_id_lbl' });
  const labels = el(
    'div',
    { className: 'lc-labels' },
    el('div', { className: 'lc-label' }, el('span', { text: 'Play :' }), play),
    el('div', { className: 'lc-label' }, el('span', { text: 'Win :' }), win),
    el('div', { className: 'lc-label' }, el('span', { text: 'Game ID :' }), gameId),
  );
  const { row: chipRow, chips } = buildChipRow();
  const { row: actionRow, actions } = buildActionRow();

  const countdown = el('div', { id: 'time', className: 'lc-time', text: '0' });
  const info = button('info_button', 'lc-info-btn', 'i');
  info.setAttribute('aria-label', 'Report');
  const wheelContainer = el('div', { id: 'wheel_container', className: 'lc-wheel-container' });
  const strip = buildHistoryStrip();

  const wrapper = el(
    'div',
    { id: 'wrapper', className: 'lc-wrapper' },
    header,
    el(
      'main',
      { className: 'lc-main' },
      el(
        'section',
        { className: `lc-left lc-ranks-${variant.ranks.length}` },
        boardContainer,
        dialog,
        labels,
        el('div', { className: 'lc-bottom' }, chipRow, actionRow),
      ),
      el(
        'section',
        { className: 'lc-right' },
        el('div', { className: 'lc-time-row' }, countdown, info),
        wheelContainer,
        strip.box,
      ),
    ),
  );
  // Appending keeps what the root already holds, so build once per root: a second call would
  // repeat every element id.
  root.append(chrome.loader, wrapper, closedModal);

  return {
    ...chrome,
    boardContainer,
    boardLabels: { play, dialog, win },
    wheelContainer,
    wrapper,

    showCountdown(seconds) {
      setText(countdown, String(seconds));
    },
    showGameId(id) {
      setText(gameId, id);
    },
    // Covers or uncovers all the action buttons together, and leaves their own `hidden` state
    // alone.
    showWaiting(shown) {
      for (const { cover } of actions.values()) cover.hidden = !shown;
    },
    setDialog(text, size: DialogSize = 'normal') {
      // Large type lives in a child, so the board's own plain writes to the line drop it by themselves.
      if (size === 'large') dialog.replaceChildren(el('span', { className: 'lc-dialog-large', text }));
      else setText(dialog, text);
    },
    setWin(text) {
      setText(win, text);
    },
    renderStrip: strip.render,

    // Every chip is compared with the new value, so the previous choice need not be remembered:
    // passing 5 marks the 5 chip and clears the mark from the others.
    setActiveChip(value) {
      for (const [v, chip] of chips) chip.classList.toggle('active', v === value);
    },
    // Hides the whole button with its label and cover. The cover keeps its own state meanwhile, so
    // this and `showWaiting` may be called in either order.
    showBetButton(shown) {
      const bet = actions.get('bet_btn');
      if (bet) bet.button.hidden = !shown;
    },
    onChip(fn) {
      for (const [value, chip] of chips) chip.addEventListener('click', () => fn(value));
    },
    onAction(id, fn) {
      actions.get(id)?.button.addEventListener('click', fn);
    },
    // The label sits inside the button, so a click on the text runs these listeners first and
    // then, as it bubbles, those from `onAction`. A click beside the text runs only the latter.
    onActionLabel(id, fn) {
      actions.get(id)?.label.addEventListener('click', fn);
    },
    onInfo(fn) {
      info.addEventListener('click', fn);
    },
  };
}
