/*
 * Builds the Andar Bahar page once the document is ready and connects its parts. The board, bets,
 * spin and draw reach the screen, the server and each other through the callbacks given here; the
 * bets and the draw share one `state`, and the board and the bets share one click lock and one
 * shown balance. Server answers come in through the channel and go to the bets, while the draw
 * calls back to place bets, clear the board and fetch results. The parts are made first, in an
 * order that matters, and the start-up steps then set them going.
 */
import { SoundManager } from '../gamescreen/core/sounds';
import { startUp } from '../gamescreen/core/startUp';
import { gen_tiket_id } from '../gamescreen/core/ticketId';
import { GAME_SOUND_URLS } from '../gamescreen/soundFiles';
import { blockingAlert, invoke } from '../platform/appShell';
import { browserPrinter } from '../platform/print';
import { cryptoFill } from '../platform/random';
import { browserSocket } from '../platform/socket';
import { browserSoundPlayer } from '../platform/sound';
import { betTicketsLater } from '../printing/ticketsLater';
import { mountClaimsAndReport } from '../report';
import { type BalanceKind, sync_balance_andar_bahar } from '../server/common';
import { bannedHandler, CounterChannel, fundTransferHandler } from '../server/socket';
import { bootPage, whenReady } from '../shell/boot';
import { applyFirstVisitDefaults, initSettingPage, SettingsPage } from '../shell/setting';
import { mountSettingPage } from '../shell/view/setting';
import { AndarBaharBets } from './core/bets';
import { AndarBaharBoard, FIRST_CHIP } from './core/board';
import { AndarBaharDraw, ClickLock, newState, START_UP_ORDER, TOAST_MS } from './core/draw';
import type { AbSoundFile } from './core/sounds';
import { ResultSpin } from './core/spin';
import { andarBaharRequests } from './requests';
import { buildBoard } from './view/board';
import { buildAndarBaharScreen } from './view/screen';

export const WELCOME = '!! WelCome !!';
export const CLICK_LOCKED_CLASS = 'click-locked';

export function bootAndarBahar(): void {
  whenReady(async () => {
    const page = await bootPage('andarbahar', { toast: true, noInternet: true, popup: true });
    const { store, vault, clock, api, shell, config } = page;
    const state = newState();
    const requests = andarBaharRequests(api);

    // Comes before the sounds, claims and bets are given the store, so they find the defaults
    // already in place.
    applyFirstVisitDefaults(store);
    const view = buildAndarBaharScreen();
    const lock = new ClickLock(clock, (locked) => document.body.classList.toggle(CLICK_LOCKED_CLASS, locked));
    const sounds = new SoundManager<AbSoundFile>(store, browserSoundPlayer(), GAME_SOUND_URLS);
    // The number behind the balance box, since the bets need to read it back. Changes go through
    // `shown.set`, which keeps number and box together: raising 120 by 90 sets both to 210.
    // Writing to the view alone would leave the bets checking an old figure.
    let shownBalance = 0;
    const shown = {
      get: () => shownBalance,
      set: (points: number) => {
        shownBalance = points;
        view.showBalance(points);
      },
    };
    // Two balances are refreshed: the server's in `state.localBalanceApi` and the one on screen.
    // `placeBet` looks at both, so with 500 shown but 50 from the server, a bet of 60 is refused.
    // The call is not awaited, and callers go on with the old figures until the answer arrives.
    const syncBalance = (kind: BalanceKind = 'not_bet_place') =>
      void sync_balance_andar_bahar(
        api,
        store,
        { setServerBalance: (points) => (state.localBalanceApi = points), showBalance: shown.set },
        shell.showNoInternet,
        kind,
      );

    // A failed print is told in the popup: a blocking dialog would hold the draw tick.
    const printer = browserPrinter(config.PRINT_CHANNEL, config.API_BASE, shell.show_popup);
    // Mounted first: it forgets the last bet draw, so a draw bet on before the screen opened shows no win.
    const claims = mountClaimsAndReport({
      game: 'andar_bahar',
      api,
      store,
      clock,
      printer,
      // The wrapper drops any argument, so the kind stays 'not_bet_place'. The bets are given
      // `syncBalance` itself because they also ask for 'bet_place'.
      sync_balance: () => syncBalance(),
      display: { setWin: view.setWinBox, raiseShownBalance: (points) => shown.set(shown.get() + points) },
    });
    const boardDom = buildBoard(view.boardContainer);
    // Draws through two views: the cells belong to the board's DOM, the play box to the screen.
    // Clicks come the other way, once the `board` step binds them.
    const board = new AndarBaharBoard({
      view: { renderCell: boardDom.view.renderCell, showPlayBox: view.showPlayBox },
      balance: shown,
      messageShow: shell.messageShow,
      sounds,
      locked: () => lock.locked(),
      sync_balance: () => syncBalance(),
    });
    // `emit` looks up `channel` when it is called, not when the bets are made. A bet sent before
    // the `const channel` line has run would throw.
    const bets = new AndarBaharBets({
      state,
      store,
      clock,
      board,
      shownBalance: shown.get,
      // Sends only once the channel is made, after the bets.
      emit: (bid) => channel.emit('bid_placed_andar_bahar', bid),
      // Goes out with the bet as its `bid_id`. An answer that echoes it is matched to its bet
      // directly; otherwise the bets fall back on the total and the draw.
      bidId: () => gen_tiket_id(() => clock.now(), cryptoFill),
      sync_balance: syncBalance,
      messageShow: shell.messageShow,
      sounds,
      setWinBox: view.setWinBox,
      locked: () => lock.locked(),
      printBetDetails: betTicketsLater(printer),
    });
    // The connection is made while the page loads; its handlers and manual_connect wait for the start-up.
    const channel = new CounterChannel(
      { apiBase: config.API_BASE, token: config.SOCKET_TOKEN, store, clock, connect: browserSocket },
      {
        banned: bannedHandler({ alert: blockingAlert, store, vault, open: page.open }),
        // A payload without a message shows an empty toast rather than the word "undefined".
        server_error: (payload) => shell.messageShow(String(payload?.message ?? ''), TOAST_MS),
        fund_transfer: fundTransferHandler(store, (points) => shown.set(points)),
        // An acceptance goes into the bets' print queue and is worked off in turn, while a refusal
        // settles its bet at once.
        bidd_success: (payload) => bets.bidd_success(payload),
        bid_failed: (payload) => bets.bid_failed(payload),
      },
    );
    channel.open();
    // Bets left unanswered by a lost connection, or by the page before a reload, go out again.
    bets.pending.resendOnConnect(channel);
    const spin = new ResultSpin({
      clock,
      view,
      sounds,
      messageShow: shell.messageShow,
      requestResult: requests.gameResult,
      // Read at each call, because `state.gameDetails` changes from draw to draw; it is undefined
      // until a draw is known.
      currentGameId: () => state.gameDetails?.id,
      showNoInternet: shell.showNoInternet,
    });
    const draw = new AndarBaharDraw({
      state,
      store,
      clock,
      view,
      currentGame: requests.currentGame,
      lastResults: requests.lastResults,
      messageShow: shell.messageShow,
      sounds,
      claims,
      // `placeBet` checks neither the lock nor the time left, unlike `clickPrintButton`, so the
      // draw can send the board while clicks are disabled. When to call it is the draw's decision.
      placeBet: () => bets.placeBet(),
      clearAll: () => board.clearAll(),
      fetchGameResult: () => void spin.fetchGameResult(),
      sync_balance: () => syncBalance(),
      disableAllClicks: (ms) => lock.disableAllClicks(ms),
    });
    // The lock is asked at the moment of the click, so a handler bound once follows every later
    // change of it.
    const unlocked = (fn: () => void) => () => {
      if (!lock.locked()) fn();
    };

    // Serves both the chip clicks and the first chip at start-up, so the board's value and the
    // marked chip are set together from the beginning.
    const selectCoin = (value: number) => {
      board.selectCoin(value);
      boardDom.setActiveChip(value);
      if (!lock.locked()) sounds.play('chipsound.mp3', 'strict');
    };

    // The claims removed the last bet draw when they were mounted.
    startUp(START_UP_ORDER, {
      // The steps are handed over by name together with `START_UP_ORDER`, which is the place to
      // change their order.
      header() {
        // The 0 matches the starting `shownBalance`; the real figure comes with the first balance
        // answer.
        view.showHeader(store.get('user_name') ?? '', 0);
      },
      welcome() {
        shell.messageShow(WELCOME, TOAST_MS);
      },
      settings() {
        new SettingsPage(store, mountSettingPage(view.settingButton), view.showPrint).start();
        state.sound = initSettingPage(store, view.showPrint).sound;
      },
      balance() {
        syncBalance();
      },
      chips() {
        boardDom.onChip(selectCoin);
        selectCoin(FIRST_CHIP);
      },
      board() {
        boardDom.bind(board);
      },
      results() {
        // Not awaited, so a slow answer does not hold up the steps that follow. The same goes for
        // `draw.start()` below.
        void draw.get_last_50_results();
      },
      tick() {
        void draw.start();
      },
      keyboard() {
        view.onCharacterKey((enter) => {
          if (enter) claims.claimManual();
        });
      },
      // Claim and close are wrapped here because nothing behind them is given the lock. Clear,
      // repeat, double and print are not, as the board and the bets have `locked` themselves.
      // Report and minimize stay usable while clicks are locked.
      controls() {
        view.onClaim(unlocked(() => claims.claimManual()));
        view.onTool('report_btn', () => claims.openReport());
        view.onTool('clear_btn', () => board.clearAllButton());
        view.onTool('repeat_icon', () => board.repeat());
        view.onTool('double_btn', () => board.doubleBet());
        view.onTool('printButton', () => bets.clickPrintButton());
        view.onMinimize(() => invoke('minimize_window'));
        view.onClose(unlocked(() => page.open('lobby')));
        // The no-internet modal's Retry is bound by the shell when the page boots.
      },
      channel() {
        channel.start();
      },
    });
  });
}
