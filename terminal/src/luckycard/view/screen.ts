import { el } from '../../shell/view/dom';
import emblem from '../assets/emblem.svg?url';
import headerPlate from '../assets/header_plate.svg?url';
import pointsIcon from '../assets/points.svg?url';
import splash from '../assets/splash.svg?url';
import { CHIP_VALUES } from '../core/board';
import type { DrawView } from '../core/game_logic';
import type { DialogSize, HistorySlot, HistoryView } from '../core/history';
import type { LuckyCardVariant } from '../variants';
import { artUrl, type BoardLabels } from './board';
import './screen.css';

// The history strip shows the same rank, suit and multiplier pictures as the wheel.
const RESULT_PICTURES = import.meta.glob<string>('../../circle/assets/shared/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const resultPicture = (file: string): string => RESULT_PICTURES[`../../circle/assets/shared/${file}`] ?? '';

export const HISTORY_SLOTS = 10;
export const ACTION_BUTTONS = [
  { id: 'bet_btn', text: 'Bet' },
  { id: 'clear_btn', text: 'Clear' },
  { id: 'double_btn', text: 'Double up' },
  { id: 'repeat_btn', text: 'Repeat' },
] as const;
export type ActionId = (typeof ACTION_BUTTONS)[number]['id'];
export type ChipValue = (typeof CHIP_VALUES)[number];
/** The board's stake per click when the screen opens. */
export const DEFAULT_CHIP: ChipValue = 5;

export const GAME_CLOSED_TITLE = 'Game Closed !!';
export const GAME_CLOSED_TEXT = 'Game is currently closed. Please Come at 12:05 AM to play the game.';
export const DIALOG_AT_START = 'no more game';

export interface ScreenView extends Omit<DrawView, 'setDialog'>, HistoryView {
  boardContainer: HTMLElement;
  boardLabels: BoardLabels;
  wheelContainer: HTMLElement;
  loader: HTMLElement;
  wrapper: HTMLElement;
  settingButton: HTMLElement;
  claimInput: HTMLInputElement;
  showHeader(userName: string, balance: number): void;
  showBalance(points: number): void;
  setActiveChip(value: ChipValue): void;
  showBetButton(shown: boolean): void;
  onChip(fn: (value: ChipValue) => void): void;
  onAction(id: ActionId, fn: () => void): void;
  onActionLabel(id: ActionId, fn: () => void): void;
  /** Every character key moves the focus to the claim field, so typed ids land there. */
  onCharacterKey(fn: (enter: boolean) => void): void;
  onClaim(fn: () => void): void;
  onInfo(fn: () => void): void;
  onMinimize(fn: () => void): void;
  onClose(fn: () => void): void;
}

/** Writes only when the text differs, so a tick that changes nothing touches nothing. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function image(src: string, className: string, alt = ''): HTMLImageElement {
  const img = el('img', { className });
  img.src = src;
  img.alt = alt;
  img.draggable = false;
  return img;
}

function button(id: string, className: string, ...children: (Node | string)[]): HTMLButtonElement {
  const node = el('button', { id, className });
  node.type = 'button';
  node.append(...children);
  return node;
}

/** A result picture, or its name when the picture is missing, never a broken image. */
function resultImage(file: string, className: string): HTMLElement {
  const url = resultPicture(file);
  if (!url) return el('span', { className: `${className} lc-missing`, text: file.replace(/\.png$/, '') });
  return image(url, className, file.replace(/\.png$/, ''));
}

function slotNode(slot: HistorySlot): HTMLElement {
  const time = el('span', { className: 'lc-slot-time', text: slot.time });
  const rank = resultImage(slot.rankImage, 'lc-slot-rank');
  const suit = resultImage(slot.suitImage, 'lc-slot-suit');
  const top = slot.wide
    ? el('div', { className: 'lc-slot-top' }, el('div', { className: 'lc-slot-cards' }, rank, suit), time)
    : el('div', { className: 'lc-slot-top' }, rank, suit, time);
  const node = el(
    'div',
    { className: slot.wide ? 'lc-slot lc-slot-wide' : 'lc-slot' },
    top,
    resultImage(slot.multiplierImage, 'lc-slot-multiplier'),
  );
  // The result in words, for whoever reads the strip without seeing the pictures.
  node.dataset.result = [slot.rankImage, slot.suitImage, slot.multiplierImage]
    .map((file) => file.replace(/\.png$/, ''))
    .join(' ');
  return node;
}

function placeholderSlots(): HTMLElement[] {
  return Array.from({ length: HISTORY_SLOTS }, (_, i) =>
    el('div', { className: i === 0 ? 'lc-slot lc-slot-wide lc-slot-empty' : 'lc-slot lc-slot-empty' }),
  );
}

/** Builds the lucky card screen into the page; the same markup for both variants. */
export function buildScreen(variant: LuckyCardVariant, root: HTMLElement = document.body): ScreenView {
  const claimInput = el('input', { id: 'manual_claim_front_input', className: 'lc-claim-input' });
  claimInput.placeholder = 'Ticket Id';
  claimInput.autocomplete = 'off';
  const claimButton = button('manual_claim_btn', 'lc-claim-btn', 'CLAIM');
  const userName = el('span', { id: 'user_name_lbl' });
  const balance = el('span', { id: 'balance_lbl', className: 'balance_lbl', text: '0' });
  const settingButton = button('setting_btn', 'lc-icon-btn', '⚙');
  settingButton.setAttribute('aria-label', 'Settings');
  const minimize = button('minimize_btn', 'lc-icon-btn', '–');
  minimize.setAttribute('aria-label', 'Minimise');
  const close = button('close_btn', 'lc-icon-btn lc-close', '×');
  close.setAttribute('aria-label', 'Close');

  const title = el('div', { id: 'header_label', className: 'lc-title', text: variant.headerLabel });
  title.style.backgroundImage = `url("${headerPlate}")`;
  const header = el(
    'header',
    { className: 'lc-header' },
    image(emblem, 'lc-emblem'),
    title,
    el('div', { className: 'lc-claim' }, claimInput, claimButton),
    el('div', { className: 'lc-greeting' }, el('span', { text: 'Welcome-' }), userName),
    el('div', { className: 'lc-balance' }, image(pointsIcon, 'lc-points-icon'), balance),
    el('div', { className: 'lc-window' }, settingButton, minimize, close),
  );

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

  const chips = new Map<ChipValue, HTMLButtonElement>();
  for (const value of CHIP_VALUES) {
    const chip = button(
      `chip_${value}`,
      'lc-chip-btn',
      image(artUrl(`chips${value}.png`), 'lc-chip-pic', String(value)),
    );
    chip.dataset.value = String(value);
    chips.set(value, chip);
  }
  const chipRow = el('div', { id: 'chip_row', className: 'lc-chip-row' }, ...chips.values());

  const actions = new Map<ActionId, { button: HTMLButtonElement; label: HTMLElement; cover: HTMLElement }>();
  for (const { id, text } of ACTION_BUTTONS) {
    const label = el('span', { className: 'lc-action-label', text });
    const cover = el('div', { id: `waiting_${id}`, className: 'waiting_cover', text: 'Waiting...', hidden: true });
    actions.set(id, { button: button(id, 'lc-action', label, cover), label, cover });
  }
  const actionRow = el('div', { className: 'lc-actions' }, ...[...actions.values()].map((a) => a.button));

  const countdown = el('div', { id: 'time', className: 'lc-time', text: '0' });
  const info = button('info_btn', 'lc-info-btn', 'i');
  info.setAttribute('aria-label', 'Report');
  const wheelContainer = el('div', { id: 'wheel_container', className: 'lc-wheel-container' });
  const strip = el('div', { id: 'history_strip', className: 'lc-history' }, ...placeholderSlots());
  const stripBox = el(
    'div',
    { className: 'lc-history-box' },
    strip,
    el('span', { className: 'lc-history-mark', text: '*' }),
  );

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
        stripBox,
      ),
    ),
  );

  const closedCross = button('game_closed_cross', 'lc-closed-cross', '×');
  const closedModal = el(
    'div',
    { id: 'game_closed_modal', className: 'lc-closed-modal', hidden: true },
    el(
      'div',
      { className: 'lc-closed-panel' },
      closedCross,
      el('h2', { text: GAME_CLOSED_TITLE }),
      el('p', { text: GAME_CLOSED_TEXT }),
    ),
  );
  const loader = el('div', { id: 'loader_wrapper', className: 'loader-wrapper', hidden: true });
  loader.style.backgroundImage = `url("${splash}")`;
  root.append(loader, wrapper, closedModal);

  const doc = root.ownerDocument;
  const showBalance = (points: number) => {
    for (const node of doc.querySelectorAll<HTMLElement>('.balance_lbl')) setText(node, String(points));
  };

  return {
    boardContainer,
    boardLabels: { play, dialog, win },
    wheelContainer,
    loader,
    wrapper,
    settingButton,
    claimInput,

    showCountdown(seconds) {
      setText(countdown, String(seconds));
    },
    showGameId(id) {
      setText(gameId, id);
    },
    showGameClosed(shown) {
      closedModal.hidden = !shown;
    },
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
    renderStrip(slots) {
      strip.replaceChildren(...slots.map(slotNode));
    },

    showHeader(name, points) {
      setText(userName, name);
      showBalance(points);
    },
    showBalance,
    setActiveChip(value) {
      for (const [v, chip] of chips) chip.classList.toggle('active', v === value);
    },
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
    onActionLabel(id, fn) {
      actions.get(id)?.label.addEventListener('click', fn);
    },
    onCharacterKey(fn) {
      doc.addEventListener('keydown', (event) => {
        // Character keys only: modifiers, arrows and function keys have names longer than one letter.
        if (event.key.length !== 1 && event.key !== 'Enter') return;
        claimInput.focus();
        fn(event.key === 'Enter');
      });
    },
    onClaim(fn) {
      claimButton.addEventListener('click', fn);
    },
    onInfo(fn) {
      info.addEventListener('click', fn);
    },
    onMinimize(fn) {
      minimize.addEventListener('click', fn);
    },
    onClose(fn) {
      close.addEventListener('click', fn);
    },
  };
}
