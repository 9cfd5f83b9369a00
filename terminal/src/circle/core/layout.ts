import type { LuckyCardGame } from '@miraventola/protocol';
import type { Rank, SuitWord } from '../tables';

/** What is painted on each ring, position by position clockwise from the top, in the ring's rest position. */
export interface RingLayout {
  rank: readonly Rank[];
  suit: readonly SuitWord[];
}

const times = <T>(pattern: readonly T[], n: number): T[] => Array.from({ length: n }, () => pattern).flat();

/**
 * The rank ring turns clockwise, so its ranks run counter-clockwise by index; the suit ring turns the
 * other way, so its suits run clockwise by index.
 */
export const RING_LAYOUT: Record<LuckyCardGame, RingLayout> = {
  lucky_card_12: {
    rank: times(['K', 'Q', 'J'], 4),
    suit: times(['spead', 'dimond', 'club', 'heart'], 3),
  },
  lucky_card_16: {
    rank: times(['A', 'K', 'Q', 'J'], 4),
    suit: times(['club', 'heart', 'spead', 'dimond'], 4),
  },
};

/** The painted position that stands at the top after a ring has been rotated by `rotation` degrees clockwise. */
export function positionAtTop(rotation: number, step: number, positions: number): number {
  const p = Math.round(-rotation / step) % positions;
  return (p + positions) % positions;
}
