/*
 * Starts the lobby page: boots the shared page, joins the view's events to a `Lobby`, shows the
 * draw tab and opens the channel that listens for a ban. The handlers are bound before the first
 * category is shown.
 */
import { blockingAlert, invoke } from '../platform/appShell';
import { browserSocket } from '../platform/socket';
import { checkGamePermission } from '../server/common';
import { bannedHandler, CounterChannel } from '../server/socket';
import { bootPage, whenReady } from '../shell/boot';
import { balanceText, greetingName, Lobby } from './core';
import { bindLobbyView } from './view';

whenReady(async () => {
  const page = await bootPage('lobby', { toast: true, noInternet: true });
  // A lobby opened from the cache with the server out of reach says so, instead of cards that do nothing.
  void page.api.probeRoot().then((reachable) => reachable || page.shell.showNoInternet());
  const { store, vault, clock, config } = page;
  // Read once at load; the permission checks of this page all go out under this name.
  const userName = store.get('user_name') ?? '';
  const view = bindLobbyView();
  const lobby = new Lobby({
    check: (game) => checkGamePermission(page.api, userName, game),
    view,
    open: page.open,
    toast: page.shell.messageShow,
  });
  view.onTab((category) => void lobby.showCategory(category));
  view.onCard((index) => lobby.press(index));
  view.onCross(() => {
    invoke('minimize_window');
    page.open('index');
  });
  // Not awaited, so the channel and the header do not wait for the card checks, which run one
  // after another.
  void lobby.showCategory('draw');

  new CounterChannel(
    { apiBase: config.API_BASE, token: config.SOCKET_TOKEN, store, clock, connect: browserSocket },
    { banned: bannedHandler({ alert: blockingAlert, store, vault, open: page.open }) },
  ).start();
  view.showHeader(greetingName(store), balanceText(store));
});
