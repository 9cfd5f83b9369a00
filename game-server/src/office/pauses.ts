import { GAMES, type GameName } from '@miraventola/protocol';
import type { Store } from '../store/engine';
import type { ServerStateRow } from '../store/rows';

/** A pause of every game, or of one: kept in the server state, so each process of a group sees it at once. */
export type PauseScope = GameName | 'all';

export const PAUSE_SCOPES = ['all', ...GAMES] as const;

const keyOf = (scope: PauseScope) => `pause:${scope}`;

const cache = new WeakMap<Store, ReturnType<typeof prepare>>();

function prepare(store: Store) {
  return {
    one: store.prepare<[string, string], Pick<ServerStateRow, 'value'>>(
      "SELECT value FROM server_state WHERE key IN (?, ?) AND value != '' ORDER BY key DESC LIMIT 1",
    ),
    set: store.prepare<[string, string]>(
      'INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    all: store.prepare<[], ServerStateRow>(
      "SELECT key, value FROM server_state WHERE key LIKE 'pause:%' AND value != '' ORDER BY key",
    ),
  };
}

const queries = (store: Store) => {
  let q = cache.get(store);
  if (!q) {
    q = prepare(store);
    cache.set(store, q);
  }
  return q;
};

/** The message of the pause that stops bets on `game` now, its own or every game's; undefined when none. */
export async function pauseOf(store: Store, game: GameName): Promise<string | undefined> {
  return (await queries(store).one.get(keyOf(game), keyOf('all')))?.value;
}

/** An empty message lifts the pause. */
export async function setPause(store: Store, scope: PauseScope, message: string): Promise<void> {
  await queries(store).set.run(keyOf(scope), message);
}

export async function pauses(store: Store): Promise<{ game: string; message: string }[]> {
  return (await queries(store).all.all()).map((r) => ({ game: r.key.slice('pause:'.length), message: r.value }));
}
