/*
 * Decides what the lobby shows and what a pressed card does, leaving drawing to the view. Showing
 * a category empties the grid, asks the server about each card that leads somewhere, then hands
 * over all cards at once and keeps them for later presses. A press is looked up in that kept list,
 * so it is judged by the permission found when the category was shown.
 */
import type { GameName, GrantRecord } from '@miraventola/protocol';
import type { LocalStore } from '../base/keys';
import { PAGES, type PageName } from '../base/pages';
import type { Millis } from '../base/ports';
import type { Outcome } from '../server/api';
import { isGranted } from '../server/common';
import { CATALOGUE, CATEGORIES, type CatalogueEntry, type Category } from './catalogue';

export const CONTACT_ADMIN = 'Contact Admin';
export const CONTACT_ADMIN_MS: Millis = 500;
export const GUEST_NAME = 'User';

export interface LobbyCard {
  entry: CatalogueEntry;
  index: number;
  granted: boolean;
}

export type CardHeight = '90%' | '50%';

export interface LobbyView {
  markCategory(category: Category, title: string): void;
  clearGrid(): void;
  fillGrid(category: Category, cards: readonly LobbyCard[], height: CardHeight): void;
}

export interface LobbyDeps {
  /** The server's reply, or why there is none. */
  check: (game: GameName) => Promise<Outcome<GrantRecord>>;
  view: LobbyView;
  open: (page: PageName) => void;
  toast: (message: string, duration: Millis) => void;
  log?: (...args: unknown[]) => void;
}

/** A small category leaves room to spare, so its cards are drawn at half height. */
export function cardHeight(count: number): CardHeight {
  // Four cards give '50%', five give '90%'.
  return count > 4 ? '90%' : '50%';
}

export function leadsSomewhere(entry: CatalogueEntry): boolean {
  return entry.redirect.trim() !== '';
}

/**
 * Undefined when no known page has that file: 'game/game' is looked up as 'game/game.html'.
 */
export function pageOfRedirect(redirect: string): PageName | undefined {
  const file = `${redirect.trim()}.html`;
  return (Object.keys(PAGES) as PageName[]).find((page) => PAGES[page] === file);
}

export function titleOf(category: Category): string {
  return CATEGORIES.find((c) => c.type === category)?.label ?? '';
}

/**
 * An empty stored name also falls back to the guest name, while `balanceText` replaces only a
 * missing balance and leaves an empty one as it is.
 */
export function greetingName(store: LocalStore): string {
  return store.get('user_name') || GUEST_NAME;
}

export function balanceText(store: LocalStore): string {
  return store.get('balance') ?? '0';
}

export class Lobby {
  /** Bumped by every tab press; answers for an older showing are dropped and its remaining checks never sent. */
  private generation = 0;
  private shown: readonly LobbyCard[] = [];

  constructor(private readonly deps: LobbyDeps) {}

  async showCategory(category: Category): Promise<void> {
    const generation = ++this.generation;
    const { view } = this.deps;
    view.markCategory(category, titleOf(category));
    view.clearGrid();
    // Emptied together with the grid, so a press during the checks finds no card and does nothing.
    this.shown = [];
    const cards: LobbyCard[] = [];
    for (const [index, entry] of CATALOGUE[category].entries()) {
      const granted = leadsSomewhere(entry) && entry.api_name ? await this.ask(entry.api_name) : false;
      // If draw is showing 1 and a press on slot makes it 2, the draw run stops here after its
      // pending answer, before it can fill the grid over slot.
      if (generation !== this.generation) return;
      cards.push({ entry, index, granted });
    }
    this.shown = cards;
    view.fillGrid(category, cards, cardHeight(cards.length));
  }

  press(index: number): void {
    const card = this.shown[index];
    if (!card) return;
    // A refused card and a granted one without a known page end in the same toast.
    const page = card.granted ? pageOfRedirect(card.entry.redirect) : undefined;
    if (page) this.deps.open(page);
    else this.deps.toast(CONTACT_ADMIN, CONTACT_ADMIN_MS);
  }

  /** One check at a time: the next is sent only once this one has its answer. */
  private async ask(game: GameName): Promise<boolean> {
    // A failed reply or a thrown error counts as not granted, so one bad check locks one card and
    // the loop goes on to the next.
    try {
      const outcome = await this.deps.check(game);
      if (outcome.ok) return isGranted(outcome.reply);
      (this.deps.log ?? console.warn)('permission check failed', game, outcome.kind);
      return false;
    } catch (err) {
      (this.deps.log ?? console.warn)('permission check failed', game, err);
      return false;
    }
  }
}
