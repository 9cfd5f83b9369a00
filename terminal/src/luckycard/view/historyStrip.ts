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
  // The wide slot and a narrow one differ by their class alone, so the newest result's node narrows in place.
  const top = el('div', { className: 'lc-slot-top' }, el('div', { className: 'lc-slot-cards' }, rank, suit), time);
  const node = el('div', { className: slotClass(slot) }, top, resultImage(slot.multiplierImage, 'lc-slot-multiplier'));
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

const slotClass = (slot: HistorySlot): string => (slot.wide ? 'lc-slot lc-slot-wide' : 'lc-slot');

/** Two slots with the same key show the same result, so one may stand in for the other, wide or not. */
const slotKey = (slot: HistorySlot): string =>
  `${slot.rankImage} ${slot.suitImage} ${slot.multiplierImage} ${slot.time}`;

/** The strip of recent results, empty slots until the first history arrives. */
export function buildHistoryStrip(): { box: HTMLElement; render(slots: readonly HistorySlot[]): void } {
  const placeholders = placeholderSlots();
  const strip = el('div', { id: 'history_strip', className: 'lc-history' }, ...placeholders);
  // The nodes on show by key; no slot has the placeholders' empty key, so the first history replaces them.
  let shown = new Map<string, HTMLElement[]>([['', placeholders]]);
  const box = el(
    'div',
    { className: 'lc-history-box' },
    strip,
    el('span', { className: 'lc-history-mark', text: '*' }),
  );
  return {
    box,
    // A new draw moves every result one slot along: the slots that show the same result keep their nodes,
    // so the page builds and lays out only the new one rather than the whole strip.
    render(slots) {
      const next = new Map<string, HTMLElement[]>();
      const nodes = slots.map((slot) => {
        const key = slotKey(slot);
        const kept = shown.get(key)?.shift();
        const node = kept ?? slotNode(slot);
        if (kept && kept.className !== slotClass(slot)) kept.className = slotClass(slot);
        const same = next.get(key);
        if (same) same.push(node);
        else next.set(key, [node]);
        return node;
      });
      for (const unused of shown.values()) for (const node of unused) node.remove();
      nodes.forEach((node, i) => {
        const there = strip.children[i] ?? null;
        if (there !== node) strip.insertBefore(node, there);
      });
      shown = next;
    },
  };
}
