/*
 * Holds the fixed contents of the lobby: the tabs in display order and, for each tab, its cards in
 * the order they are drawn. A card can open a page only if its entry has a redirect and the server
 * grants its `api_name`; an empty redirect keeps it locked without asking. A card's position in
 * its list is also the index by which it is pressed.
 */
import type { GameName } from '@miraventola/protocol';

/**
 * The value also goes into the tab's element id and icon name, so 'draw' needs `tab_draw.svg`. The
 * compiler demands a list in `CATALOGUE` for a new value, but not a row in `CATEGORIES`, without
 * which its tab is not drawn.
 */
export type Category = 'draw' | 'roulette' | 'slot' | 'table' | 'scratch';

export interface CatalogueEntry {
  name: string;
  /** Only the playable games and their look-alikes carry one; it is asked for only when `redirect` leads somewhere. */
  api_name?: GameName;
  type: Category;
  /** File name of the card's picture under assets/lobby. */
  img: string;
  /** Page path without its extension; empty for an entry that leads nowhere. */
  redirect: string;
}

/** Tab order, with each tab's label, which is also the panel title. */
export const CATEGORIES: readonly { type: Category; label: string }[] = [
  { type: 'draw', label: 'DRAW GAMES' },
  { type: 'roulette', label: 'ROULETTE GAMES' },
  { type: 'slot', label: 'SLOT GAMES' },
  { type: 'table', label: 'TABLE GAMES' },
  { type: 'scratch', label: 'SCRATCH GAMES' },
];

/**
 * An `api_name` given here does not lead to a check, because the empty redirect rules that out
 * first: ANDAR BAHAR DELUXE names andar_bahar and still stays locked.
 */
const nowhere = (type: Category, name: string, img: string, api_name?: GameName): CatalogueEntry =>
  api_name ? { name, api_name, type, img, redirect: '' } : { name, type, img, redirect: '' };

/**
 * A redirect with `.html` added must equal a value in `PAGES`, or a granted card still cannot
 * open. An entry's `type` must repeat the key it stands under; the compiler does not compare the
 * two.
 */
export const CATALOGUE: Readonly<Record<Category, readonly CatalogueEntry[]>> = {
  draw: [
    { name: 'ANDAR BAHAR', api_name: 'andar_bahar', type: 'draw', img: 'andar_bahar.svg', redirect: 'Andarbahar/game' },
    { name: 'LUCKY CARD', api_name: 'lucky_card_12', type: 'draw', img: 'lucky_card.svg', redirect: 'game/game' },
    {
      name: '16 CARD',
      api_name: 'lucky_card_16',
      type: 'draw',
      img: 'sixteen_card.svg',
      redirect: 'SixteenCard/sixteen_card',
    },
    nowhere('draw', 'FUN TARGET', 'fun_target.svg'),
    nowhere('draw', 'ANDAR BAHAR DELUXE', 'andar_bahar_deluxe.svg', 'andar_bahar'),
    nowhere('draw', 'LUCKY CARD GOLD', 'lucky_card_gold.svg', 'lucky_card_12'),
    nowhere('draw', '16 CARD ROYALE', 'sixteen_card_royale.svg', 'lucky_card_16'),
    nowhere('draw', 'JHANDI MUNDA', 'jhandi_munda.svg'),
  ],
  roulette: [
    nowhere('roulette', 'EUROPEAN ROULETTE', 'roulette_european.svg'),
    nowhere('roulette', 'AMERICAN ROULETTE', 'roulette_american.svg'),
    nowhere('roulette', 'MINI ROULETTE', 'roulette_mini.svg'),
    nowhere('roulette', 'FRENCH ROULETTE', 'roulette_french.svg'),
    nowhere('roulette', 'DOUBLE BALL', 'roulette_double_ball.svg'),
    nowhere('roulette', 'ROULETTE 36', 'roulette_36.svg'),
    nowhere('roulette', 'SPIN 2 WIN', 'roulette_spin_2_win.svg'),
    nowhere('roulette', 'LIGHTNING WHEEL', 'roulette_lightning.svg'),
  ],
  slot: [
    nowhere('slot', 'FRUIT SLOT', 'slot_fruit.svg'),
    nowhere('slot', 'LUCKY SEVENS', 'slot_sevens.svg'),
    nowhere('slot', 'DIAMOND REELS', 'slot_diamond.svg'),
  ],
  table: [
    nowhere('table', 'TEEN PATTI', 'table_teen_patti.svg'),
    nowhere('table', 'DRAGON TIGER', 'table_dragon_tiger.svg'),
  ],
  scratch: [
    nowhere('scratch', 'GOLD SCRATCH', 'scratch_gold.svg'),
    nowhere('scratch', 'STAR SCRATCH', 'scratch_star.svg'),
    nowhere('scratch', 'CASH SCRATCH', 'scratch_cash.svg'),
    nowhere('scratch', 'LUCKY 7 SCRATCH', 'scratch_lucky_7.svg'),
    nowhere('scratch', 'DIAMOND SCRATCH', 'scratch_diamond.svg'),
    nowhere('scratch', 'MEGA SCRATCH', 'scratch_mega.svg'),
    nowhere('scratch', 'BINGO SCRATCH', 'scratch_bingo.svg'),
  ],
};
