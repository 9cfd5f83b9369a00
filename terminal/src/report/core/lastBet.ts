import type { GameName } from '@miraventola/protocol';
import type { LocalStore, StoreKey } from '../../base/keys';

export type LastBetKey = Extract<StoreKey, 'last_round_game_id' | 'last_round_game_id_lucky_card'>;

// Apart from the claims' table, so that a screen's start carries this and not the table.
const FORGOTTEN_AT_OPEN: Partial<Record<GameName, LastBetKey>> = { andar_bahar: 'last_round_game_id' };

/** Andar Bahar forgets its last bet draw whenever its screen opens. */
export function forgetLastBetAtOpen(game: GameName, store: LocalStore): void {
  const key = FORGOTTEN_AT_OPEN[game];
  if (key) store.remove(key);
}
