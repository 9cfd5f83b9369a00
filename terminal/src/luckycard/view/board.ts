import { el } from '../../shell/view/dom';
import {
  type BoardGestures,
  type BoardSlot,
  type BoardView,
  boardLayout,
  type ElementLook,
  PLATE_POSITION,
  type Position,
} from '../core/board';
import type { LuckyCardVariant, Rank, SuitLetter } from '../variants';
import './board.css';

const ART = import.meta.glob<string>('../assets/*.png', { eager: true, query: '?url', import: 'default' });

/** The URL of one of the lucky card pictures, by file name. */
export function artUrl(file: string): string {
  return ART[`../assets/${file}`] ?? '';
}

export const COLUMN_PLATES: Readonly<Record<SuitLetter, string>> = {
  H: 'ALL_HEARTS.png',
  S: 'ALL_SPADES.png',
  D: 'ALL_DIAMONDS.png',
  C: 'ALL_CLUBS.png',
};
export const ROW_PLATES: Readonly<Record<Rank, string>> = {
  A: 'ALL_JACKA.png',
  J: 'ALL_JACTS.png',
  Q: 'ALL_QUEENS.png',
  K: 'ALL_KINGS.png',
};
export const STATIC_PLATE = 'STATIC_PLATE.png';
export const PLAY_TEXT = 'Play';

/** The screen's own labels that the board writes to. */
export interface BoardLabels {
  play: HTMLElement;
  dialog: HTMLElement;
  win: HTMLElement;
}

export interface BoardDom {
  view: BoardView;
  /** Wires the gestures; `onCardSound` runs for clicks on a picture or chip, and once more for any row header click. */
  bind(gestures: BoardGestures, onCardSound: () => void): void;
}

interface ElementNodes {
  slot: BoardSlot;
  root: HTMLElement;
  face: HTMLImageElement;
  chip: HTMLElement;
  chipImg: HTMLImageElement;
  num: HTMLElement;
  play: HTMLElement;
}

function faceFile(slot: BoardSlot): string {
  if (slot.kind === 'cell') return `${slot.key}.png`;
  return slot.kind === 'col' ? COLUMN_PLATES[slot.suit] : ROW_PLATES[slot.rank];
}

function place(node: HTMLElement, { row, column }: Position): void {
  node.style.gridRow = String(row);
  node.style.gridColumn = String(column);
}

function picture(className: string, file: string): HTMLImageElement {
  const img = el('img', { className });
  img.src = artUrl(file);
  img.alt = '';
  // A drag would start on a long press instead of the remove gesture.
  img.draggable = false;
  return img;
}

function buildElement(slot: BoardSlot): ElementNodes {
  const face = picture('lc-face', faceFile(slot));
  const chipImg = picture('lc-chip-img', 'chips5w.png');
  const num = el('span', { className: 'lc-chip-num', text: '0' });
  num.style.fontSize = '2.6vh';
  const chip = el('div', { id: `chip_${slot.id}`, className: 'lc-chip', hidden: true }, chipImg, num);
  const play = el('div', { id: `play_${slot.id}`, className: 'lc-play', text: PLAY_TEXT });
  const root = el(
    'div',
    { id: slot.id, className: `lc-el lc-${slot.kind}` },
    el('div', { className: 'lc-stack' }, face, chip),
    play,
  );
  root.dataset.points = '0';
  place(root, slot.position);
  return { slot, root, face, chip, chipImg, num, play };
}

/** Builds the variant's board into `container`, every element at 0 with its Play label shown. */
export function buildBoardDom(container: HTMLElement, variant: LuckyCardVariant, labels: BoardLabels): BoardDom {
  const nodes = boardLayout(variant).map(buildElement);
  const byId = new Map(nodes.map((n) => [n.slot.id, n]));
  const plate = el('div', { id: 'board_plate', className: 'lc-el lc-plate' }, picture('lc-face', STATIC_PLATE));
  place(plate, PLATE_POSITION);
  const grid = el('div', { className: 'lc-board' }, plate, ...nodes.map((n) => n.root));
  grid.style.gridTemplateRows = `repeat(${variant.ranks.length + 1}, auto)`;
  container.replaceChildren(grid);

  const view: BoardView = {
    renderElement(id, look: ElementLook) {
      const n = byId.get(id);
      if (!n) return;
      n.root.dataset.points = String(look.points);
      n.chip.hidden = !look.overlayVisible;
      n.chipImg.src = artUrl(look.chip);
      n.num.textContent = look.text;
      n.num.style.fontSize = `${look.fontVh}vh`;
    },
    setPlayText(text) {
      labels.play.textContent = text;
    },
    setPlayLabelsVisible(visible) {
      // Keeps the label's room so the board does not shift when the labels go.
      for (const n of nodes) n.play.style.visibility = visible ? '' : 'hidden';
    },
    getDialog: () => labels.dialog.textContent ?? '',
    setDialog(text) {
      labels.dialog.textContent = text;
    },
    setWin(text) {
      labels.win.textContent = text;
    },
  };

  return {
    view,
    bind(gestures, onCardSound) {
      for (const n of nodes) {
        const id = n.slot.id;
        n.face.addEventListener('click', onCardSound);
        n.chip.addEventListener('click', onCardSound);
        if (n.slot.kind === 'row') n.root.addEventListener('click', onCardSound);
        n.root.addEventListener('click', () => gestures.add(id));
        // Right click, and a long press on touch screens, both arrive as contextmenu.
        n.root.addEventListener('contextmenu', (event) => {
          event.preventDefault();
          gestures.remove(id);
        });
      }
    },
  };
}
