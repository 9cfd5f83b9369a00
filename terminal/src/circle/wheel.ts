import './wheel.css';
import type { LuckyCardGame } from '@miraventola/protocol';
import type { Clock } from '../base/ports';
import { createWheel, type ResultFetcher, type Wheel, type WheelDeps } from './core/spin';
import { multiplierImage, rankImage, suitImage, wheelArtwork } from './pictures';
import type { WheelTable } from './tables';
import { buildWheel, type WheelPictures, wheelView } from './view/wheelView';

export type { ResultFetcher, Wheel } from './core/spin';

export interface RoundDeps {
  /** Whose artwork the wheel wears. */
  game: LuckyCardGame;
  table: WheelTable;
  fetchResult: ResultFetcher;
  clock: Clock;
  /** The screen's sound manager; it decides whether the sound toggle lets a file play. */
  playSound: WheelDeps['playSound'];
  /** Where the wheel is built; anything already in it is replaced. */
  container: HTMLElement;
  log?: (...args: unknown[]) => void;
}

/** Builds the wheel into its container at rest; nothing turns until `start_spin` or `setInitial`. */
export function createRoundWheel(deps: RoundDeps): Wheel {
  const pictures: WheelPictures = {
    artwork: wheelArtwork(deps.game),
    rank: (result) => rankImage(result.rank),
    suit: (result) => suitImage(result.suit),
    multiplier: multiplierImage,
  };
  const view = wheelView(buildWheel(deps.container, pictures), pictures);
  return createWheel({ ...deps, view });
}
