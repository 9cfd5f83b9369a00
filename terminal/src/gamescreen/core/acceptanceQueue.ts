import type { LocalStore, StoreKey } from '../../base/keys';
import type { Millis, Points } from '../../base/ports';

export const BET_ACCEPTED = 'Bet Accepted #';
export const TRY_AGAIN = 'Please try again!';
export const BET_ACCEPTED_MS: Millis = 1000;

/** The channel does not check what it hands over: a field an acceptance cannot do without throws when unreadable. */
export function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new TypeError(`acceptance without a readable ${name}`);
  return value;
}

/** What an acceptance writes on the screen. */
export interface AcceptanceView {
  setWin(text: string): void;
  /** Every balance label of the page. */
  showBalance(points: Points): void;
}

/** What differs per game: how its acceptance reads, where its last bet's draw is kept, its receipt. */
export interface AcceptanceRecord<T> {
  /** Each reader throws when the acceptance does not carry the field readably. */
  ticketId(entry: T): string;
  amount(entry: T): Points;
  /**
   * Takes the bet answered off the screen's pending bets. `repeat`: it was answered before (a bet sent again
   * after a lost answer may be answered twice), and the acceptance is dropped. `resent`: the bet went out
   * again, perhaps after a reload whose balance fetch already counted it, so the balance is fetched rather
   * than lowered.
   */
  settle(entry: T): 'first' | 'resent' | 'repeat';
  /** The store key that keeps the draw of the last accepted bet. */
  lastDrawKey: StoreKey;
  print(entry: T): void;
}

export interface AcceptanceDeps<T> {
  record: AcceptanceRecord<T>;
  store: LocalStore;
  /** Read when the acceptance is handled, so a late one names the draw current by then. */
  currentDraw: () => string;
  messageShow: (message: string, duration?: Millis) => void;
  view: AcceptanceView;
  sync_balance: () => void;
  log?: (...parts: unknown[]) => void;
}

/**
 * A first-in, first-out list of acceptances handled one at a time, in order of arrival; one whose handling
 * throws is logged, told to the counter by `failed`, and does not stop the next.
 */
export class PrintQueue<T> {
  readonly printQueue: T[] = [];
  isPrinting = false;

  constructor(
    private readonly handle: (entry: T) => void,
    private readonly failed: () => void,
    private readonly log: (...parts: unknown[]) => void = console.warn,
  ) {}

  /** The channel's acceptance handler. */
  bidd_success(payload: T): void {
    this.printQueue.push(payload);
    this.processPrintQueue();
  }

  processPrintQueue(): void {
    // A call made while an entry is handled finds the flag up and leaves its entry to this loop.
    while (!this.isPrinting && this.printQueue.length > 0) {
      this.isPrinting = true;
      const entry = this.printQueue.shift()!;
      try {
        this.handle(entry);
      } catch (err) {
        this.log('bet acceptance not handled in full', err, entry);
        try {
          this.failed();
        } catch (err) {
          this.log('the failure toast failed as well', err);
        }
      } finally {
        this.isPrinting = false;
      }
    }
  }
}

/** The lucky card screens' handling of each acceptance, through a print queue. */
export class AcceptanceQueue<T> {
  private readonly queue: PrintQueue<T>;

  constructor(private readonly deps: AcceptanceDeps<T>) {
    this.queue = new PrintQueue<T>(
      (entry) => this.accept(entry),
      () => deps.messageShow(TRY_AGAIN),
      deps.log,
    );
  }

  /** The channel's acceptance handler. */
  bidd_success(payload: T): void {
    this.queue.bidd_success(payload);
  }

  get printQueue(): readonly T[] {
    return this.queue.printQueue;
  }

  get isPrinting(): boolean {
    return this.queue.isPrinting;
  }

  private accept(entry: T): void {
    const { record, messageShow, view, store } = this.deps;
    const settled = record.settle(entry);
    if (settled === 'repeat') return;
    messageShow(BET_ACCEPTED + record.ticketId(entry), BET_ACCEPTED_MS);
    view.setWin('0');
    const amount = record.amount(entry);
    if (settled === 'resent') {
      this.deps.sync_balance();
    } else {
      const balance = store.points('balance') - amount;
      store.set('balance', balance);
      view.showBalance(balance);
    }
    store.set(record.lastDrawKey, this.deps.currentDraw());
    record.print(entry);
  }
}
