import type { Clock, Millis, Points } from '../../base/ports';
import { type CardKey, type LuckyCardVariant, type Rank, SUITS, type SuitLetter } from '../variants';

/** The most an element's own points may reach by an add or a double. */
export const MAX_ELEMENT_POINTS: Points = 10000;
export const TOPUP_TEXT = 'Topup please!';
export const TOPUP_MS: Millis = 3000;
export const CHIP_VALUES = [5, 10, 50, 100, 500] as const;
export const DEFAULT_NEW_BID_ADD: Points = 5;
/** Row headers live in this column, column headers in row 1. */
export const HEADER_COLUMN = 5;
export const HEADER_ROW = 1;
/** The plate above the row headers: a picture, not an element. */
export const PLATE_POSITION: Position = { row: HEADER_ROW, column: HEADER_COLUMN };

export type Status = '1' | '0';
export type ChipImage = 'chips5w.png' | 'chips10w.png' | 'chips50w.png' | 'chips100w.png' | 'chips500w.png';
/** Every cell key of the board with its points as text, zeros included, in board order. */
export type BidMap = Partial<Record<CardKey, string>>;

export interface Position {
  row: number;
  column: number;
}

/** Where an element sits and what it stakes; `id` is also the element's id on the page. */
export type BoardSlot =
  | { kind: 'cell'; id: `cell_${CardKey}`; position: Position; key: CardKey }
  | { kind: 'col'; id: `col_${SuitLetter}`; position: Position; col: number; suit: SuitLetter }
  | { kind: 'row'; id: `row_${Rank}`; position: Position; row: number; rank: Rank };

export type BoardElement = BoardSlot & { bid_val: Points; status: Status; fontVh: number };
type Cell = Extract<BoardElement, { kind: 'cell' }>;
type Header = Exclude<BoardElement, { kind: 'cell' }>;

/** What a refresh hands to the page for one element. */
export interface ElementLook {
  points: Points;
  text: string;
  overlayVisible: boolean;
  chip: ChipImage;
  fontVh: number;
}

/** The board's window on the page; the dialog line, Play and Win labels are the screen's, the board borrows them. */
export interface BoardView {
  renderElement(id: BoardSlot['id'], look: ElementLook): void;
  setPlayText(text: string): void;
  setPlayLabelsVisible(visible: boolean): void;
  getDialog(): string;
  setDialog(text: string): void;
  setWin(text: string): void;
}

export interface BoardDeps {
  view: BoardView;
  /** The stored balance as a whole number, read afresh at every check. */
  balance: () => Points;
  clock: Clock;
}

/** What the draw cycle, the action buttons and the bet sender use. */
export interface Board {
  enable_bidding(): void;
  disable_bidding(): void;
  show_play(): void;
  hide_play(): void;
  get_current_bids(): BidMap;
  place_bid(): BidMap;
  reset_bids(): void;
  doubleUp_bids(): void;
  repeat_bids(): void;
  update_new_bid(points: Points): void;
  /** Puts a number on the Play label without touching the kept total the balance check reads. */
  showPlayAmount(points: Points): void;
}

/** The two pointer gestures the page binds on every element. */
export interface BoardGestures {
  add(id: string): void;
  remove(id: string): void;
}

/** Every element in board order: row by row, columns 1 to 5, the plate left out. */
export function boardLayout(variant: LuckyCardVariant): BoardSlot[] {
  const slots: BoardSlot[] = SUITS.map((suit, i) => ({
    kind: 'col',
    id: `col_${suit}`,
    position: { row: HEADER_ROW, column: i + 1 },
    col: i + 1,
    suit,
  }));
  variant.ranks.forEach((rank, i) => {
    const row = HEADER_ROW + 1 + i;
    SUITS.forEach((suit, j) => {
      const key: CardKey = `${rank}${suit}`;
      slots.push({ kind: 'cell', id: `cell_${key}`, position: { row, column: j + 1 }, key });
    });
    slots.push({ kind: 'row', id: `row_${rank}`, position: { row, column: HEADER_COLUMN }, row, rank });
  });
  return slots;
}

export function get_bid_img(points: Points): ChipImage {
  if (points < 10) return 'chips5w.png';
  if (points < 50) return 'chips10w.png';
  if (points < 100) return 'chips50w.png';
  if (points < 500) return 'chips100w.png';
  return 'chips500w.png';
}

/** Size of the overlay number in vh, or undefined when the element should keep the size it has. */
export function fit_font_size(text: string): number | undefined {
  switch (text.length) {
    case 1:
    case 2:
      return 2.6;
    case 3:
      return 1.8;
    case 4:
      return 1.7;
    case 5:
      return 1.3;
    default:
      return undefined;
  }
}

const positionKey = (p: Position): string => `${p.row}:${p.column}`;

export class BetBoard implements Board, BoardGestures {
  NEW_BID_ADD: Points = DEFAULT_NEW_BID_ADD;
  private readonly elements: BoardElement[];
  private readonly cells: Cell[];
  private readonly rowHeaders: Header[];
  private readonly colHeaders: Header[];
  private readonly byId = new Map<string, BoardElement>();
  private readonly byPosition = new Map<string, BoardElement>();
  private previousBids = new Map<string, string>();
  private previousBidAmount: Points = 0;
  private playKept: Points = 0;
  /** Elements the change under way set, drawn once when it ends. */
  private readonly changed = new Set<BoardElement>();
  private readonly shownLooks = new Map<string, ElementLook>();
  private playDue = false;
  private playShown: string | undefined;

  constructor(
    variant: LuckyCardVariant,
    private readonly deps: BoardDeps,
  ) {
    this.elements = boardLayout(variant).map(
      (slot): BoardElement => ({ ...slot, bid_val: 0, status: '1', fontVh: 2.6 }),
    );
    this.cells = this.elements.filter((e): e is Cell => e.kind === 'cell');
    this.colHeaders = this.elements.filter((e): e is Header => e.kind === 'col');
    this.rowHeaders = this.elements.filter((e): e is Header => e.kind === 'row');
    for (const e of this.elements) {
      this.byId.set(e.id, e);
      this.byPosition.set(positionKey(e.position), e);
      // The page builds every element at 0.
      this.shownLooks.set(e.id, this.lookOf(e));
    }
  }

  /** A snapshot for readers that must not write: the page and the tests. */
  element(id: string): Readonly<BoardElement> | undefined {
    const e = this.byId.get(id);
    return e && { ...e };
  }

  update_new_bid(points: Points): void {
    this.NEW_BID_ADD = points;
  }

  enable_bidding(): void {
    for (const e of this.elements) e.status = '1';
  }

  disable_bidding(): void {
    for (const e of this.elements) e.status = '0';
  }

  show_play(): void {
    this.deps.view.setPlayLabelsVisible(true);
  }

  hide_play(): void {
    this.deps.view.setPlayLabelsVisible(false);
  }

  showPlayAmount(points: Points): void {
    this.showPlayText(String(points));
  }

  check_balance(extra: Points): boolean {
    return this.playKept + extra <= this.deps.balance();
  }

  shwo_topup_dialog(): void {
    const { view, clock } = this.deps;
    view.setDialog(TOPUP_TEXT);
    // Whatever replaced the hint meanwhile (a result, "No more play") is not ours to wipe.
    clock.setTimeout(() => {
      if (view.getDialog() === TOPUP_TEXT) view.setDialog('');
    }, TOPUP_MS);
  }

  get_current_bids(): BidMap {
    const bids: BidMap = {};
    for (const c of this.cells) bids[c.key] = String(c.bid_val);
    return bids;
  }

  add(id: string): void {
    this.gesture(id, (e) => (e.kind === 'cell' ? this.addCell(e) : this.addHeader(e)));
  }

  remove(id: string): void {
    this.gesture(id, (e) => (e.kind === 'cell' ? this.removeCell(e) : this.removeHeader(e)));
  }

  reset_bids(): void {
    for (const e of [...this.rowHeaders, ...this.colHeaders, ...this.cells]) this.setPoints(e, 0);
    this.render(true);
  }

  doubleUp_bids(): void {
    for (const e of [...this.rowHeaders, ...this.colHeaders, ...this.cells]) {
      if (e.status !== '1') continue;
      const doubled = 2 * e.bid_val;
      if (doubled > MAX_ELEMENT_POINTS) continue;
      // Each element is tested against the total as the elements before it left it.
      if (this.check_balance(doubled)) this.setPoints(e, doubled);
      else this.shwo_topup_dialog();
    }
    this.render(true);
  }

  repeat_bids(): void {
    if (!this.check_balance(this.previousBidAmount)) {
      this.shwo_topup_dialog();
      return;
    }
    for (const [position, points] of this.previousBids) {
      const e = this.byPosition.get(position);
      if (e?.status === '1') this.setPoints(e, Number(points));
    }
    this.render(true);
  }

  place_bid(): BidMap {
    const bids: BidMap = {};
    const remembered = new Map<string, string>();
    for (const e of this.elements) {
      if (e.kind === 'cell') bids[e.key] = String(e.bid_val);
      remembered.set(positionKey(e.position), String(e.bid_val));
      this.setPoints(e, 0);
    }
    this.previousBids = remembered;
    const sent = sumBids(bids);
    this.previousBidAmount = sent;
    this.playDue = false;
    this.render(false);
    // The label keeps showing what went out until the board changes again; the kept total is already 0.
    this.showPlayText(String(sent));
    return bids;
  }

  private gesture(id: string, act: (e: BoardElement) => void): void {
    this.deps.view.setDialog('');
    const e = this.byId.get(id);
    if (e?.status === '1') act(e);
    this.render(false);
    this.deps.view.setWin('0');
  }

  private addCell(cell: Cell): void {
    if (cell.bid_val + this.NEW_BID_ADD > MAX_ELEMENT_POINTS) return;
    if (this.check_balance(this.NEW_BID_ADD)) this.setPoints(cell, cell.bid_val + this.NEW_BID_ADD);
    else this.shwo_topup_dialog();
  }

  private removeCell(cell: Cell): void {
    if (cell.bid_val - this.NEW_BID_ADD >= 0) this.setPoints(cell, cell.bid_val - this.NEW_BID_ADD);
  }

  private addHeader(header: Header): void {
    if (header.bid_val + this.NEW_BID_ADD > MAX_ELEMENT_POINTS) return;
    const cells = this.cellsOf(header);
    if (!this.check_balance(this.NEW_BID_ADD * cells.length)) {
      this.shwo_topup_dialog();
      return;
    }
    this.setPoints(header, header.bid_val + this.NEW_BID_ADD);
    // Only the header is held to the limit; a cell may pass it when several headers stake it.
    for (const c of cells) this.setPoints(c, c.bid_val + this.NEW_BID_ADD);
  }

  private removeHeader(header: Header): void {
    if (header.bid_val - this.NEW_BID_ADD < 0) return;
    this.setPoints(header, header.bid_val - this.NEW_BID_ADD);
    for (const c of this.cellsOf(header)) {
      if (c.bid_val >= this.NEW_BID_ADD) this.setPoints(c, c.bid_val - this.NEW_BID_ADD);
    }
  }

  private cellsOf(header: Header): Cell[] {
    return header.kind === 'col'
      ? this.cells.filter((c) => c.position.column === header.col)
      : this.cells.filter((c) => c.position.row === header.row);
  }

  /** Every change of points goes through here; the total is kept at once, as the next balance check reads it. */
  private setPoints(e: BoardElement, points: Points): void {
    e.bid_val = points;
    e.fontVh = fit_font_size(String(points)) ?? e.fontVh;
    this.changed.add(e);
    this.playKept = sumBids(this.get_current_bids());
    this.playDue = true;
  }

  /** Draws what the change left different from what is shown; `play` shows the total even when nothing moved. */
  private render(play: boolean): void {
    for (const e of this.changed) {
      const look = this.lookOf(e);
      const shown = this.shownLooks.get(e.id);
      if (shown && shown.text === look.text && shown.fontVh === look.fontVh) continue;
      this.shownLooks.set(e.id, look);
      this.deps.view.renderElement(e.id, look);
    }
    this.changed.clear();
    if (play || this.playDue) this.showPlayText(String(this.playKept));
    this.playDue = false;
  }

  private lookOf(e: BoardElement): ElementLook {
    const text = String(e.bid_val);
    return { points: e.bid_val, text, overlayVisible: e.bid_val !== 0, chip: get_bid_img(e.bid_val), fontVh: e.fontVh };
  }

  private showPlayText(text: string): void {
    if (text === this.playShown) return;
    this.playShown = text;
    this.deps.view.setPlayText(text);
  }
}

function sumBids(bids: BidMap): Points {
  let sum = 0;
  for (const points of Object.values(bids)) sum += Number(points);
  return sum;
}
