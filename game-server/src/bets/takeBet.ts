import type { GameName } from '@miraventola/protocol';
import { tokenDigest } from '../auth/sessions';
import type { ServerContext } from '../serverContext';
import type { SocketData } from '../socket/server';
import { BatchUndone, type BetArgs, type TakeRow } from '../store/bets';
import type { EngineName, Store } from '../store/engine';
import type { TicketRow } from '../store/rows';
import { again, BET_REFUSED, type BidOutcome, refused } from './bids';

/** A bet that read well: what the money rules check it against, and what is written when it passes. */
export interface BetToTake {
  game: GameName;
  /** The draw the bet names. */
  drawId: string;
  ticketId: string;
  /** Made by the server, so no resend names it; one the counter holds already is made again. */
  madeId: boolean;
  /** The terminal's own bet id, when it sent one: a resend is found by it. */
  bidId: string | null;
  bids: Record<string, number>;
  amount: number;
  bidData: Record<string, string> | null;
}

export type Taking =
  | { kind: 'taken' }
  /** The bet id was used before; `again` decides what the resend gets. */
  | { kind: 'known'; row: TicketRow }
  | { kind: 'refused'; message: string }
  /** The made ticket id is the counter's already. */
  | { kind: 'idTaken' };

/**
 * Takes one bet in one committed transaction, checked in this order: the sign-in, the grant and a pause, a used
 * bet id, the draw open and without a result, the made ticket id free, the balance; then the balance lowered, the
 * ledger row and the ticket. The bets of a turn go to the database together (`BetBatcher`): PostgreSQL takes them
 * in `take_bets` of the schema, SQLite in `takeBets` on a thread of its own.
 */
export async function takeBet(ctx: ServerContext, who: SocketData, bet: BetToTake): Promise<Taking> {
  const now = ctx.clock.now();
  // Kept here, outside the bets' transaction: a draw first kept inside one is not remembered (it may yet roll
  // back), so every later bet would keep it again.
  const draw = ctx.draws.knownOpenDraw(bet.game, now) ?? (await ctx.draws.openDraw(bet.game, now));
  const open = draw?.id === bet.drawId;
  return batcherOf(ctx).take({
    counter: who.counterId,
    token: digestOf(who),
    now,
    game: bet.game,
    draw: bet.drawId,
    open,
    ticket: bet.ticketId,
    made: bet.madeId,
    bid: bet.bidId,
    bids: JSON.stringify(bet.bids),
    amount: bet.amount,
    data: bet.bidData === null ? null : JSON.stringify(bet.bidData),
  });
}

/** A socket's session never changes; its digest is made once, not for every bet. */
const digests = new WeakMap<SocketData, { session: string; digest: string }>();

function digestOf(who: SocketData): string {
  const kept = digests.get(who);
  if (kept?.session === who.session) return kept.digest;
  const digest = tokenDigest(who.session);
  digests.set(who, { session: who.session, digest });
  return digest;
}

/** What the socket is answered: the first acceptance, made here, or the one a used bet id had. */
export function outcomeOf<A>(
  taking: Exclude<Taking, { kind: 'idTaken' }>,
  bet: BetToTake,
  acceptance: A,
  echo: (row: TicketRow) => A,
  reused: string,
): BidOutcome<A> {
  if (taking.kind === 'taken') return { ok: true, acceptance, replayed: false };
  if (taking.kind === 'refused') return refused(taking.message);
  return again(taking.row, { game: bet.game, drawId: bet.drawId, bids: bet.bids }, echo, reused);
}

/**
 * How many bets go to the database together, and how many such batches are under way at once; the bets that come
 * meanwhile wait for the next, so that under load each batch carries many. PostgreSQL's statements cost the main
 * thread far more than a bet in one; SQLite's thread takes one batch at a time, and a second sent behind it keeps
 * it from waiting idle for the next.
 */
export const BATCHING: Readonly<Record<EngineName, { size: number; atOnce: number }>> = {
  postgres: { size: 100, atOnce: 4 },
  sqlite: { size: 500, atOnce: 2 },
};

interface Waiting {
  args: BetArgs;
  resolve(taking: Taking): void;
  reject(err: unknown): void;
}

/**
 * The bets waiting at the end of a turn are sent together, sorted by counter so that two batches always take
 * counters' rows in the same order, each batch one transaction. A batch the database undid whole is taken again
 * bet by bet, so that a fault is the bet's own.
 */
class BetBatcher {
  private queue: Waiting[] = [];
  private scheduled = false;
  private sending = 0;
  private readonly batching: { size: number; atOnce: number };

  constructor(private readonly store: Store) {
    this.batching = BATCHING[store.engine];
  }

  take(args: BetArgs): Promise<Taking> {
    // Inside a caller's transaction the bet is one of its statements.
    if (this.store.inTransaction()) return this.alone(args);
    return new Promise((resolve, reject) => {
      this.queue.push({ args, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.sendAll());
    });
  }

  private sendAll(): void {
    this.scheduled = false;
    while (this.queue.length > 0 && this.sending < this.batching.atOnce) {
      const batch = this.queue.splice(0, this.batching.size).sort((a, b) => a.args.counter - b.args.counter);
      this.sending++;
      void this.send(batch).finally(() => {
        this.sending--;
        this.sendAll();
      });
    }
  }

  private async send(batch: Waiting[]): Promise<void> {
    let rows: TakeRow[];
    try {
      rows = await this.store.takeBets(batch.map((w) => w.args));
    } catch (err) {
      if (!(err instanceof BatchUndone) || batch.length === 1) for (const w of batch) w.reject(faultOf(err));
      else for (const w of batch) await this.alone(w.args).then(w.resolve, w.reject);
      return;
    }
    for (const [i, row] of rows.entries()) batch[i]!.resolve(takingOf(row));
  }

  private async alone(args: BetArgs): Promise<Taking> {
    try {
      const [row] = await this.store.takeBets([args]);
      return takingOf(row!);
    } catch (err) {
      throw faultOf(err);
    }
  }
}

const faultOf = (err: unknown): unknown => (err instanceof BatchUndone ? err.fault : err);

function takingOf(row: TakeRow): Taking {
  switch (row.outcome) {
    case 'taken':
      return { kind: 'taken' };
    case 'known':
      return { kind: 'known', row: row.known };
    case 'idTaken':
      return { kind: 'idTaken' };
    case 'paused':
      return { kind: 'refused', message: row.said ?? '' };
    default:
      return { kind: 'refused', message: BET_REFUSED[row.outcome] };
  }
}

/**
 * One batcher a database, kept by its counters' store: the socket handlers see the store through a gated view,
 * and a batcher made for each context that views it would split one turn's bets into batches of their own.
 */
const batchers = new WeakMap<object, BetBatcher>();

function batcherOf(ctx: ServerContext): BetBatcher {
  let bets = batchers.get(ctx.counters);
  if (!bets) {
    bets = new BetBatcher(ctx.store);
    batchers.set(ctx.counters, bets);
  }
  return bets;
}
