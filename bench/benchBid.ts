import { BOARD_KEYS, LUCKY_CARD_BIDS, type LuckyCardBid, type LuckyCardGame } from '@miraventola/protocol';

/** What a bench bid names of its counter. */
export interface BidCounter {
  id: number;
  name: string;
  game: LuckyCardGame;
  drawId: string;
}

/** The `n`th bid of a bench counter: its ticket id is made of `n` and the counter's id. */
export function bid(b: BidCounter, n: number): LuckyCardBid {
  const cells = BOARD_KEYS[b.game];
  // Three cells that move with each bet, ten points each, every other cell "0" as the terminal sends it.
  const staked = new Set([0, 1, 2].map((k) => cells[(n + k * 5) % cells.length]!));
  const bidds = Object.fromEntries(cells.map((cell) => [cell, staked.has(cell) ? '10' : '0']));
  return {
    bidds,
    counter_name: b.name,
    game_id: b.drawId,
    game_type: LUCKY_CARD_BIDS[b.game].game_type,
    ticket_id: `${n.toString(36).toUpperCase().padStart(6, '0')}B${b.id.toString(36).toUpperCase()}`,
    round_start_time: '',
    unique_id: `counter${b.id}`,
    bid_data: {
      gameName: b.game === 'lucky_card_16' ? 'LUCKY 16 CARDS' : 'LUCKY 12 CARDS',
      terminal: b.name,
      ticketId: b.drawId,
      draw_time: '',
      dateTime: '',
      totalAmount: '30',
      bidds: [...staked].map((cell) => `${cell} 10`).join(', '),
    },
  };
}
