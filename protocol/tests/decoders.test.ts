/*
 * Feeds raw server rows to the ticket and log decoders and checks what comes out. A row decoder
 * returns undefined for a row it cannot use, and `decodeEach` runs it over an envelope's extras,
 * keeping only the rows that decode. Within a usable row, unreadable fields are left out or
 * emptied.
 */
import { describe, expect, it } from 'vitest';
import { decodeEach, decodeLogRow, decodeTicketRow } from '../src/decoders';

/**
 * Mixes numbers and text on purpose. Of the four stakes, "10.75" is cut to 10, while 0 and "x"
 * yield no points and drop out, leaving two pairs.
 */
const ticket = {
  game_no: 'T1',
  ticket_date_time: '2025-03-21 18:01:30',
  game_id: 9,
  end_time: '2025-03-21 18:03:20',
  play_balance: 30,
  won_balance: '0',
  claim_status: '',
  status: '',
  result: '{"res_1":"K","res_2":"club","res_3":"3x"}',
  bid_placed: '{"15":20,"05":"10.75","A_2":0,"B_1":"x"}',
};

describe('ticket rows of a history', () => {
  it('reads the shown fields as text and the result and stakes from their JSON, in the order given', () => {
    expect(decodeTicketRow(ticket)).toEqual({
      game_no: 'T1',
      ticket_date_time: '2025-03-21 18:01:30',
      game_id: '9',
      end_time: '2025-03-21 18:03:20',
      play_balance: '30',
      won_balance: '0',
      claim_status: '',
      status: '',
      result: { andar: '', bahar: '', x_val: '', res_1: 'K', res_2: 'club', res_3: '3x' },
      bid_placed: [
        ['15', 20],
        ['05', 10],
      ],
    });
  });

  it('keeps a missing sale time and cancel status missing, and an empty or broken result as none', () => {
    for (const result of ['', ' ', 'not json', '[1]', '{}', null, 7]) {
      const { ticket_date_time: _t, status: _s, ...rest } = ticket;
      const row = decodeTicketRow({ ...rest, result });
      expect(row).toBeDefined();
      // `in` tells an absent key from one set to undefined, which `toEqual` treats alike.
      expect(row && ['ticket_date_time' in row, 'status' in row, 'result' in row]).toEqual([false, false, false]);
    }
  });

  it('leaves out what names no ticket, and keeps the rest in order', () => {
    // Only the numeric id 42 survives, as text; a blank or object id names no ticket.
    const extras = [null, 'T0', { ...ticket, game_no: '  ' }, { ...ticket, game_no: 42 }, { ...ticket, game_no: {} }];
    const read = decodeEach({ status: 'success', message: '', extras }, decodeTicketRow);
    expect(read.extras.map((row) => row.game_no)).toEqual(['42']);
  });
});

describe('log rows', () => {
  it('keeps each field as text, a field of no readable value missing, and a time that is no text empty', () => {
    // A zero is a readable value and stays as '0'.
    expect(decodeLogRow({ ticket_id: null, game: 'andar-bahar', start_point: 0, point_p: true, date_time: 5 })).toEqual(
      {
        game: 'andar-bahar',
        start_point: '0',
        date_time: '',
      },
    );
    expect(decodeLogRow('bet')).toBeUndefined();
  });
});
