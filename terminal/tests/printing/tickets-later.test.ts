/*
 * Checks the printing of bet tickets when the receipt code is loaded on demand: tickets accepted
 * early wait and print in order, and a failed load ends in an alert. Each test imports the module
 * itself and reads one list that holds both printed totals and alerts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BetDetailsReceipt } from '../../src/printing/globalPrinting';
import { PRINT_FAILED, type Printer } from '../../src/printing/printer';

const record = (ticket_id: string): BetDetailsReceipt => ({
  terminal_name: 'counter1',
  game_id: '9',
  total_point: 10,
  ticket_id,
  table_data: [['JH', 10]],
});

function recordingPrinter() {
  const seen: string[] = [];
  const printer: Printer = {
    // The total identifies the ticket, so a receipt with 20 points is recorded as '20'; a receipt
    // without a match leaves its whole URL.
    handOff: (url) => void seen.push(/TOTAL POINT {3}: (\d+)/.exec(decodeURIComponent(url))?.[1] ?? url),
    alert: (text) => void seen.push(`alert ${text}`),
    log: () => {},
  };
  return { seen, printer };
}

// Without the module reset, the next import could reuse receipt code that is already loaded.
afterEach(() => {
  vi.doUnmock('../../src/printing/globalPrinting');
  vi.resetModules();
});

describe('bet tickets whose receipt code comes after the screen', () => {
  it('prints the tickets accepted before the code came, in turn, and later ones at once', async () => {
    const { betTicketsLater } = await import('../../src/printing/ticketsLater');
    const { seen, printer } = recordingPrinter();
    const print = betTicketsLater(printer);
    const first = print('lucky_card', { ...record('T1'), total_point: 10 });
    const second = print('lucky_card', { ...record('T2'), total_point: 20 });
    expect(seen).toEqual([]);
    await Promise.all([first, second]);
    expect(seen).toEqual(['10', '20']);
    // Once the code is there a ticket goes out in the same task as its acceptance.
    void print('lucky_card', { ...record('T3'), total_point: 30 });
    expect(seen).toEqual(['10', '20', '30']);
  });

  it('tells a ticket whose code could not come as a failed print, and asks again for the next', async () => {
    let fails = true;
    // The factory reads fails when it runs, so the second print succeeds only if the failed load
    // was not remembered.
    vi.doMock('../../src/printing/globalPrinting', async (original) => {
      if (fails) throw new Error('chunk did not load');
      return original();
    });
    const { betTicketsLater } = await import('../../src/printing/ticketsLater');
    const { seen, printer } = recordingPrinter();
    const print = betTicketsLater(printer);
    await print('lucky_card', record('T1'));
    expect(seen).toEqual([`alert ${PRINT_FAILED}`]);
    fails = false;
    await print('lucky_card', { ...record('T2'), total_point: 20 });
    expect(seen).toEqual([`alert ${PRINT_FAILED}`, '20']);
  });
});
