/*
 * Runs the sign-in page without touching the DOM: it compares versions, fills in saved credentials
 * and signs in. The version check and the prefill start together, and a compulsory update found by
 * the check blocks every later sign-in. A successful sign-in writes the user's record to the
 * store, updates the vault and then opens the lobby.
 */
import { SUCCESS } from '@miraventola/protocol';
import { CREDENTIALS, type LocalStore } from '../base/keys';
import type { CredentialVault, DeviceId } from '../base/ports';
import { first } from '../server/api';
import type { LoginRequests } from './requests';

export const EMPTY_FIELDS = 'Please Enter your username and password.';
export const VERSION_FAILED = 'Failed to fetch server version No Singnal!.';
export const REMEMBER_SAVED = 'Successfully Saved';
export const REMEMBER_FAILED = 'Required Failed';

export interface LoginView {
  readFields(): { username: string; password: string };
  prefill(username: string, password: string): void;
  showMessage(text: string): void;
  showVersions(server: string, running: string): void;
  showUpdateModal(closable: boolean): void;
  disableLogin(): void;
}

export interface LoginDeps {
  requests: LoginRequests;
  store: LocalStore;
  vault: CredentialVault;
  deviceId: DeviceId;
  runningVersion: () => string;
  view: LoginView;
  toLobby: () => void;
}

export class LoginScreen {
  /** A compulsory update kills the button for the page's life. */
  private dead = false;

  constructor(private readonly deps: LoginDeps) {}

  get loginDead(): boolean {
    return this.dead;
  }

  /** The version check goes out first and lands whenever it lands; the prefill does not wait for it. */
  async start(): Promise<void> {
    await Promise.all([this.checkVersion(), this.prefill()]);
  }

  async checkVersion(): Promise<void> {
    const { requests, view, runningVersion } = this.deps;
    const outcome = await requests.currentVersion();
    if (!outcome.ok) {
      view.showMessage(VERSION_FAILED);
      return;
    }
    const { reply } = outcome;
    if (reply.status !== SUCCESS) {
      view.showMessage(String(reply.message ?? ''));
      return;
    }
    const record = first(reply);
    // A missing record or version becomes '', which differs from a non-empty running version and
    // so brings up the closable update window.
    const server = String(record?.version ?? '');
    const running = runningVersion();
    view.showVersions(server, running);
    // Plain text comparison with no notion of newer or older: '1.0' and '1.0.0' count as
    // different.
    if (server === running) return;
    const compulsory = record?.is_strickt_update === 'true';
    view.showUpdateModal(!compulsory);
    if (compulsory) {
      // Kept beside the disabled button because `signIn` tests it itself, whoever calls it.
      this.dead = true;
      view.disableLogin();
    }
  }

  async prefill(): Promise<void> {
    const { vault, view } = this.deps;
    // A vault that fails is treated like an empty one, and a name without its password, or the
    // reverse, fills in nothing.
    const [username, password] = await Promise.all([
      vault.get(CREDENTIALS.username_save),
      vault.get(CREDENTIALS.password_save),
    ]).catch(() => [null, null]);
    if (username !== null && password !== null) view.prefill(username, password);
  }

  /**
   * Records only the wish to be remembered. The fields are read just to see that both are filled;
   * the vault is written by `signIn`, once the server has accepted the sign-in.
   */
  rememberMe(): void {
    const { store, view } = this.deps;
    const { username, password } = view.readFields();
    if (username === '' || password === '') {
      view.showMessage(REMEMBER_FAILED);
      return;
    }
    if (!store.isOn('remember_me')) store.set('remember_me', 'true');
    view.showMessage(REMEMBER_SAVED);
  }

  /**
   * Ends in the lobby or stays on the page. Empty fields and a refusal by the server show a
   * message; a missing device id, a failed request or a reply without a record ends quietly.
   */
  async signIn(): Promise<void> {
    if (this.dead) return;
    const { requests, store, vault, deviceId, view, toLobby } = this.deps;
    let fingerprint: string;
    try {
      fingerprint = await deviceId();
    } catch {
      return;
    }
    // Read after the device id has arrived, so what is typed during that wait still counts.
    const fields = view.readFields();
    const username = fields.username.trim();
    const password = fields.password.trim();
    if (username === '' || password === '') {
      view.showMessage(EMPTY_FIELDS);
      return;
    }
    const outcome = await requests.login2({ username, password, fingerprint });
    if (!outcome.ok) return;
    const { reply } = outcome;
    if (reply.status !== SUCCESS) {
      view.showMessage(String(reply.message ?? ''));
      return;
    }
    const record = first(reply);
    if (!record) return;
    // The lobby and the game pages read these keys back, so they must be written before the lobby
    // opens.
    store.set('user_id', String(record.id ?? ''));
    store.set('user_name', String(record.username ?? ''));
    store.set('balance', String(record.balance ?? ''));
    store.set('comision_percentage', String(record.comision_percentage ?? ''));
    store.set('version', String(record.version ?? ''));
    try {
      if (store.has('remember_me')) {
        await vault.set(CREDENTIALS.username_save, String(record.username ?? ''));
        await vault.set(CREDENTIALS.password_save, String(record.password ?? ''));
      } else {
        // Signing in without the wish to be remembered also clears what an earlier sign-in saved.
        await Promise.all([vault.remove(CREDENTIALS.username_save), vault.remove(CREDENTIALS.password_save)]);
      }
    } catch (err) {
      // The sign-in stands even when the vault is unusable; only the prefill is lost.
      console.warn('saved sign-in could not be updated', err);
    }
    // Comes after the awaited vault work, so leaving the page does not cut it short.
    toLobby();
  }
}
