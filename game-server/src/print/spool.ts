import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** `spooled` until the printer took it (`printed`) or refused it (`not-printed`); a crash mid-send leaves `spooled`. */
export type SpoolStatus = 'spooled' | 'printed' | 'not-printed';

export interface SpooledReceipt {
  name: string;
  path: string;
  sequence: number;
  status: SpoolStatus;
}

export const SPOOL_FOLDER = 'spool';
export const spoolDir = (dataDir: string) => join(dataDir, SPOOL_FOLDER);

const SEQUENCE_DIGITS = 8;
const NAME = /^(\d+)-(\d{8}T\d{9}Z)-([A-Za-z0-9_-]*)\.(spooled|printed|not-printed)\.escpos$/;

/** Only letters, digits, _ and - reach a file name, whatever the counter is called. */
const safeName = (counter: string) => counter.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:.]/g, '');

export function parseSpoolName(dir: string, name: string): SpooledReceipt | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  return { name, path: join(dir, name), sequence: Number(m[1]), status: m[4] as SpoolStatus };
}

/** Lists the receipts of a spool folder in order of arrival; a missing folder holds none. */
export function listSpool(dir: string): SpooledReceipt[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => parseSpoolName(dir, name))
    .filter((r): r is SpooledReceipt => r !== undefined)
    .sort((a, b) => a.sequence - b.sequence);
}

/** One file per receipt; the zero-padded sequence first, so names sort in order of arrival. */
export class Spool {
  private last: number;

  constructor(
    readonly dir: string,
    private readonly now: () => number,
  ) {
    mkdirSync(dir, { recursive: true });
    this.last = listSpool(dir).at(-1)?.sequence ?? 0;
  }

  /**
   * The numbers are counted in memory from the folder's last one at start, so a spool folder belongs
   * to one server, as its data folder does; `wx` still never lets a receipt overwrite another.
   */
  add(bytes: Uint8Array, counter: string): SpooledReceipt {
    const sequence = ++this.last;
    const name = `${String(sequence).padStart(SEQUENCE_DIGITS, '0')}-${stamp(this.now())}-${safeName(counter)}.spooled.escpos`;
    const path = join(this.dir, name);
    const fd = openSync(path, 'wx');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return { name, path, sequence, status: 'spooled' };
  }

  mark(receipt: SpooledReceipt, status: SpoolStatus): SpooledReceipt {
    const name = receipt.name.replace(/\.[a-z-]+\.escpos$/, `.${status}.escpos`);
    const path = join(this.dir, name);
    renameSync(receipt.path, path);
    return { ...receipt, name, path, status };
  }
}
