/*
 * Runs the draw verifier's command line against a loopback server and checks its exit code and
 * printed lines. `verify` ties a run together: `serving` publishes a body at the record's path,
 * its address goes in as `--server`, and the output lines are collected and joined. The cases
 * expect 0 for a draw that checks out, 1 for one the seed or request contradicts, and 2 for one
 * that cannot be checked.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type DrawRecord, drawRecordPath, ok } from '@miraventola/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';
import { verifyDraw } from '../../scripts/verify-draw/cli';

/**
 * 32 bytes in hex, counting up from 00 to 1f. `seed_hash` and `result` in `RECORD` follow from it,
 * so the three must change together.
 */
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const ID = '11742558400';
/** The README's worked example, as the server would publish it. */
const RECORD: DrawRecord = {
  game: 'lucky_card_12',
  id: ID,
  start_time: '2025-03-21 17:30:00',
  end_time: '2025-03-21 17:31:40',
  seed_hash: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
  rule: {
    game: 'lucky_card_12',
    picks: [
      { field: 'res_3', options: ['1x', '2x', '3x', '5x', '10x'], weights: [90, 5, 3, 1, 1] },
      { field: 'res_1', options: ['J', 'Q', 'K'] },
      { field: 'res_2', options: ['heart', 'spead', 'dimond', 'club'] },
    ],
  },
  seed: SEED,
  result: { res_1: 'J', res_2: 'club', res_3: '1x' },
};

/** A loopback server that answers the draw's record path with `body`, and anything else with a 404. */
async function serving(body: unknown): Promise<string> {
  const server = createServer((request, response) => {
    const found = request.url === drawRecordPath('lucky_card_12', ID);
    response.writeHead(found ? 200 : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(found ? body : { status: 'failed', message: 'No such game.', extras: [] }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so this
  // wait must come before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function verify(body: unknown, ...extra: string[]) {
  const lines: string[] = [];
  const code = await verifyDraw(['lucky_card_12', ID, '--server', await serving(body), ...extra], (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

describe('the verifier', () => {
  it('passes the worked example, printing each word it read', async () => {
    const { code, out } = await verify(ok([RECORD]));
    // The weights 90, 5, 3, 1 and 1 add up to 100. The word 0x1c899949 is 478779721, which leaves
    // 21 when divided by 100, and 21 falls within the first 90, so the pick is 1x.
    expect(out).toContain('ok        res_3: words 0x1c899949, below 100: 21 -> 1x (record: 1x)');
    expect(out).toContain('the draw checks out');
    expect(code).toBe(0);
  });

  // Each row spoils one field of a record that otherwise passes, so the expected line points at
  // the check that caught it.
  it.each<[string, DrawRecord, string]>([
    [
      'a result other than the seed gives',
      { ...RECORD, result: { ...RECORD.result!, res_2: 'heart' } as never },
      'MISMATCH  res_2',
    ],
    ['a hash that is not the seed’s', { ...RECORD, seed_hash: '0'.repeat(64) }, 'MISMATCH  SHA-256'],
    ['a record of another draw', { ...RECORD, id: '11742558500' }, 'MISMATCH  the record is of'],
  ])('fails, exit 1, on %s', async (_name, record, line) => {
    const { code, out } = await verify(ok([record]));
    expect(out).toContain(line);
    expect(out).toContain('the draw does NOT check out');
    expect(code).toBe(1);
  });

  // `JSON.stringify` drops undefined fields, so the unsettled draw arrives with no seed or result
  // at all. The refusal is served with status 200, so it has to be recognised from its body.
  it.each<[string, unknown, string[], string]>([
    ['a draw not settled', ok([{ ...RECORD, seed: undefined, result: undefined }]), [], 'not settled yet'],
    [
      'a rule whose weights do not match',
      ok([{ ...RECORD, rule: { game: 'x', picks: [{ field: 'res_3', options: ['1x'], weights: [1, 2] }] } }]),
      [],
      'do not match',
    ],
    ['a seed that is not 32 bytes', ok([RECORD]), ['--seed', 'abcd'], 'not 32 bytes'],
    ['a refusal', { status: 'failed', message: 'No such game.', extras: [] }, [], 'No such game.'],
    ['a reply that is not an envelope', [1, 2], [], 'malformed reply'],
  ])('cannot check, exit 2, %s', async (_name, body, extra, says) => {
    const { code, out } = await verify(body, ...extra);
    expect(out).toContain(says);
    expect(code).toBe(2);
  });
});
