/*
 * Builds the chip row and the action row as detached elements. Each builder returns its row
 * together with a map from chip value or action id to the parts, so the screen can wire clicks and
 * switch states without searching the page. No click listener is attached here.
 */
import { button, image } from '../../gamescreen/view/elements';
import { el } from '../../shell/view/dom';
import { CHIP_VALUES } from '../core/board';
import { artUrl } from './board';

/**
 * Each id is at once the button's element id, its key in the map and, through `as const`, a member
 * of `ActionId`, so a misspelt id fails to compile.
 */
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

export interface ActionButton {
  button: HTMLButtonElement;
  label: HTMLElement;
  cover: HTMLElement;
}

export function buildChipRow(): { row: HTMLElement; chips: Map<ChipValue, HTMLButtonElement> } {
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
  return { row: el('div', { id: 'chip_row', className: 'lc-chip-row' }, ...chips.values()), chips };
}

/** The action buttons, each with the waiting cover that hides it around the cut-off. */
export function buildActionRow(): { row: HTMLElement; actions: Map<ActionId, ActionButton> } {
  const actions = new Map<ActionId, ActionButton>();
  for (const { id, text } of ACTION_BUTTONS) {
    const label = el('span', { className: 'lc-action-label', text });
    const cover = el('div', { id: `waiting_${id}`, className: 'waiting_cover', text: 'Waiting...', hidden: true });
    // The cover is a child of the button, beside the label: a click landing on it bubbles to the
    // button's listeners but not to the label's.
    actions.set(id, { button: button(id, 'lc-action', label, cover), label, cover });
  }
  return { row: el('div', { className: 'lc-actions' }, ...[...actions.values()].map((a) => a.button)), actions };
}
