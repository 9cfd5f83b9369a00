/*
 * Joins the browser platform, the settings, the API client and the shell into one object for a
 * page's start code. bootPage waits for the settings before it builds the API client, whose base
 * address comes from them. It also appends shell elements to the body, so the body must exist by
 * then; whenReady gives a start function that guarantee.
 */
import { LocalStore } from '../base/keys';
import { appRootOf, type PageName, pageUrl } from '../base/pages';
import type { Clock, CredentialVault, DeviceId } from '../base/ports';
import { systemClock } from '../platform/clock';
import { browserDeviceId } from '../platform/deviceId';
import { browserHttp } from '../platform/http';
import { registerServiceWorker } from '../platform/serviceWorker';
import { browserStore } from '../platform/store';
import { browserVault } from '../platform/vault';
import { Api } from '../server/api';
import { loadConfig, type TerminalConfig } from './config';
import type { ShellServices } from './view/shellElements';
import { createShell, type Shell } from './window_manager';

/** What every page's boot file gets: the platform joined once, for the page's lifetime. */
export interface Page {
  config: TerminalConfig;
  store: LocalStore;
  vault: CredentialVault;
  deviceId: DeviceId;
  api: Api;
  clock: Clock;
  shell: Shell;
  open(page: PageName): void;
  reload(): void;
}

export async function bootPage(page: PageName, services: ShellServices): Promise<Page> {
  const root = appRootOf(location.href, page);
  registerServiceWorker(root);
  const config = await loadConfig(root);
  const open = (target: PageName) => location.assign(pageUrl(root, target));
  const reload = () => location.reload();
  // The API client and the shell need each other: the shell takes the client, and the client's
  // callback opens the shell's modal. The callback reads this variable when it runs, so the later
  // assignment reaches it.
  let showNoInternet = () => {};
  const api = new Api(config.API_BASE, browserHttp(), () => showNoInternet());
  const shell = createShell(services, { api, clock: systemClock, reload, toLobby: () => open('lobby') });
  showNoInternet = shell.showNoInternet;
  return {
    config,
    store: new LocalStore(browserStore()),
    vault: browserVault(),
    deviceId: browserDeviceId(),
    api,
    clock: systemClock,
    shell,
    open,
    reload,
  };
}

/** Runs a page's start once its document is ready. */
export function whenReady(start: () => void | Promise<void>): void {
  const run = () => {
    Promise.resolve(start()).catch((err) => console.error('page start failed', err));
  };
  // DOMContentLoaded does not fire again for a late listener, so an already parsed document runs
  // at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
