/*
 * Builds the betting board's DOM and translates between its elements and the bid keys in both
 * directions. Each cell button carries its key in a data attribute, and its changing nodes go into
 * a map under the same key. A click is read back from the attributes into a target for the board
 * logic, while `renderCell` finds the nodes to update through the map. The board keeps no bets of
 * its own; `buildBoard` has to run first, and `bind` and `onChip` then connect it to the logic.
 */
import { setText } from '../../gamescreen/view/elements';
import { el } from '../../shell/view/dom';
import type { AndarBaharBoard, BoardTarget, BoardView, CellLook } from '../core/board';
import { CHIPS } from '../core/board';
import { type BidKey, DIGITS, type Digit, pairKey } from '../core/cells';
import './board.css';

/**
 * Digit keys keep their digit at index 2, after the underscore: "A_7" becomes "andar_7" and "B_7"
 * becomes "bahar_7". Any other key is taken as a pair, so "42" becomes "jodi_42".
 */
export const cellId = (key: BidKey): string =>
  key.startsWith('A_') ? `andar_${key[2]}` : key.startsWith('B_') ? `bahar_${key[2]}` : `jodi_${key}`;
export const rowAllId = (r: number) => `row_all_${r}`;
export const columnAllId = (c: number) => `col_all_${c}`;
export const chipId = (value: number) => `chip_${value}`;

interface CellNodes {
  badge: HTMLElement;
  stake: HTMLElement;
  win: HTMLElement;
}

export interface BoardDom {
  /** The play box is the screen's; the board draws only its cells. */
  view: Pick<BoardView, 'renderCell'>;
  /** Left and right clicks of every cell and ALL button, by one listener each on the board. */
  bind(board: Pick<AndarBaharBoard, 'leftClick' | 'rightClick'>): void;
  onChip(fn: (value: number) => void): void;
  setActiveChip(value: number): void;
}

/**
 * Besides building the button, this registers its nodes in `nodes`; without that entry
 * `renderCell` would skip the cell.
 */
function cell(key: BidKey, label: string, className: string, nodes: Map<BidKey, CellNodes>): HTMLElement {
  const badge = el('span', { className: 'ab-badge', hidden: true });
  const stake = el('span', { text: '0' });
  const win = el('span', { text: '0' });
  const bubble = el('span', { className: 'ab-bubble' }, stake, el('br'), win);
  const node = el(
    'button',
    { id: cellId(key), className },
    el('span', { className: 'ab-label', text: label }),
    badge,
    bubble,
  );
  // A button's default type is submit, which would send a surrounding form.
  node.type = 'button';
  node.dataset.cell = key;
  nodes.set(key, { badge, stake, win });
  return node;
}

function allButton(id: string, target: string): HTMLElement {
  const node = el('button', { id, className: 'ab-all', text: 'ALL' });
  node.type = 'button';
  // The text is split again at the colon in `targetOf`, so both places must agree on its form,
  // such as "row:4".
  node.dataset.all = target;
  return node;
}

/**
 * Looks upwards from the clicked node, so a click on a label, badge or bubble counts for its cell.
 * Gaps, chips and the family box carry neither attribute and give undefined.
 */
function targetOf(node: HTMLElement): BoardTarget | undefined {
  const found = node.closest<HTMLElement>('[data-cell], [data-all]');
  if (!found) return undefined;
  const all = found.dataset.all;
  if (all) {
    const [kind, n] = all.split(':');
    // "row:4" gives row 4; any kind other than "row" is read as a column.
    return kind === 'row' ? { kind: 'row', r: Number(n) } : { kind: 'column', c: Number(n) };
  }
  const key = found.dataset.cell ?? '';
  if (key.startsWith('A_')) return { kind: 'andar', d: Number(key[2]) as Digit };
  if (key.startsWith('B_')) return { kind: 'bahar', d: Number(key[2]) as Digit };
  return { kind: 'pair', n: Number(key) };
}

/** Builds the board into `container`: the grid with its ALL buttons, the chips and the digit rows. */
export function buildBoard(container: HTMLElement): BoardDom {
  const nodes = new Map<BidKey, CellNodes>();
  const grid = el('div', { id: 'jodi_grid', className: 'ab-grid' });
  for (const r of DIGITS) {
    grid.append(allButton(rowAllId(r), `row:${r}`));
    for (const c of DIGITS) {
      // The row is the tens digit and the column the units: row 4, column 2 is pair 42.
      const key = pairKey(10 * r + c);
      grid.append(cell(key, key, 'ab-cell ab-pair', nodes));
    }
  }
  // Takes the place that the row's ALL button has in the rows above, so the column buttons follow
  // in the same order as the cells.
  grid.append(el('span', { className: 'ab-corner' }));
  for (const c of DIGITS) grid.append(allButton(columnAllId(c), `column:${c}`));

  const chips = el('div', { id: 'chip_row', className: 'ab-chips' });
  for (const value of CHIPS) {
    const chip = el('button', { id: chipId(value), className: 'ab-chip', text: String(value) });
    chip.type = 'button';
    chip.dataset.chip = String(value);
    chips.append(chip);
  }
  const family = el('input', { id: 'family_check' });
  family.type = 'checkbox';
  chips.append(el('label', { className: 'ab-family' }, family, document.createTextNode('Family')));

  const digitRow = (side: 'A' | 'B', title: string) =>
    el(
      'div',
      { className: `ab-digits ab-digits-${side}` },
      el('span', { className: 'ab-digits-title', text: title }),
      ...DIGITS.map((d) => cell(`${side}_${d}`, String(d), 'ab-cell ab-digit', nodes)),
    );
  const board = el(
    'div',
    { id: 'bet_board', className: 'ab-board' },
    grid,
    chips,
    digitRow('A', 'ANDAR'),
    digitRow('B', 'BAHAR'),
  );
  container.append(board);

  const view: BoardDom['view'] = {
    renderCell(key, look: CellLook) {
      const n = nodes.get(key);
      if (!n) return;
      // A clear writes all 120 cells; only what differs is touched.
      setText(n.stake, String(look.stake));
      setText(n.win, String(look.win));
      const hidden = look.badge === 'hidden';
      // A look that is neither "hidden" nor "shown" leaves the badge visible but without text.
      if (n.badge.hidden !== hidden) n.badge.hidden = hidden;
      setText(n.badge, look.badge === 'shown' ? String(look.stake) : '');
      // Only pair keys are two characters long; "A_7" has three, so the digit cells get no fade.
      if (look.badge === 'shown' && key.length === 2) {
        // Two names for one fade: swapping them restarts it on every change without forcing a layout.
        const odd = n.badge.classList.contains('ab-fade-a');
        // On the first change neither class is set, so `odd` is false and ab-fade-a goes on; the
        // next change swaps it for ab-fade-b.
        n.badge.classList.toggle('ab-fade-a', !odd);
        n.badge.classList.toggle('ab-fade-b', odd);
      }
    },
  };

  return {
    view,
    // Each call adds another pair of listeners, so binding twice would count every click twice.
    bind(target) {
      board.addEventListener('click', (event) => {
        const t = targetOf(event.target as HTMLElement);
        if (t) target.leftClick(t);
      });
      board.addEventListener('contextmenu', (event) => {
        // Stops the browser's menu over the whole board, even where no target is hit.
        event.preventDefault();
        const t = targetOf(event.target as HTMLElement);
        if (t) target.rightClick(t);
      });
    },
    onChip(fn) {
      chips.addEventListener('click', (event) => {
        const chip = (event.target as HTMLElement).closest<HTMLElement>('[data-chip]');
        if (chip) fn(Number(chip.dataset.chip));
      });
    },
    setActiveChip(value) {
      // Compares as text; a value that matches no chip leaves none of them active.
      for (const chip of chips.querySelectorAll<HTMLElement>('[data-chip]'))
        chip.classList.toggle('ab-chip-active', chip.dataset.chip === String(value));
    },
  };
}
