/*
 * Checks the shared protocol tables as the package index exports them: board key order and counts,
 * a counter's id in a bid, and the endpoint paths. Each case reads constants or calls a pure
 * function, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_KEYS, counterUniqueId, ENDPOINTS, FAMILIES, GAMES } from '../src';

describe('board keys', () => {
  it.each([
    ['lucky_card_12', ['JH', 'JS', 'JD', 'JC', 'QH'], 12],
    ['lucky_card_16', ['AH', 'AS', 'AD', 'AC', 'JH'], 16],
  ] as const)('%s runs row by row across H, S, D, C', (game, first, count) => {
    const keys = BOARD_KEYS[game];
    expect(keys.slice(0, 5)).toEqual(first);
    expect(new Set(keys).size).toBe(count);
    expect(keys.at(-1)).toBe('KC');
  });

  it('Andar Bahar carries 120 keys: pairs 10 to 99, then 00 to 09, then the Andar and the Bahar digits', () => {
    const keys = BOARD_KEYS.andar_bahar;
    expect(new Set(keys).size).toBe(120);
    expect([keys[0], keys[89], keys[90], keys[99], keys[100], keys[109], keys[110], keys[119]]).toEqual([
      '10',
      '99',
      '00',
      '09',
      'A_0',
      'A_9',
      'B_0',
      'B_9',
    ]);
    // Sorting works in place, so it is done on a second copy.
    expect(keys.slice(0, 90)).toEqual([...keys.slice(0, 90)].sort((a, b) => Number(a) - Number(b)));
  });

  it('names a counter in a bid by its id', () => {
    expect(counterUniqueId(42)).toBe('counter42');
  });
});

describe('endpoints', () => {
  it('spells every path once, each per-game one under its own family', () => {
    const paths = Object.values(ENDPOINTS).flatMap((group) => Object.values(group).map((e) => e.path));
    expect(new Set(paths).size).toBe(paths.length);
    for (const game of GAMES) {
      // Lucky Card 12 takes its draw history from `/counter`, outside its own family, so that
      // endpoint is left out.
      const own = Object.entries(ENDPOINTS[game]).filter(([name]) => name !== 'fetch_game_history');
      // The closing slash matters: `/lucky_card_timer_16/claim_ticket` also starts with
      // `/lucky_card`.
      for (const [, endpoint] of own) expect(endpoint.path.startsWith(`${FAMILIES[game]}/`)).toBe(true);
    }
  });
});
