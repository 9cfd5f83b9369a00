import type { LuckyCardGame } from '@miraventola/protocol';
import type { Rank, SuitWord } from './tables';

// Bundled by Vite with hashed URLs; a missing picture fails when the wheel is built, not in the middle of a spin.
const shared = import.meta.glob<string>('./assets/shared/*.{png,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});
const perGame = import.meta.glob<string>('./assets/lucky_card_*/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

function picture(files: Record<string, string>, path: string): string {
  const url = files[path];
  if (url === undefined) throw new Error(`wheel picture ${path} is missing`);
  return url;
}

/** Multipliers that have a picture of their own. */
export const MULTIPLIER_PICTURES = { from: 1, to: 20 } as const;

export const rankImage = (rank: Rank): string => picture(shared, `./assets/shared/${rank}.png`);
export const suitImage = (suit: SuitWord): string => picture(shared, `./assets/shared/${suit}.png`);

/** A multiplier without a picture shows none rather than a wrong one. */
export function multiplierImage(n: number): string {
  return shared[`./assets/shared/${n}x.png`] ?? '';
}

export interface WheelArtwork {
  frame: string;
  rankRing: string;
  suitRing: string;
  selector: string;
  centre: string;
  caption: string;
}

export function wheelArtwork(game: LuckyCardGame): WheelArtwork {
  const own = (name: string) => picture(perGame, `./assets/${game}/${name}.svg`);
  return {
    frame: picture(shared, './assets/shared/frame.svg'),
    rankRing: own('rank_ring'),
    suitRing: own('suit_ring'),
    selector: own('selector'),
    centre: picture(shared, './assets/shared/centre.svg'),
    caption: own('caption'),
  };
}
