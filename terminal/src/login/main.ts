/*
 * Starts the sign-in page by joining the shared page services, the view and a `LoginScreen`. The
 * buttons are bound before `start`, so they work while the version check is still out.
 */
import { invoke, openExternal } from '../platform/appShell';
import { bootPage, whenReady } from '../shell/boot';
import { LoginScreen } from './core';
import { loginRequests } from './requests';
import { bindLoginView } from './view';

whenReady(async () => {
  const page = await bootPage('index', {});
  const view = bindLoginView();
  const screen = new LoginScreen({
    requests: loginRequests(page.api),
    store: page.store,
    vault: page.vault,
    deviceId: page.deviceId,
    runningVersion: () => page.config.VERSION,
    view,
    toLobby: () => page.open('lobby'),
  });
  view.onLogin(() => void screen.signIn());
  view.onRememberMe(() => screen.rememberMe());
  view.onUpdateNow(() => {
    // Without a configured download site the button does nothing.
    if (page.config.DOWNLOAD_SITE) openExternal(page.config.DOWNLOAD_SITE);
  });
  view.onMinimize(() => invoke('minimize_window'));
  view.onClose(() => invoke('close_window'));
  await screen.start();
});
