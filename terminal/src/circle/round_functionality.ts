import './wheel.css';
import type { LuckyCardVariant } from '../luckycard/variants';
import type { Api } from '../server/api';
import type { Clock } from '../shell/ports';
import { createWheel, type Wheel, type WheelDeps } from './core/spin';
import { multiplierImage, rankImage, suitImage, wheelArtwork } from './using_img';
import { buildWheel, type WheelPictures, wheelView } from './view/wheelView';

export type { Wheel } from './core/spin';

export interface RoundDeps {
  api: Pick<Api, 'form'>;
  variant: LuckyCardVariant;
  clock: Clock;
  /** The screen's sound manager; it decides whether the sound toggle lets a file play. */
  playSound: WheelDeps['playSound'];
  show_no_internt: () => void;
  /** Where the wheel is built; anything already in it is replaced. */
  container: HTMLElement;
  log?: (...args: unknown[]) => void;
}

/** Builds the wheel into its container at rest; nothing turns until `start_spin` or `setInitial`. */
export function createRoundWheel(deps: RoundDeps): Wheel {
  const pictures: WheelPictures = {
    artwork: wheelArtwork(deps.variant.game),
    rank: (result) => rankImage(result.rank),
    suit: (result) => suitImage(result.suit),
    multiplier: multiplierImage,
  };
  const view = wheelView(buildWheel(deps.container, pictures), pictures);
  return createWheel({ ...deps, view });
}
