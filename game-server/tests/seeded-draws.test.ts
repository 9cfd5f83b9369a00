import { createHash } from 'node:crypto';
import { GAMES, type GameName, LUCKY_CARD_RANKS, LUCKY_CARD_SUITS } from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { derive, sha256, words } from '../../scripts/verify-draw/derive';
import { publishedRule } from '../src/games/publishedRule';
import { gameRules } from '../src/games/rules';
import { seededRandom } from '../src/games/seed';
import { parseSettings, type Settings } from '../src/settings';

const settings: Settings = { ...parseSettings({}), ADMIN_TOKEN: 'unused', SOCKET_TOKEN: 'unused' };
const rules = gameRules(settings);
const ID: Record<GameName, string> = {
  lucky_card_12: '11742558400',
  lucky_card_16: '21742558400',
  andar_bahar: '31742558400',
};
const seedOf = (n: number) => createHash('sha256').update(`seed ${n}`).digest();

/** The server's stored result, as the fields the published rule names. */
function serverResult(game: GameName, seed: Buffer, id = ID[game], multipliers = settings.MULTIPLIERS) {
  const rule = gameRules({ ...settings, MULTIPLIERS: multipliers })[game];
  const { res_1, res_2, res_3 } = rule.draw(seededRandom(seed, game, id)).stored;
  return game === 'andar_bahar' ? { andar: res_1, bahar: res_2, x_val: res_3 } : { res_1, res_2, res_3 };
}

const derived = (game: GameName, seed: Buffer, id = ID[game], multipliers = settings.MULTIPLIERS) =>
  Object.fromEntries(derive(publishedRule(game, multipliers), seed, game, id).map((d) => [d.field, d.option]));

describe('the published derivation', () => {
  it('gives the worked example of the README', () => {
    const seed = Buffer.from('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', 'hex');
    // Computed apart, with Python's hmac and hashlib.
    expect(sha256(seed)).toBe('630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd');
    const drawn = derive(publishedRule('lucky_card_12', settings.MULTIPLIERS), seed, 'lucky_card_12', ID.lucky_card_12);
    expect(drawn.map((d) => [d.field, d.words, d.bound, d.value, d.option])).toEqual([
      ['res_3', [0x1c899949], 100, 21, '1x'],
      ['res_1', [0xa189187a], 3, 0, 'J'],
      ['res_2', [0xf2601357], 4, 3, 'club'],
    ]);
    expect(serverResult('lucky_card_12', seed)).toEqual({ res_1: 'J', res_2: 'club', res_3: '1x' });
  });

  it.each(GAMES)('of %s is what the server draws, for any seed and any multiplier table', (game) => {
    const tables = [
      settings.MULTIPLIERS,
      parseSettings({ MULTIPLIERS: '2x:0,3x:7,20x:4000000000' }).MULTIPLIERS,
      parseSettings({ MULTIPLIERS: '1x:1' }).MULTIPLIERS,
    ];
    for (let n = 0; n < 600; n++) {
      const table = tables[n % tables.length]!;
      const id = String(Number(ID[game]) + n * 100);
      expect(serverResult(game, seedOf(n), id, table)).toEqual(derived(game, seedOf(n), id, table));
    }
  });

  it('takes a number by rejection: a word in the incomplete last run is skipped, not folded', () => {
    // Three quarters of all words are below the limit of this bound; the rest must be skipped.
    const bound = 3 * 2 ** 30;
    let skipped = 0;
    for (let n = 0; n < 200; n++) {
      const stream = words(seedOf(n), 'lucky_card_12', ID.lucky_card_12);
      let word = stream.next().value;
      while (word >= bound) {
        skipped++;
        word = stream.next().value;
      }
      expect(seededRandom(seedOf(n), 'lucky_card_12', ID.lucky_card_12)(bound)).toBe(word);
    }
    expect(skipped).toBeGreaterThan(20);
  });

  it('draws another result from a seed one bit away, whose hash no longer matches', () => {
    for (const game of GAMES) {
      const seed = seedOf(7);
      const original = JSON.stringify(serverResult(game, seed));
      let same = 0;
      for (let bit = 0; bit < 256; bit++) {
        const flipped = Buffer.from(seed);
        flipped[bit >> 3]! ^= 1 << (bit & 7);
        expect(sha256(flipped)).not.toBe(sha256(seed));
        if (JSON.stringify(serverResult(game, flipped)) === original) same++;
      }
      // By chance alone about one in fifteen (Lucky Card 12) to one in a hundred and twenty (Andar Bahar).
      expect(same).toBeLessThan(40);
    }
  });
});

/** The chi-square statistic's 1 % point, by Wilson and Hilferty's approximation. */
const chiSquare1Percent = (df: number) => df * (1 - 2 / (9 * df) + 2.3263 * Math.sqrt(2 / (9 * df))) ** 3;

describe('100,000 derived results', () => {
  const DRAWS = 100_000;
  const weights = settings.MULTIPLIERS;
  const totalWeight = weights.reduce((sum, m) => sum + m.weight, 0);
  const outcomes: Record<GameName, { first: readonly string[]; second: readonly string[] }> = {
    lucky_card_12: { first: LUCKY_CARD_RANKS.lucky_card_12, second: LUCKY_CARD_SUITS },
    lucky_card_16: { first: LUCKY_CARD_RANKS.lucky_card_16, second: LUCKY_CARD_SUITS },
    andar_bahar: { first: [...'0123456789'], second: [...'0123456789'] },
  };

  it.each(GAMES)(
    'of %s follow the rule: every combination in proportion to its chance (chi-square at 1 percent)',
    (game) => {
      const counts = new Map<string, number>();
      for (let n = 0; n < DRAWS; n++) {
        const { res_1, res_2, res_3 } = rules[game].draw(seededRandom(seedOf(n), game, ID[game])).stored;
        const key = `${res_1}|${res_2}|${res_3}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const { first, second } = outcomes[game];
      let statistic = 0;
      let cells = 0;
      for (const a of first)
        for (const b of second)
          for (const m of weights) {
            const expected = (DRAWS * m.weight) / totalWeight / first.length / second.length;
            const seen = counts.get(`${a}|${b}|${m.text}`) ?? 0;
            counts.delete(`${a}|${b}|${m.text}`);
            statistic += (seen - expected) ** 2 / expected;
            cells++;
          }
      expect([...counts.keys()]).toEqual([]);
      expect(statistic).toBeLessThan(chiSquare1Percent(cells - 1));
    },
  );
});
