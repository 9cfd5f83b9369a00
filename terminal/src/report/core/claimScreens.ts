import type { GameName } from '@miraventola/protocol';
import type { LastBetKey } from './lastBet';

export type PrinterGame = 'andar_bahar' | 'sixteen_card' | 'lucky_card';

/** What the screen does with its own family's auto-claim reply when it brought no win. */
export type NoWinAction = 'nothing' | 'messageBox';

/** Everything in which the three game screens' claims differ. */
export interface ClaimScreen {
  game: GameName;
  ticketField: { id: string; placeholder: string };
  /** A text button changes its label while its claim runs; a picture button only goes disabled. */
  claimButton: { id: string; idle: string; busy: string } | { id: string; picture: true };
  /** Andar Bahar shows a won manual claim on its balance before the server's figure comes back. */
  raiseShownBalance: boolean;
  printerGame: PrinterGame;
  /** When the draw cycle runs the win amount and the auto claim. */
  claimsAt: { secondsLeft: number } | 'below-zero';
  /** The screen's own family first. */
  autoClaimOrder: readonly [GameName, GameName, GameName];
  /** Lucky Card 16 asks the third family before it looks at how the second answered. */
  thirdBeforeSecondStatus: boolean;
  onZeroWin: NoWinAction;
  onEmptyExtras: NoWinAction;
  lastBetKey: LastBetKey;
  winDisplay: 'winBox' | 'win_amt_lbl';
}

const LUCKY_CARD_FIELD = { id: 'manual_claim_front_input', placeholder: 'Ticket Id' };
const LUCKY_CARD_BUTTON = { id: 'manual_claim_btn', idle: 'CLAIM', busy: 'CLAIMING...' };

export const CLAIM_SCREENS: Readonly<Record<GameName, ClaimScreen>> = {
  andar_bahar: {
    game: 'andar_bahar',
    ticketField: { id: 'ticket_input', placeholder: 'Enter Ticket' },
    claimButton: { id: 'claim_button', picture: true },
    raiseShownBalance: true,
    printerGame: 'andar_bahar',
    claimsAt: { secondsLeft: 145 },
    autoClaimOrder: ['andar_bahar', 'lucky_card_16', 'lucky_card_12'],
    thirdBeforeSecondStatus: false,
    onZeroWin: 'nothing',
    onEmptyExtras: 'messageBox',
    lastBetKey: 'last_round_game_id',
    winDisplay: 'winBox',
  },
  lucky_card_16: {
    game: 'lucky_card_16',
    ticketField: LUCKY_CARD_FIELD,
    claimButton: LUCKY_CARD_BUTTON,
    raiseShownBalance: false,
    printerGame: 'sixteen_card',
    claimsAt: 'below-zero',
    autoClaimOrder: ['lucky_card_16', 'lucky_card_12', 'andar_bahar'],
    thirdBeforeSecondStatus: true,
    onZeroWin: 'messageBox',
    onEmptyExtras: 'messageBox',
    lastBetKey: 'last_round_game_id_lucky_card',
    winDisplay: 'win_amt_lbl',
  },
  lucky_card_12: {
    game: 'lucky_card_12',
    ticketField: LUCKY_CARD_FIELD,
    claimButton: LUCKY_CARD_BUTTON,
    raiseShownBalance: false,
    printerGame: 'lucky_card',
    claimsAt: 'below-zero',
    autoClaimOrder: ['lucky_card_12', 'lucky_card_16', 'andar_bahar'],
    thirdBeforeSecondStatus: false,
    onZeroWin: 'nothing',
    onEmptyExtras: 'nothing',
    lastBetKey: 'last_round_game_id_lucky_card',
    winDisplay: 'win_amt_lbl',
  },
};
