/*
 * Builds a lucky card page from its variant and joins the parts together: screen, board, wheel,
 * draw logic, claims, sounds and the server channel. A bet goes from the board through the pending
 * bets to the channel, and the server's answer comes back through the channel to settle it. The
 * parts share one store, one clock and one draw state. Everything is built first; the channel, the
 * opening requests and the tick begin only in the start-up steps at the end.
 */
import { createRoundWheel } from '../circle/wheel';
import { SoundManager } from '../gamescreen/core/sounds';
import { startUp } from '../gamescreen/core/startUp';
import { gen_tiket_id } from '../gamescreen/core/ticketId';
import { GAME_SOUND_URLS } from '../gamescreen/soundFiles';
import { LOADER_MS, Loader } from '../gamescreen/view/loader';
import { blockingAlert, invoke } from '../platform/appShell';
import { browserNetworkFlag } from '../platform/network';
import { browserPrinter } from '../platform/print';
import { cryptoFill } from '../platform/random';
import { browserSocket } from '../platform/socket';
import { browserSoundPlayer } from '../platform/sound';
import { keepScreenAwake } from '../platform/wakeLock';
import { betTicketsLater } from '../printing/ticketsLater';
import { mountClaimsAndReport } from '../report';
import { sync_balance } from '../server/common';
import { bannedHandler, CounterChannel, fundTransferHandler } from '../server/socket';
import { bootPage, whenReady } from '../shell/boot';
import { applyBetButtonRule, applyFirstVisitDefaults, SettingsPage } from '../shell/setting';
import { mountSettingPage } from '../shell/view/setting';
import { LuckyCardBets, luckyCardAcceptances, luckyCardPending, luckyCardRefusal } from './core/bets';
import { BetBoard } from './core/board';
import { drawAtLoad, LuckyCardDraw, START_UP_ORDER } from './core/draw';
import { ResultHistory } from './core/history';
import type { SoundFile } from './core/sounds';
import { luckyCardRequests, resultFetcher } from './requests';
import type { LuckyCardVariant } from './variants';
import { buildBoardDom } from './view/board';
import { buildScreen, DEFAULT_CHIP } from './view/screen';

export const WELCOME = '!! Welcome !!';

/** The one start of both lucky card pages; only the variant differs. */
export function bootLuckyCard(variant: LuckyCardVariant): void {
  whenReady(async () => {
    const page = await bootPage(variant.page, { toast: true, noInternet: true, popup: true });
    const { store, vault, clock, api, shell, config } = page;
    keepScreenAwake();

    // Comes before the settings page and the bet button rule, which work from the same store.
    applyFirstVisitDefaults(store);
    const view = buildScreen(variant);
    // Hides the wrapper for `LOADER_MS`, 5000 ms, and longer if the document is still being
    // parsed. The building below does not wait for it.
    Loader(view.loader, LOADER_MS, { clock, wrapper: view.wrapper });
    const showBetButton = (shown: boolean) => view.showBetButton(shown);
    const settings = new SettingsPage(store, mountSettingPage(view.settingButton), showBetButton);

    const printer = browserPrinter(config.PRINT_CHANNEL, config.API_BASE, shell.show_popup);
    // One balance refresh shared by the claims, the acceptances and the draw logic, so a change
    // here reaches all three.
    const balanceSync = () => sync_balance(api, store, view.showBalance, shell.showNoInternet);
    const claims = mountClaimsAndReport({
      game: variant.game,
      api,
      store,
      clock,
      printer,
      sync_balance: balanceSync,
      display: { setWin: (text) => view.setWin(text), raiseShownBalance: () => {} },
    });
    const sounds = new SoundManager<SoundFile>(store, browserSoundPlayer(), GAME_SOUND_URLS);
    const boardDom = buildBoardDom(view.boardContainer, variant, view.boardLabels);
    // The balance is passed as a function, so the board reads the stored figure at the time it
    // asks and not the one from page load.
    const board = new BetBoard(variant, { view: boardDom.view, balance: () => store.points('balance'), clock });
    // The same object goes to the acceptances, the bets and the draw logic. The bets read `TIMER`
    // and the game id from it at each press, so a copy would leave them with the values from page
    // load.
    const draw = drawAtLoad();
    const requests = luckyCardRequests(api, variant.endpoints, shell.showNoInternet);
    // A result the wheel cannot get is told with the No Signal popup rather than the modal.
    const wheelRequests = luckyCardRequests(api, variant.endpoints, shell.show_no_internt);

    // Sends only once the board is bound, the channel made by then.
    const pending = luckyCardPending({ variant, store, clock, emit: (event, bid) => channel.emit(event, bid) });
    // Each acceptance settles its ticket id in `pending`, and the result tells a first answer from
    // a repeated one or from the answer to a bet that was sent again. It must therefore be the
    // same `pending` that the bets send through.
    const acceptances = luckyCardAcceptances({
      variant,
      pending,
      draw,
      store,
      clock,
      messageShow: shell.messageShow,
      view,
      sync_balance: () => void balanceSync(),
      printBetDetails: betTicketsLater(printer),
    });
    // Built here but not started, so the handlers below and the resending are in place before the
    // first message can arrive. The `emit` given to `pending` refers to this constant and would
    // throw if it ran before this line.
    const channel = new CounterChannel(
      { apiBase: config.API_BASE, token: config.SOCKET_TOKEN, store, clock, connect: browserSocket },
      {
        banned: bannedHandler({ alert: blockingAlert, store, vault, open: page.open }),
        // A message without text still opens the popup, with an empty string.
        server_error: (payload) => shell.show_popup(String(payload?.message ?? '')),
        fund_transfer: fundTransferHandler(store, view.showBalance),
        bidd_success: (payload) => acceptances.bidd_success(payload),
        bid_failed: luckyCardRefusal(pending),
      },
    );
    // Bets left unanswered by a lost connection, or by the page before a reload, go out again.
    pending.resendOnConnect(channel);
    // A press is ignored when `TIMER` is below the closing limit or no cell holds points.
    // Otherwise the board becomes one bet, handed to `pending` under its ticket id.
    const bets = new LuckyCardBets({
      variant,
      board,
      draw,
      store,
      clock,
      pending,
      // Called once for each bet. The same id is the key in `pending` and what the server's answer
      // is matched by.
      ticketId: () => gen_tiket_id(() => clock.now(), cryptoFill),
    });
    const wheel = createRoundWheel({
      game: variant.game,
      table: variant.wheel,
      fetchResult: resultFetcher(wheelRequests),
      clock,
      playSound: (file) => sounds.playSound(file),
      container: view.wheelContainer,
    });
    // Made after the wheel because it passes results to `wheel.setInitial`, and before the draw
    // logic, which takes both.
    const history = new ResultHistory({
      requests,
      store,
      clock,
      setInitial: (result) => wheel.setInitial(result),
      sounds,
      view,
    });
    const logic = new LuckyCardDraw({
      state: draw,
      requests,
      store,
      clock,
      online: browserNetworkFlag,
      showNoInternet: shell.showNoInternet,
      board,
      wheel,
      history,
      claims,
      // The same method the bet button calls, so a bet placed by the draw logic meets the same
      // time and stake checks.
      place_bid_press: () => bets.place_bid_press(),
      sync_balance: () => void balanceSync(),
      sounds,
      view,
    });

    // The board shows its Play labels and takes its gestures from the moment the page is there.
    boardDom.bind(board, () => sounds.playSound('cardsound.mp3'));
    view.setActiveChip(DEFAULT_CHIP);

    // The steps are handed over together with `START_UP_ORDER`, which is kept beside the draw
    // logic; look there before relying on the order in which they are written here.
    startUp(START_UP_ORDER, {
      sounds() {
        view.onChip(() => sounds.playSound('chipsound.mp3'));
        // `as const` keeps the ids as literal types instead of widening them to string.
        for (const id of ['bet_btn', 'clear_btn', 'double_btn', 'repeat_btn'] as const) {
          view.onActionLabel(id, () => sounds.playSound('buttonSound.mp3'));
        }
      },
      header() {
        view.showHeader(store.get('user_name') ?? '', store.points('balance'));
      },
      controls() {
        // A chip press does two things that must stay in step: it marks the chip on screen and
        // gives the board the value for the bets that follow.
        view.onChip((value) => {
          view.setActiveChip(value);
          board.update_new_bid(value);
        });
        view.onAction('clear_btn', () => board.reset_bids());
        view.onAction('double_btn', () => board.doubleUp_bids());
        view.onAction('repeat_btn', () => board.repeat_bids());
        view.onInfo(() => claims.openReport());
        view.onClaim(() => claims.claimManual());
        view.onMinimize(() => invoke('minimize_window'));
        view.onClose(() => page.open('lobby'));
        settings.start();
        // Takes the same `showBetButton` as the settings page, so the rule at start and a later
        // change of setting act on one button.
        applyBetButtonRule(store, showBetButton);
        // The no-internet modal's Retry is bound by the shell when the page boots.
      },
      welcome() {
        shell.messageShow(WELCOME, 1000);
      },
      // From here on server messages can arrive, and `resendOnConnect` has already been registered
      // for the connection.
      channel() {
        channel.start();
      },
      requests() {
        logic.openingRequests();
      },
      tick() {
        logic.start();
      },
      // Has a step of its own, apart from the other controls, so its place in the start-up can be
      // set separately.
      betButton() {
        view.onAction('bet_btn', () => bets.place_bid_press());
      },
      printQueue() {
        // The queue starts empty and the channel's table already hands it every acceptance.
      },
      keyboard() {
        // Enter claims just as the claim button does; other character keys are ignored.
        view.onCharacterKey((enter) => {
          if (enter) claims.claimManual();
        });
      },
    });
  });
}
