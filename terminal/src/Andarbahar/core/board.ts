import type { Millis, Points } from '../../base/ports';
import {
  andarKey,
  BID_KEYS,
  type BidKey,
  type BidMap,
  baharKey,
  columnPairs,
  DIGIT_LIMIT,
  DIGITS,
  type Digit,
  emptyBidMap,
  isPairKey,
  PAIR_LIMIT,
  type PairKey,
  pairKey,
  payoutOf,
  rowPairs,
} from './cells';
import type { AbSounds } from './sounds';

export const CHIPS = [2, 5, 10, 20, 50, 100, 200, 500] as const satisfies readonly Points[];
export const FIRST_CHIP: Points = 2;

export const INSUFFICIENT = 'Insufficient Balance';
export const MAX_PAIR = 'Max Limit 1000';
export const MAX_DIGIT = 'Max Limit 10000';
export const DOUBLE_MAX_PAIR = 'Max limit 1000!';
export const DOUBLE_MAX_DIGIT = 'Max limit 10000';
export const REPEATED = 'Repeated';
export const LIMIT_MS: Millis = 1000;
export const REPEATED_MS: Millis = 2000;

/** A badge is shown with its stake, hidden, or left in place without a number (the digit buttons after a clear). */
export type Badge = 'shown' | 'hidden' | 'empty';

export interface CellLook {
  stake: Points;
  /** The hover bubble's second line. */
  win: Points;
  badge: Badge;
}

export interface BoardView {
  renderCell(key: BidKey, look: CellLook): void;
  showPlayBox(text: string): void;
}

/** The shown balance: a running figure the screen keeps between synchronisations. */
export interface ShownBalance {
  get(): Points;
  set(points: Points): void;
}

export type BoardTarget =
  | { kind: 'pair'; n: number }
  | { kind: 'row'; r: number }
  | { kind: 'column'; c: number }
  | { kind: 'andar'; d: Digit }
  | { kind: 'bahar'; d: Digit };

export interface BoardDeps {
  view: BoardView;
  balance: ShownBalance;
  messageShow: (text: string, ms: Millis) => void;
  sounds: Pick<AbSounds, 'play'>;
  /** True while the click lock holds left clicks. */
  locked: () => boolean;
  /** Gives the shown balance back its server figure. */
  sync_balance: () => void;
}

/** A change that shows the play box even when it staked nothing. */
const SHOW_PLAY = true;

const sameLook = (a: CellLook | undefined, b: CellLook): boolean =>
  a !== undefined && a.stake === b.stake && a.win === b.win && a.badge === b.badge;

/**
 * The 120 cells, the chip and the figures kept in step with them. Each change works on the board's own
 * state and then draws once what it changed: the cells, the play box and the shown balance.
 */
export class AndarBaharBoard {
  selectedCoinValue: Points = FIRST_CHIP;
  previousBet: Partial<BidMap> = {};
  click = 0;
  private readonly stakes: BidMap = emptyBidMap();
  private playTotal: Points = 0;
  /** The looks the change under way gives its cells, drawn when it ends. */
  private readonly looks = new Map<BidKey, CellLook>();
  private readonly shownLooks = new Map<BidKey, CellLook>();
  /** The shown balance as the change under way leaves it. */
  private balanceLeft: Points | undefined;
  /** The play box stays empty until a change first shows it; a stake refused shows nothing. */
  private playDue = false;
  private playShown: Points | undefined;

  constructor(private readonly deps: BoardDeps) {}

  stake(key: BidKey): Points {
    return this.stakes[key];
  }

  /** The play box's figure: the sum of all stakes. */
  total(): Points {
    return this.playTotal;
  }

  /** Every key with its stake, in walking order. */
  bidMap(): BidMap {
    const map = emptyBidMap();
    for (const key of BID_KEYS) map[key] = this.stakes[key];
    return map;
  }

  /** `selectCoin`; the chip sound is the caller's, as the click lock silences it but not the selection. */
  selectCoin(value: Points): void {
    this.selectedCoinValue = value;
  }

  leftClick(target: BoardTarget): void {
    if (this.deps.locked()) return;
    const whole = target.kind === 'row' || target.kind === 'column';
    this.deps.sounds.play(whole ? 'cardsound.mp3' : 'chipsound.mp3', 'live');
    if (target.kind === 'pair') this.jodiBet(target.n);
    else if (target.kind === 'row') this.sideAllButtonClick(10 * target.r);
    else if (target.kind === 'column') this.lowerAllButtonClick(target.c);
    else if (target.kind === 'andar') this.andarBet(target.d);
    else this.baharBet(target.d);
  }

  /** Right clicks keep working under the click lock. */
  rightClick(target: BoardTarget): void {
    const digit = target.kind === 'andar' || target.kind === 'bahar';
    this.deps.sounds.play(digit ? 'chipsound.mp3' : 'buttonSound.mp3', 'live');
    if (target.kind === 'pair') this.rightClickBet(target.n);
    else if (target.kind === 'row') this.rightClickSideAllButton(10 * target.r);
    else if (target.kind === 'column') this.rightClickLowerAllButton(target.c);
    else if (target.kind === 'andar') this.rightClickAndarBet(target.d);
    else this.rightClickBaharBet(target.d);
  }

  jodiBet(n: number): void {
    this.change(() => this.pairBet(pairKey(n)));
  }

  private pairBet(key: PairKey): void {
    const chip = this.selectedCoinValue;
    if (this.balance() < chip) {
      this.toast(INSUFFICIENT);
      return;
    }
    const old = this.stakes[key];
    const next = Math.min(old + chip, PAIR_LIMIT);
    const added = next - old;
    if (added === 0) return;
    this.move(added);
    this.setStake(key, next);
    if (next === PAIR_LIMIT) this.toast(MAX_PAIR);
  }

  andarBet(d: Digit): void {
    this.change(() => this.digitBet(andarKey(d)));
  }

  baharBet(d: Digit): void {
    this.change(() => this.digitBet(baharKey(d)));
  }

  private digitBet(key: BidKey): void {
    const chip = this.selectedCoinValue;
    if (this.balance() < chip) {
      this.toast(INSUFFICIENT);
      return;
    }
    const old = this.stakes[key];
    let next = old + chip;
    if (next > DIGIT_LIMIT) {
      this.toast(MAX_DIGIT);
      next = DIGIT_LIMIT;
    }
    this.move(next - old);
    this.setStake(key, next);
  }

  sideAllButtonClick(firstPair: number): void {
    this.change(() => this.allBet(rowPairs(Math.trunc(firstPair / 10))));
  }

  lowerAllButtonClick(c: number): void {
    this.change(() => this.allBet(columnPairs(c)));
  }

  /** Ten whole chips are asked for even where some cells can take less. */
  private allBet(pairs: PairKey[]): void {
    const chip = this.selectedCoinValue;
    if (this.balance() < 10 * chip) {
      this.toast(INSUFFICIENT);
      return;
    }
    for (const key of pairs) {
      const old = this.stakes[key];
      let next = old + chip;
      if (next > PAIR_LIMIT) {
        this.toast(MAX_PAIR);
        next = PAIR_LIMIT;
      }
      this.move(next - old);
      this.setStake(key, next);
    }
  }

  rightClickBet(n: number): void {
    this.change(() => this.takeOff(pairKey(n)), SHOW_PLAY);
  }

  rightClickAndarBet(d: Digit): void {
    this.change(() => this.takeOff(andarKey(d)), SHOW_PLAY);
  }

  rightClickBaharBet(d: Digit): void {
    this.change(() => this.takeOff(baharKey(d)), SHOW_PLAY);
  }

  rightClickSideAllButton(firstPair: number): void {
    this.change(() => {
      for (const key of rowPairs(Math.trunc(firstPair / 10))) this.takeOff(key);
    }, SHOW_PLAY);
  }

  rightClickLowerAllButton(c: number): void {
    this.change(() => {
      for (const key of columnPairs(c)) this.takeOff(key);
    }, SHOW_PLAY);
  }

  private takeOff(key: BidKey): void {
    const old = this.stakes[key];
    if (old === 0) return;
    const removed = Math.min(this.selectedCoinValue, old);
    this.move(-removed);
    this.setStake(key, old - removed);
  }

  /** CLEAR: the balance reply gives back the points that were on the board. */
  clearAllButton(): void {
    if (this.deps.locked()) return;
    this.deps.sounds.play('buttonSound.mp3', 'live');
    this.clearAll();
    this.deps.sync_balance();
  }

  clearAll(): void {
    this.change(() => {
      for (const key of BID_KEYS) {
        this.stakes[key] = 0;
        this.looks.set(key, { stake: 0, win: 0, badge: isPairKey(key) ? 'hidden' : 'empty' });
      }
      this.playTotal = 0;
      this.click = 0;
    }, SHOW_PLAY);
  }

  doubleBet(): void {
    if (this.deps.locked()) return;
    this.deps.sounds.play('buttonSound.mp3', 'live');
    this.change(() => this.doubleStakes(), SHOW_PLAY);
  }

  private doubleStakes(): void {
    let running = this.balance();
    const double = (key: BidKey, limit: Points, limitText: string, tellShort: boolean) => {
      const old = this.stakes[key];
      // An empty cell has nothing to double, and asks nothing of the balance.
      if (old === 0) return;
      if (running < 2 * old) {
        if (tellShort) this.toast(INSUFFICIENT);
        return;
      }
      let next = 2 * old;
      if (next > limit) {
        this.toast(limitText);
        next = limit;
      }
      running -= next - old;
      this.playTotal += next - old;
      this.setStake(key, next);
    };
    for (let n = 0; n < 100; n++) double(pairKey(n), PAIR_LIMIT, DOUBLE_MAX_PAIR, true);
    for (const d of DIGITS) {
      double(andarKey(d), DIGIT_LIMIT, DOUBLE_MAX_DIGIT, false);
      double(baharKey(d), DIGIT_LIMIT, DOUBLE_MAX_DIGIT, false);
    }
    this.balanceLeft = running;
  }

  /** Neither the balance nor the limits are checked: these stakes were on a board already. */
  repeat(): void {
    if (this.deps.locked()) return;
    this.deps.sounds.play('buttonSound.mp3', 'live');
    this.click += 1;
    this.change(() => {
      for (const key of BID_KEYS) {
        const stake = this.previousBet[key] ?? 0;
        if (stake > 0) this.setStake(key, stake);
      }
      this.playTotal = BID_KEYS.reduce((sum, key) => sum + this.stakes[key], 0);
      if (this.click === 1) this.balanceLeft = this.balance() - this.playTotal;
    }, SHOW_PLAY);
    this.deps.messageShow(REPEATED, REPEATED_MS);
  }

  private balance(): Points {
    const shown = this.balanceLeft ?? this.deps.balance.get();
    return Number.isFinite(shown) ? Math.trunc(shown) : 0;
  }

  private move(added: Points): void {
    this.playTotal += added;
    this.balanceLeft = this.balance() - added;
  }

  private setStake(key: BidKey, stake: Points): void {
    this.stakes[key] = stake;
    this.playDue = true;
    this.looks.set(key, { stake, win: stake * payoutOf(key), badge: stake > 0 ? 'shown' : 'hidden' });
  }

  /** Runs one change on the state, then draws what it left different from what is shown. */
  private change(work: () => void, showsPlay = false): void {
    if (showsPlay) this.playDue = true;
    try {
      work();
    } finally {
      this.render();
    }
  }

  private render(): void {
    const { view, balance } = this.deps;
    for (const [key, look] of this.looks) {
      if (sameLook(this.shownLooks.get(key), look)) continue;
      this.shownLooks.set(key, look);
      view.renderCell(key, look);
    }
    this.looks.clear();
    if (this.balanceLeft !== undefined) {
      const left = this.balanceLeft;
      this.balanceLeft = undefined;
      if (left !== balance.get()) balance.set(left);
    }
    if (this.playDue && this.playTotal !== this.playShown) {
      this.playShown = this.playTotal;
      view.showPlayBox(String(this.playTotal));
    }
    this.playDue = false;
  }

  private toast(text: string): void {
    this.deps.messageShow(text, LIMIT_MS);
  }
}
