import type { ClaimAllRecord, TicketRecord } from '@miraventola/protocol';
import { lightFormat } from 'date-fns';
import { type LocalStore, readWhole } from '../../base/keys';
import type { Clock, Points } from '../../base/ports';
import { type ClaimReceipt, globalPrinter } from '../../printing/globalPrinting';
import type { Printer } from '../../printing/printer';
import { first, type Outcome } from '../../server/api';
import type { ClaimScreen } from './claimScreens';
import type { ClaimRequests } from './requests';

/** The claimed ticket inside a claim reply: only what the claim receipt prints is read. */
type ClaimedTicket = Pick<TicketRecord, 'game_id' | 'play_balance' | 'ticket_date_time'>;

export const ENTER_TICKET_ID = 'Please Enter Ticket ID !';
export const BETTER_LUCK = 'Better Luck Next Time !';
export const congratulation = (points: Points) => `Congratulation you won : ${points} !`;

/** The claim controls of a screen as the claims drive them. */
export interface ClaimsView {
  ticketText(): string;
  clearTicket(): void;
  setClaimBusy(busy: boolean): void;
  showClaimModal(text: string): void;
  setWin(text: string): void;
  /** The screen's own running balance figure goes up by the points won. */
  raiseShownBalance(points: Points): void;
}

export interface ClaimsDeps {
  screen: ClaimScreen;
  requests: ClaimRequests;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  printer: Printer;
  sync_balance: () => void | Promise<void>;
  /** Opens the report page's message box with a text. */
  showMessageBox: (text: string) => void;
  view: ClaimsView;
  log?: (...parts: unknown[]) => void;
}

export type ClaimResult =
  | {
      kind: 'success';
      game_id: ClaimedTicket['game_id'] | undefined;
      play_balance: ClaimedTicket['play_balance'] | undefined;
      win_amount: Points;
      draw_time: ClaimedTicket['ticket_date_time'] | undefined;
      message: string;
    }
  | { kind: 'refused'; message: string };

/** A points figure of a reply as a whole number; what cannot be read is no win. */
export const wonPoints = (value: number | string | null | undefined): Points => readWhole(value) ?? 0;

/** 21/03/25 01:05 pm */
export const britishClaimTime = (now: number): string => lightFormat(now, 'dd/MM/yy hh:mm aaa');

/** Manual claim, auto claim and win amount of one game screen. */
export class Claims {
  /** The receipts name the counter as it was when the screen loaded. */
  private readonly terminalName: string;

  constructor(private readonly deps: ClaimsDeps) {
    this.terminalName = deps.store.get('user_name') ?? '';
  }

  async claim_ticket_manual(ticketId: string): Promise<ClaimResult | undefined> {
    const outcome = await this.deps.requests(this.deps.screen.game).claim_ticket({ tiket_id: ticketId });
    if (!outcome.ok) return undefined;
    const { reply } = outcome;
    const message = String(reply.message ?? '');
    const record = first(reply);
    if (reply.extras.length === 0) return { kind: 'refused', message };
    const ticket = Array.isArray(record?.ticket_data) ? record.ticket_data[0] : undefined;
    return {
      kind: 'success',
      game_id: ticket?.game_id,
      play_balance: ticket?.play_balance,
      win_amount: wonPoints(record?.won_balance),
      draw_time: ticket?.ticket_date_time,
      message,
    };
  }

  async claimManual(): Promise<void> {
    const { view } = this.deps;
    const ticketId = view.ticketText().trim();
    if (ticketId === '') {
      view.showClaimModal(ENTER_TICKET_ID);
      this.finishManual();
      return;
    }
    view.setClaimBusy(true);
    try {
      const result = await this.claim_ticket_manual(ticketId);
      if (result?.kind === 'success') this.showWon(ticketId, result);
      else if (result?.kind === 'refused') view.showClaimModal(result.message);
    } catch (err) {
      this.log('manual claim not handled in full', err);
    } finally {
      this.finishManual();
    }
  }

  private showWon(ticketId: string, result: Extract<ClaimResult, { kind: 'success' }>): void {
    const { view, screen, store, printer } = this.deps;
    if (result.win_amount <= 0) {
      view.showClaimModal(BETTER_LUCK);
      return;
    }
    view.showClaimModal(congratulation(result.win_amount));
    if (screen.raiseShownBalance) view.raiseShownBalance(result.win_amount);
    if (!store.isOn('printClaim')) return;
    // A faulty server may send null where the record has a text.
    const drawTime = result.draw_time ?? undefined;
    const record: ClaimReceipt & { claim_time: string } = {
      terminal_name: this.terminalName,
      ticket_id: ticketId,
      game_id: result.game_id ?? '',
      draw_time: drawTime === undefined ? undefined : String(drawTime),
      play_point: result.play_balance ?? '',
      claim_point: result.win_amount,
      claim_time: britishClaimTime(this.deps.clock.now()),
    };
    void globalPrinter(screen.printerGame, 'claim', record, printer);
  }

  private finishManual(): void {
    const { view } = this.deps;
    void this.deps.sync_balance();
    view.setClaimBusy(false);
    view.clearTicket();
  }

  async autoClaim(): Promise<void> {
    const { store, screen, requests, view } = this.deps;
    if (!store.isOn('autoClaim')) return;
    const user_name = store.get('user_name') ?? '';
    const replies: Outcome<ClaimAllRecord>[] = [];
    for (const [i, game] of screen.autoClaimOrder.entries()) {
      const outcome = await requests(game).claim_all_tickets({ user_name });
      replies.push(outcome);
      if (outcome.ok) continue;
      const sendThirdAnyway = screen.thirdBeforeSecondStatus && i === 1 && outcome.kind === 'error-status';
      if (!sendThirdAnyway) return this.syncIfPaid(replies);
    }
    if (replies.some((r) => !r.ok)) return this.syncIfPaid(replies);
    const own = replies[0];
    if (!own?.ok) return;
    const { reply } = own;
    const points = wonPoints(first(reply)?.won_balance);
    if (reply.extras.length > 0 && points > 0) {
      if (store.isOn('win_popup')) view.showClaimModal(congratulation(points));
      void this.deps.sync_balance();
      return;
    }
    const action = reply.extras.length === 0 ? screen.onEmptyExtras : screen.onZeroWin;
    if (action === 'messageBox') this.deps.showMessageBox(String(reply.message ?? ''));
    this.syncIfPaid(replies);
  }

  /**
   * A reply not reported (another family's, or the own family's of a claim that failed later) still put its
   * points on the counter's balance: fetch it, so the bet board does not check stakes against a figure lower
   * than the server's.
   */
  private syncIfPaid(replies: readonly Outcome<ClaimAllRecord>[]): void {
    const paid = replies.some((r) => r.ok && r.reply.extras.length > 0 && wonPoints(first(r.reply)?.won_balance) > 0);
    if (paid) void this.deps.sync_balance();
  }

  async winAmountFetch(): Promise<void> {
    const { store, screen, requests, view } = this.deps;
    const gameId = store.get(screen.lastBetKey);
    if (gameId === null) {
      view.setWin('0');
      return;
    }
    const outcome = await requests(screen.game).get_win_amount({
      game_id: gameId,
      user_name: store.get('user_name') ?? '',
    });
    if (!outcome.ok || outcome.reply.extras.length === 0) return;
    const win = first(outcome.reply)?.win_amount;
    const shown = readWhole(win);
    if (shown !== undefined) view.setWin(String(shown));
    store.remove(screen.lastBetKey);
  }

  private log(...parts: unknown[]): void {
    (this.deps.log ?? console.warn)(...parts);
  }
}
