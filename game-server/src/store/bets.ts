import type { TicketRow } from './rows';

/** One bet as the database takes it: `take_bet`'s arguments, by name as `take_bets` reads them. */
export interface BetArgs {
  counter: number;
  /** The session token's digest. */
  token: string;
  now: number;
  game: string;
  draw: string;
  /** Whether the bet's draw is the one open now, by the server's clock. */
  open: boolean;
  ticket: string;
  made: boolean;
  bid: string | null;
  /** The stakes, as the ticket keeps them. */
  bids: string;
  amount: number;
  data: string | null;
}

/** What a bet came to: the ticket when a used bet id named one, a pause's own words when paused. */
export type TakeRow =
  | { outcome: 'known'; said: null; known: TicketRow }
  | {
      outcome: 'signIn' | 'notGranted' | 'paused' | 'closed' | 'idTaken' | 'balance' | 'taken';
      said: string | null;
      known: null;
    };

/** A batch of bets undone whole before its commit: each may be taken again alone, so that a fault is its own. */
export class BatchUndone extends Error {
  constructor(readonly fault: unknown) {
    super(`a batch of bets was undone: ${(fault as Error)?.message ?? String(fault)}`);
  }
}
