import type { DrawResult, GameName, ResultOf, TicketRecord } from '@miraventola/protocol';
import { formatDrawTime } from '../games/calendar';
import type { DrawRow, TicketRow } from '../store/rows';

/** A draw's result columns; a draw has a result only once it is settled. */
export type ResultColumns = Pick<DrawRow, 'res_1' | 'res_2' | 'res_3' | 'settled_at'>;

/** Each game's result record from the columns its draws keep it in. */
export const RESULT_FIELDS: { readonly [G in GameName]: (r1: string, r2: string, r3: string) => ResultOf<G> } = {
  lucky_card_12: (res_1, res_2, res_3) => ({ res_1, res_2, res_3 }),
  lucky_card_16: (res_1, res_2, res_3) => ({ res_1, res_2, res_3 }),
  andar_bahar: (andar, bahar, x_val) => ({ andar: digit(andar), bahar: digit(bahar), x_val }),
};

// The draw service keeps each digit as its one-character text.
const digit = (text: string): number => Number(text);

/** Nothing before the draw is settled: no reply may show a result before its close instant. */
export function drawResult(game: GameName, row: ResultColumns): DrawResult | undefined {
  if (row.settled_at === null || row.res_1 === null || row.res_2 === null || row.res_3 === null) return undefined;
  return RESULT_FIELDS[game](row.res_1, row.res_2, row.res_3);
}

/** A ticket joined with its draw, as the history and the claim read it. */
export type TicketWithDraw = Pick<
  TicketRow,
  'id' | 'counter_id' | 'game' | 'draw_id' | 'ticket_id' | 'bids' | 'amount' | 'won_balance' | 'status' | 'created_at'
> &
  Pick<DrawRow, 'end_at' | 'closes_at'> &
  ResultColumns;

function stakes(text: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
    );
  } catch {
    return {};
  }
}

export function ticketRecord(row: TicketWithDraw): TicketRecord {
  const result = drawResult(row.game, row);
  return {
    game_no: row.ticket_id,
    ticket_date_time: formatDrawTime(row.created_at),
    game_id: row.draw_id,
    end_time: formatDrawTime(row.end_at),
    play_balance: row.amount,
    won_balance: row.won_balance,
    claim_status: row.status === 'claimed' ? 'claimed' : '',
    status: row.status === 'cancelled' ? 'cancelled' : '',
    result: result ? JSON.stringify(result) : '',
    bid_placed: stakes(row.bids),
  };
}
