import { image } from '../../gamescreen/view/elements';
import { el } from '../../shell/view/dom';
import type { HistorySlot } from '../core/history';

// The history strip shows the same rank, suit and multiplier pictures as the wheel.
const RESULT_PICTURES = import.meta.glob<string>('../../circle/assets/shared/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const resultPicture = (file: string): string => RESULT_PICTURES[`../../circle/assets/shared/${file}`] ?? '';

export const HISTORY_SLOTS = 10;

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

/** The strip of recent results, empty slots until the first history arrives. */
export function buildHistoryStrip(): { box: HTMLElement; render(slots: readonly HistorySlot[]): void } {
  const strip = el('div', { id: 'history_strip', className: 'lc-history' }, ...placeholderSlots());
  const box = el(
    'div',
    { className: 'lc-history-box' },
    strip,
    el('span', { className: 'lc-history-mark', text: '*' }),
  );
  return {
    box,
    render(slots) {
      strip.replaceChildren(...slots.map(slotNode));
    },
  };
}
