/**
 * npm run verify-draw -- GAME ID [--server URL] [--seed HEX]
 *
 * Fetches a draw's public record and checks it: the seed hashes to the hash published before the draw's first
 * bet, and the published derivation gives the result the server stored. Exits 0 when every check passes, 1 on
 * any mismatch, 2 when the draw cannot be checked (no record, not settled yet, a malformed answer).
 */
import { type DrawRecord, drawRecordPath, type Envelope } from '@miraventola/protocol';
import { derive, ruleFault, sha256 } from './derive';

const USAGE = 'usage: npm run verify-draw -- GAME ID [--server URL] [--seed HEX]';
const DEFAULT_SERVER = 'http://localhost:8080';

class CannotCheck extends Error {}

interface Args {
  game: string;
  id: string;
  server: string;
  seed?: string;
}

function parseArgs(argv: readonly string[]): Args {
  const positional: string[] = [];
  let server = DEFAULT_SERVER;
  let seed: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--server' || arg === '--seed') {
      const value = argv[++i];
      if (value === undefined) throw new CannotCheck(`${arg} needs a value\n${USAGE}`);
      if (arg === '--server') server = value.replace(/\/+$/, '');
      else seed = value;
    } else if (arg.startsWith('--')) throw new CannotCheck(`unknown option ${arg}\n${USAGE}`);
    else positional.push(arg);
  }
  const [game, id, ...rest] = positional;
  if (game === undefined || id === undefined || rest.length > 0) throw new CannotCheck(USAGE);
  return { game, id, server, ...(seed === undefined ? {} : { seed }) };
}

async function fetchRecord({ game, id, server }: Args): Promise<DrawRecord> {
  const url = `${server}${drawRecordPath(game, id)}`;
  let body: unknown;
  try {
    const response = await fetch(url);
    body = await response.json();
  } catch (err) {
    throw new CannotCheck(`could not read ${url}: ${(err as Error).message}`);
  }
  const envelope = body as Partial<Envelope<DrawRecord>>;
  const record = Array.isArray(envelope.extras) ? envelope.extras[0] : undefined;
  if (envelope.status !== 'success' || typeof record !== 'object' || record === null)
    throw new CannotCheck(`${url} answered no record: ${String(envelope.message ?? 'malformed reply')}`);
  return record;
}

/** Every check, printed as it is made; answers the exit code. */
export async function verifyDraw(argv: readonly string[], print: (line: string) => void): Promise<number> {
  let failed = false;
  const check = (passed: boolean, what: string) => {
    print(`${passed ? 'ok      ' : 'MISMATCH'}  ${what}`);
    if (!passed) failed = true;
  };
  try {
    const args = parseArgs(argv);
    const record = await fetchRecord(args);
    print(`draw ${record.id} of ${record.game}, ${record.start_time} to ${record.end_time}`);
    check(record.game === args.game && record.id === args.id, `the record is of ${args.game} draw ${args.id}`);
    if (typeof record.seed_hash !== 'string') throw new CannotCheck('the draw has no committed seed');
    const seedHex = args.seed ?? record.seed;
    if (seedHex === undefined) throw new CannotCheck('the draw is not settled yet: its seed is published then');
    if (!/^[0-9a-fA-F]{64}$/.test(seedHex)) throw new CannotCheck(`the seed ${seedHex} is not 32 bytes of hex`);
    const seed = Buffer.from(seedHex, 'hex');
    print(`seed      ${seedHex.toLowerCase()}${args.seed === undefined ? '' : ' (given)'}`);
    print(`seed_hash ${record.seed_hash}`);
    check(sha256(seed) === record.seed_hash.toLowerCase(), 'SHA-256 of the seed is the published seed_hash');
    const fault = ruleFault(record.rule);
    if (fault !== undefined) throw new CannotCheck(fault);
    if (record.result === undefined) throw new CannotCheck('the record has no result yet');
    const stored = record.result as unknown as Record<string, unknown>;
    // By the draw asked for, so a record of another draw fails here too.
    for (const drawn of derive(record.rule!, seed, args.game, args.id)) {
      const words = drawn.words.map((w) => `0x${w.toString(16).padStart(8, '0')}`).join(' ');
      check(
        String(stored[drawn.field]) === drawn.option,
        `${drawn.field}: words ${words}, below ${drawn.bound}: ${drawn.value} -> ${drawn.option} (record: ${String(stored[drawn.field])})`,
      );
    }
    print(failed ? 'the draw does NOT check out' : 'the draw checks out');
    return failed ? 1 : 0;
  } catch (err) {
    if (!(err instanceof CannotCheck)) throw err;
    print(`cannot check: ${err.message}`);
    return 2;
  }
}
