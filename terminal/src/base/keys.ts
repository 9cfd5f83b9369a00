import { toPoints } from '@miraventola/protocol';
import type { CredentialVault, KeyValueStore } from './ports';

/** Every key of the local store; nothing else in the terminal writes a key by its own spelling. */
export const KEYS = {
  user_id: 'user_id',
  user_name: 'user_name',
  balance: 'balance',
  comision_percentage: 'comision_percentage',
  version: 'version',
  remember_me: 'remember_me',
  hasVisited: 'hasVisited',
  autoBet: 'autoBet',
  autoClaim: 'autoClaim',
  printTicket: 'printTicket',
  printClaim: 'printClaim',
  printCancel: 'printCancel',
  sound: 'sound',
  win_popup: 'win_popup',
  bluetooth: 'bluetooth',
  last_round_game_id: 'last_round_game_id',
  last_round_game_id_lucky_card: 'last_round_game_id_lucky_card',
  pendingBetsLuckyCard16: 'pendingBetsLuckyCard16',
  pendingBetsLuckyCard12: 'pendingBetsLuckyCard12',
  pendingBetsAndarBahar: 'pendingBetsAndarBahar',
} as const;
export type StoreKey = keyof typeof KEYS;

/** Saved sign-in, held in the credential vault and never in the local store. */
export const CREDENTIALS = { username_save: 'username_save', password_save: 'password_save' } as const;
export type CredentialKey = keyof typeof CREDENTIALS;

/** Written once per store by the first game screen that loads. */
export const FIRST_VISIT_DEFAULTS = {
  hasVisited: 'true',
  autoClaim: 'true',
  printTicket: 'true',
  printClaim: 'true',
  printCancel: 'true',
  sound: 'true',
  win_popup: 'false',
} as const satisfies Partial<Record<StoreKey, string>>;

/** The local store through its key table: values are texts, booleans "true" or "false". */
export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: StoreKey): string | null {
    return this.kv.get(KEYS[key]);
  }

  has(key: StoreKey): boolean {
    return this.get(key) !== null;
  }

  set(key: StoreKey, value: string | number | boolean): void {
    this.kv.set(KEYS[key], String(value));
  }

  remove(key: StoreKey): void {
    this.kv.remove(KEYS[key]);
  }

  /** A toggle is on only when it holds the text "true". */
  isOn(key: StoreKey): boolean {
    return this.get(key) === 'true';
  }

  /** The integer part of a points value; absent or unreadable counts as 0. */
  points(key: StoreKey): number {
    return toPoints(this.get(key));
  }

  /** Forgets the counter entirely: every key, the settings and the saved sign-in. */
  async clearAll(vault: CredentialVault): Promise<void> {
    this.kv.clear();
    await vault.clear();
  }
}

/** `toPoints`: whole points, anything unreadable 0; `readWhole`, stricter: a number or its decimal text, else nothing. */
export { readWhole, toPoints } from '@miraventola/protocol';
