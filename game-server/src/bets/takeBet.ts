import type { GameName } from '@miraventola/protocol';
import { tokenDigest } from '../auth/sessions';
import type { ServerContext } from '../serverContext';
import type { SocketData } from '../socket/server';
import type { Statement, Store } from '../store/engine';
import type { TicketRow } from '../store/rows';
import { again, BET_REFUSED, type BidOutcome, openCounter, refused } from './bids';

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
 * Takes one bet in one committed transaction, checked in this order: the counter's row held (a resend racing
 * its first send, and a ban, wait for the bets before them), the sign-in, the grant and a pause, a used bet id,
 * the draw open and without a result, the balance; then the balance lowered, the ledger row and the ticket.
 * SQLite runs the steps in the turn's group commit; PostgreSQL runs them in `take_bet` of the schema, the
 * bets of a turn in one statement and one round trip.
 */
export async function takeBet(ctx: ServerContext, who: SocketData, bet: BetToTake): Promise<Taking> {
  // Kept before the transaction: a draw first kept inside one is not remembered (it may yet roll back), so every
  // later bet would keep it again, two statements each.
  await ctx.draws.openDraw(bet.game);
  if (ctx.store.engine !== 'postgres') return ctx.store.commit(() => stepByStep(ctx, who, bet));
  const now = ctx.clock.now();
  return inOneStatement(ctx, who, bet, now, await drawOpen(ctx, bet, now));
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

async function drawOpen(ctx: ServerContext, bet: BetToTake, now: number): Promise<boolean> {
  return (await ctx.draws.openDraw(bet.game, now))?.id === bet.drawId;
}

async function stepByStep(ctx: ServerContext, who: SocketData, bet: BetToTake): Promise<Taking> {
  const opened = await openCounter(ctx, who, bet.game);
  if (!opened.ok) return { kind: 'refused', message: opened.message };
  const counterId = opened.counter.id;
  const tickets = ctx.draws.store;
  const known =
    bet.bidId !== null
      ? await tickets.ticketOfBid(counterId, bet.bidId)
      : bet.madeId
        ? undefined
        : await tickets.ticket(counterId, bet.ticketId);
  // Before the draw and balance checks: a resend after the close must still find its acceptance.
  if (known) return { kind: 'known', row: known };
  const now = ctx.clock.now();
  // A draw with a result takes nothing, even if the system clock has stepped back before its close.
  if (!(await drawOpen(ctx, bet, now)) || !(await tickets.takesBets(bet.game, bet.drawId))) {
    return { kind: 'refused', message: BET_REFUSED.closed };
  }
  if (bet.madeId && (await tickets.ticket(counterId, bet.ticketId))) return { kind: 'idTaken' };
  // Checked and lowered in one statement, so two bets of one counter cannot spend the same points.
  const after = await ctx.counters.spend(counterId, bet.amount, 'bet', { game: bet.game, ticketId: bet.ticketId }, now);
  if (after === undefined) return { kind: 'refused', message: BET_REFUSED.balance };
  await tickets.insertTicket({
    counterId,
    game: bet.game,
    drawId: bet.drawId,
    ticketId: bet.ticketId,
    bids: bet.bids,
    amount: bet.amount,
    createdAt: now,
    ...(bet.bidData === null ? {} : { bidData: bet.bidData }),
    ...(bet.bidId === null ? {} : { bidId: bet.bidId }),
  });
  return { kind: 'taken' };
}

/** Bets waiting go to PostgreSQL together, up to this many in one statement and transaction. */
export const POSTGRES_BATCH = 100;
/**
 * Statements of bets under way at once; the bets that come meanwhile wait for the next, so that under load
 * each statement carries many bets (a statement costs the server's main thread far more than a bet in it).
 */
export const POSTGRES_BATCHES_AT_ONCE = 4;

/** `take_bet`'s arguments, by name for `take_bets`. */
interface BetArgs {
  counter: number;
  token: string;
  now: number;
  game: string;
  draw: string;
  open: boolean;
  ticket: string;
  made: boolean;
  bid: string | null;
  bids: string;
  amount: number;
  data: string | null;
}

type OneParams = [
  number,
  string,
  number,
  string,
  string,
  number,
  string,
  number,
  string | null,
  string,
  number,
  string | null,
];
/** `take_bet`'s answer: the ticket when a used bet id named one, a pause's own words when paused. */
type TakeRow =
  | { outcome: 'known'; said: null; known: TicketRow }
  | {
      outcome: 'signIn' | 'notGranted' | 'paused' | 'closed' | 'idTaken' | 'balance' | 'taken';
      said: string | null;
      known: null;
    };
/** `take_bets` answers each bet's `TakeRow` with its place in the batch. */
type BatchRow = TakeRow & { n: number };

interface Waiting {
  args: BetArgs;
  resolve(taking: Taking): void;
  reject(err: unknown): void;
}

/**
 * The bets waiting at the end of a turn are sent together, sorted by counter so that two statements always take
 * counters' rows in the same order, each statement one transaction of up to `POSTGRES_BATCH` bets. A statement
 * that PostgreSQL refuses is taken again bet by bet, so that a fault is the bet's own.
 */
class PostgresBets {
  private queue: Waiting[] = [];
  private scheduled = false;
  private sending = 0;
  private readonly single: Statement<OneParams, TakeRow>;
  private readonly many: Statement<[string], BatchRow>;

  constructor(private readonly store: Store) {
    this.single = store.prepare('SELECT outcome, said, known FROM take_bet(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    this.many = store.prepare('SELECT n, outcome, said, known FROM take_bets(?)');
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
    while (this.queue.length > 0 && this.sending < POSTGRES_BATCHES_AT_ONCE) {
      const batch = this.queue.splice(0, POSTGRES_BATCH).sort((a, b) => a.args.counter - b.args.counter);
      this.sending++;
      void this.send(batch).finally(() => {
        this.sending--;
        this.sendAll();
      });
    }
  }

  private async send(batch: Waiting[]): Promise<void> {
    let rows: BatchRow[];
    try {
      rows = await this.store.commitOne(() => this.many.all(JSON.stringify(batch.map((w) => w.args))));
    } catch (err) {
      // Only PostgreSQL's own refusal says the statement was undone; a lost connection may have committed it.
      if (!refusedByDatabase(err)) for (const w of batch) w.reject(err);
      else for (const w of batch) await this.alone(w.args).then(w.resolve, w.reject);
      return;
    }
    for (const row of rows) batch[row.n]!.resolve(takingOf(row));
  }

  private async alone(a: BetArgs): Promise<Taking> {
    const row = await this.store.commitOne(() =>
      this.single.one(
        a.counter,
        a.token,
        a.now,
        a.game,
        a.draw,
        a.open ? 1 : 0,
        a.ticket,
        a.made ? 1 : 0,
        a.bid,
        a.bids,
        a.amount,
        a.data,
      ),
    );
    return takingOf(row);
  }
}

/** An error PostgreSQL itself answered (it has a severity and a SQLSTATE), not one of the connection. */
const refusedByDatabase = (err: unknown): boolean =>
  typeof (err as { severity?: unknown }).severity === 'string' && typeof (err as { code?: unknown }).code === 'string';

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
const batchers = new WeakMap<object, PostgresBets>();

function inOneStatement(
  ctx: ServerContext,
  who: SocketData,
  bet: BetToTake,
  now: number,
  open: boolean,
): Promise<Taking> {
  let bets = batchers.get(ctx.counters);
  if (!bets) {
    bets = new PostgresBets(ctx.store);
    batchers.set(ctx.counters, bets);
  }
  return bets.take({
    counter: who.counterId,
    token: tokenDigest(who.session),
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
