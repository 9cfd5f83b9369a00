/*
 * Runs the game server under test and answers IPC requests that seed its tables or read figures
 * back. Seeded rows bypass the betting and settling code, so the seeding itself has to keep
 * tickets, ledger and balances in agreement. The claimers request leaves settled winning tickets
 * for the bench to claim over HTTP, and audit then compares what those claims wrote. Ticket ids
 * starting with C belong to the claimers and those with Y to the seeded years, which is how the
 * audit tells them apart.
 */
import { LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import { SESSION_COOKIE } from '../game-server/src/auth/sessions';
import { type DrawRule, drawAt } from '../game-server/src/games/calendar';
import type { ServerContext } from '../game-server/src/serverContext';
import { seededRandom } from './figures';
import { benchCounters, journalOf, startBenchServer } from './serverChild';

/** The server answering claims and reports, in a process of its own, seeded over IPC. */
export type Request =
  | { type: 'claimers'; count: number; rounds: number; alone: number }
  | { type: 'heavy'; tickets: number; others: number; othersTickets: number }
  | { type: 'audit' }
  | { type: 'measure' }
  | { type: 'stop' };
/**
 * Tickets are indexed by round, so the bench claims tickets[2] in round 2. The cookie is sent as
 * it stands with each claim.
 */
export interface Claimer {
  name: string;
  cookie: string;
  game: LuckyCardGame;
  /** One winning ticket for each round, then those it claims alone. */
  tickets: string[];
}
/**
 * A clean run has claimRows equal to claimedTickets and unbalanced at zero; the last two fields
 * only describe how the store writes to disk.
 */
export interface Audit {
  claimRows: number;
  claimedTickets: number;
  unbalanced: number;
  journal: string;
  synchronous: number;
}
/**
 * Each answer carries the type of its request, which is the name the bench waits for; ready alone
 * is sent without being asked for.
 */
export type Reply =
  | { type: 'ready'; url: string }
  | { type: 'claimers'; claimers: Claimer[] }
  | { type: 'heavy'; name: string; cookie: string; today: number; seedMs: number; resultsDay: string }
  | ({ type: 'audit' } & Audit)
  | { type: 'measure'; cpu: NodeJS.CpuUsage };

/**
 * The seeded draws and the server's own draw setting both come from this length. If they differed,
 * the seeded draws would not match the server's calendar. A day holds exactly 864 draws of 100 s.
 */
const DRAW_MS = 100_000;
const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;
const send = (reply: Reply) => process.send?.(reply);
const rule = (game: LuckyCardGame): DrawRule => ({ game, length: DRAW_MS, betsCloseBefore: 10_000 });

/** Seeds write rows as the bets, settlements and claims would have, straight into the tables. */
function seeder(ctx: ServerContext) {
  // Statements are prepared once per seeder and reused for each row, which matters when a year
  // takes a ticket insert and one or two ledger inserts for each of 100,000 tickets.
  const db = ctx.store;
  const draw = db.prepare<[LuckyCardGame, string, number, number, number, number, number]>(
    `INSERT INTO draws (game, id, draw_number, start_at, end_at, closes_at, res_1, res_2, res_3, factor, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, 'K', 'heart', '1x', 1, ?) ON CONFLICT (game, id) DO NOTHING`,
  );
  const ticket = db.prepare<
    [number, LuckyCardGame, string, string, string, number, number, string, number, number, number | null]
  >(
    `INSERT INTO tickets (counter_id, game, draw_id, ticket_id, bids, amount, won_balance, status, created_at, settled_at, claimed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ledger = db.prepare<[number, number, string, LuckyCardGame, string, number, number, number]>(
    `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const balance = db.prepare<[number, number]>('UPDATE counters SET balance = ? WHERE id = ?');
  // Makes sure the draw containing this moment has a row before a ticket refers to it. Many
  // tickets fall in one draw, so a repeated insert is skipped by the conflict clause and the first
  // row stays. The draw counts as settled from the moment its bets closed.
  const drawOf = async (game: LuckyCardGame, at: number) => {
    const d = drawAt(rule(game), at);
    await draw.run(game, d.id, d.n, d.startAt, d.endAt, d.closesAt, d.closesAt);
    return d;
  };

  /** A counter's year of tickets, every move a ledger row in time order, so its ledger adds up. */
  async function year(
    counterId: number,
    opening: number,
    count: number,
    end: number,
    random: () => number,
    games: readonly LuckyCardGame[],
  ) {
    type Move = { at: number; kind: 'bet' | 'claim'; game: LuckyCardGame; ticketId: string; amount: number };
    const moves: Move[] = [];
    for (let i = 0; i < count; i++) {
      // Cuts the year into equal slots and puts one ticket at a random point in each: 100,000
      // tickets give slots of 315.36 s, so bets come out in time order and the last stays before
      // end.
      const at = Math.floor(end - YEAR_MS + (i + random()) * (YEAR_MS / count));
      const game = games[i % games.length]!;
      const d = await drawOf(game, at);
      // Whole stakes from 10 to 99. A fifth of the tickets win ten times the stake, and three
      // fifths of those are claimed, about 12% of all; the other winners keep an unclaimed prize.
      const amount = 10 + Math.floor(random() * 90);
      const wins = random() < 0.2;
      const claimed = wins && random() < 0.6;
      const ticketId = `Y${counterId.toString(36).toUpperCase()}${i.toString(36).toUpperCase()}`;
      await ticket.run(
        counterId,
        game,
        d.id,
        ticketId,
        JSON.stringify({ KH: amount }),
        amount,
        wins ? amount * 10 : 0,
        claimed ? 'claimed' : 'settled',
        at,
        d.closesAt,
        claimed ? d.endAt : null,
      );
      moves.push({ at, kind: 'bet', game, ticketId, amount: -amount });
      // The claim is dated at the draw's end, the same moment as the ticket's claimed_at, so the
      // two tables agree.
      if (claimed) moves.push({ at: d.endAt, kind: 'claim', game, ticketId, amount: amount * 10 });
    }
    // Claims were pushed right after their bets, but later bets may precede them in time. Balances
    // before and after are worked out only once the order is final, otherwise the running balance
    // would not follow the dates.
    moves.sort((a, b) => a.at - b.at);
    // The opening must be the balance the counter was created with. From 10,000,000, a bet of 40
    // writes 10,000,000 and 9,999,960, and its claim later adds 400. Even 100,000 lost bets of 99
    // take only 9,900,000, so the heavy counter cannot fall below zero.
    let points = opening;
    for (const m of moves) {
      await ledger.run(counterId, m.at, m.kind, m.game, m.ticketId, m.amount, points, points + m.amount);
      points += m.amount;
    }
    await balance.run(points, counterId);
  }

  return { drawOf, ticket, ledger, balance, year };
}

const server = await startBenchServer<Request>(
  'claims',
  {
    LUCKY_CARD_DRAW_SECONDS: DRAW_MS / 1000,
    CLOSED_WINDOW: '00:00-00:00',
    ...(process.env.MV_BENCH_DATABASE_URL ? { DATABASE_URL: process.env.MV_BENCH_DATABASE_URL } : {}),
  },
  {},
  async (request, ctx) => {
    const seed = seeder(ctx);
    if (request.type === 'claimers') {
      const made = await benchCounters(ctx, request.count, 1_000_000, LUCKY_CARD_GAMES);
      // One transaction for all counters, so the rows are committed together instead of one by
      // one.
      const claimers = await ctx.store.transaction(async () => {
        // An hour back, far more than the 100 s of a draw, so the draw these tickets belong to is
        // over and they can be claimed at once.
        const settledAt = Date.now() - 3_600_000;
        const all: Claimer[] = [];
        for (const [i, c] of made.entries()) {
          const game = LUCKY_CARD_GAMES[i % 2]!;
          const d = await seed.drawOf(game, settledAt);
          let points = 1_000_000;
          const tickets: string[] = [];
          // The first counter gets the extra tickets for its claims alone: 106 with the bench's
          // numbers, against 6 for the others.
          for (let round = 0; round < request.rounds + (i === 0 ? request.alone : 0); round++) {
            // The number after the last R is the round in decimal and the counter id is in base
            // 36, so id 40 in round 3 gives C14R3 and no two tickets share an id.
            const ticketId = `C${c.id.toString(36).toUpperCase()}R${round}`;
            await seed.ticket.run(
              c.id,
              game,
              d.id,
              ticketId,
              '{"KH":10}',
              10,
              100,
              'settled',
              d.startAt,
              d.closesAt,
              null,
            );
            await seed.ledger.run(c.id, d.startAt, 'bet', game, ticketId, -10, points, points - 10);
            points -= 10;
            tickets.push(ticketId);
          }
          // Each ticket took 10 points, so six rounds leave 999,940. The balance has to match the
          // ledger rows just written, or the audit would count this counter as unbalanced before
          // any claim.
          await seed.balance.run(points, c.id);
          all.push({ name: c.name, cookie: c.cookie, game, tickets });
        }
        return all;
      });
      send({ type: 'claimers', claimers });
    } else if (request.type === 'heavy') {
      const started = performance.now();
      // A fixed seed, so that runs draw the same sequence of stakes and wins; the dates still move
      // with the clock.
      const random = seededRandom(42);
      // Up to ten minutes ago, so that every seeded draw has closed.
      const end = Date.now() - 600_000;
      const heavy = await ctx.store.transaction(async () => {
        const counter = await ctx.counters.create('heavy', 'no-sign-in', 10_000_000, 4.35);
        for (const game of LUCKY_CARD_GAMES) await ctx.counters.grant(counter.id, game);
        await seed.year(counter.id, 10_000_000, request.tickets, end, random, ['lucky_card_12']);
        for (let k = 0; k < request.others; k++) {
          const other = await ctx.counters.create(`other${k}`, 'no-sign-in', 10_000_000, 5);
          await seed.year(other.id, 10_000_000, request.othersTickets, end, random, LUCKY_CARD_GAMES);
        }
        // Every draw of yesterday has its result, as on a server that ran all day.
        const midnight = new Date(end);
        // Local midnight of the day before end; on the first of a month, day 0 rolls back to the
        // last day of the previous month. Draws that tickets already created are left as they are.
        const yesterday = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - 1).getTime();
        for (let at = yesterday; at < yesterday + DAY_MS; at += DRAW_MS) {
          for (const game of LUCKY_CARD_GAMES) await seed.drawOf(game, at);
        }
        return { counter, yesterday };
      });
      const today = new Date(Date.now());
      // Since local midnight, to tell how many of the heavy counter's tickets fall on the current
      // day. In the first ten minutes after midnight this is 0, as seeding stops ten minutes
      // before now.
      const since = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
      const todays = (await ctx.store
        .prepare<[number, string, number], { n: number }>(
          'SELECT count(*) AS n FROM tickets WHERE counter_id = ? AND game = ? AND created_at >= ?',
        )
        .get(heavy.counter.id, 'lucky_card_12', since))!;
      const y = new Date(heavy.yesterday);
      const two = (n: number) => String(n).padStart(2, '0');
      send({
        type: 'heavy',
        name: 'heavy',
        cookie: `${SESSION_COOKIE}=${await ctx.sessions.open(heavy.counter.id)}`,
        today: todays.n,
        seedMs: performance.now() - started,
        resultsDay: `${y.getFullYear()}-${two(y.getMonth() + 1)}-${two(y.getDate())}`,
      });
    } else if (request.type === 'measure') {
      send({ type: 'measure', cpu: process.cpuUsage() });
    } else {
      // An aggregate without GROUP BY returns one row even over an empty table, which is why the
      // result is taken as present. In the unbalanced query, coalesce turns the null sum of a
      // counter without ledger rows into 0; compared with null, a wrong balance there would go
      // uncounted.
      const count = async (sql: string) => (await ctx.store.prepare<[], { n: number }>(sql).get())!.n;
      send({
        type: 'audit',
        claimRows: await count(`SELECT count(*) AS n FROM ledger WHERE kind = 'claim' AND ticket_id LIKE 'C%'`),
        claimedTickets: await count(
          `SELECT count(*) AS n FROM tickets WHERE status = 'claimed' AND ticket_id LIKE 'C%'`,
        ),
        unbalanced: await count(
          `SELECT count(*) AS n FROM counters c
           WHERE c.balance != (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.counter_id = c.id)`,
        ),
        ...journalOf(ctx.store),
      });
    }
  },
);

// Sent after the server has started, so the url can be called as soon as the bench receives it.
send({ type: 'ready', url: server.url });
