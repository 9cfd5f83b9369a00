import { ENDPOINTS, type Envelope, type GameName, type GrantRecord } from '@miraventola/protocol';
import { type LocalStore, toPoints } from '../base/keys';
import { type Api, askForm, first, type Outcome } from './api';

/** Lucky card form: the fetched balance goes to the store and every balance label. */
export async function sync_balance(
  api: Api,
  store: LocalStore,
  showBalance: (points: number) => void,
  showNoInternet: () => void,
): Promise<void> {
  const fetched = await fetchBalance(api, store, showNoInternet);
  if (fetched === undefined) return;
  store.set('balance', fetched);
  showBalance(toPoints(fetched));
}

export type BalanceKind = 'not_bet_place' | 'bet_place';

/**
 * Andar Bahar form: the figure is always kept as the screen's server balance; only "not_bet_place"
 * also writes the store and the label, because after a bet the acceptance owns them.
 */
export async function sync_balance_andar_bahar(
  api: Api,
  store: LocalStore,
  screen: { setServerBalance(points: number): void; showBalance(points: number): void },
  showNoInternet: () => void,
  kind: BalanceKind = 'not_bet_place',
): Promise<void> {
  const fetched = await fetchBalance(api, store, showNoInternet);
  if (fetched === undefined) return;
  screen.setServerBalance(toPoints(fetched));
  if (kind === 'not_bet_place') {
    store.set('balance', fetched);
    screen.showBalance(toPoints(fetched));
  }
}

async function fetchBalance(api: Api, store: LocalStore, showNoInternet: () => void): Promise<string | undefined> {
  const outcome = await askForm(
    api,
    ENDPOINTS.counter.fetch_balance,
    { username: store.get('user_name') ?? '' },
    showNoInternet,
  );
  const balance: unknown = outcome.ok ? first(outcome.reply)?.balance : undefined;
  if (typeof balance === 'number' && Number.isFinite(balance)) return String(balance);
  if (typeof balance === 'string' && balance.trim() !== '' && Number.isFinite(Number(balance))) return balance.trim();
  return undefined;
}

/** The whole reply, or the request's failure, shown nowhere; the caller decides what it means. */
export function checkGamePermission(api: Api, userName: string, game: GameName): Promise<Outcome<GrantRecord>> {
  return askForm(api, ENDPOINTS.common.get_game_granted, { user_name: userName, game }, () => {});
}

/** Only the JSON value true grants; "true" or 1 do not. */
export function isGranted(reply: Envelope<GrantRecord>): boolean {
  return first(reply)?.isGranted === true;
}
