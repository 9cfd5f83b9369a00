import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** `spooled` until the printer took it (`printed`) or refused it (`not-printed`); a crash mid-send leaves `spooled`. */
export type SpoolStatus = 'spooled' | 'printed' | 'not-printed';

export interface SpooledReceipt {
  name: string;
  path: string;
  sequence: number;
  status: SpoolStatus;
  /** Epoch milliseconds of arrival, as the name has it. */
  arrivedAt: number;
}

/** Printed receipts are removed, oldest first, to keep the folder within both; no other receipt ever is. */
export interface SpoolLimits {
  maxBytes: number;
  maxAgeMs: number;
}

/** Thrown by `add` when the receipts not yet printed leave no room for another. */
export class SpoolFull extends Error {}

export const SPOOL_FOLDER = 'spool';
export const spoolDir = (dataDir: string) => join(dataDir, SPOOL_FOLDER);

const SEQUENCE_DIGITS = 8;
const NAME = /^(\d+)-(\d{8}T\d{9}Z)-([A-Za-z0-9_-]*)\.(spooled|printed|not-printed)\.escpos$/;

/** Only letters, digits, _ and - reach a file name, whatever the counter is called. */
const safeName = (counter: string) => counter.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:.]/g, '');

const arrival = (stamped: string) =>
  Date.parse(stamped.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)(\d{3})Z$/, '$1-$2-$3T$4:$5:$6.$7Z'));

export function parseSpoolName(dir: string, name: string): SpooledReceipt | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  return {
    name,
    path: join(dir, name),
    sequence: Number(m[1]),
    status: m[4] as SpoolStatus,
    arrivedAt: arrival(m[2]!),
  };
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
  /** Every receipt of the folder with its size, in order of arrival, so that no add has to list the folder. */
  private held: (SpooledReceipt & { bytes: number })[] = [];
  private total = 0;

  constructor(
    readonly dir: string,
    private readonly now: () => number,
    private readonly limits: SpoolLimits = { maxBytes: Number.POSITIVE_INFINITY, maxAgeMs: Number.POSITIVE_INFINITY },
  ) {
    mkdirSync(dir, { recursive: true });
    this.rescan();
    this.last = this.held.at(-1)?.sequence ?? 0;
  }

  /** Bytes the folder's receipts take, as far as this spool knows. */
  get size(): number {
    return this.total;
  }

  /**
   * The numbers are counted in memory from the folder's last one at start, so a spool folder belongs
   * to one server, as its data folder does; `wx` still never lets a receipt overwrite another.
   */
  add(bytes: Uint8Array, counter: string): SpooledReceipt {
    if (!this.makeRoom(bytes.length)) {
      // Files the operator deleted by hand still count until the folder is read again.
      this.rescan();
      if (!this.makeRoom(bytes.length)) throw new SpoolFull('the spool is full of receipts not yet printed');
    }
    const sequence = ++this.last;
    const arrivedAt = this.now();
    const name = `${String(sequence).padStart(SEQUENCE_DIGITS, '0')}-${stamp(arrivedAt)}-${safeName(counter)}.spooled.escpos`;
    const path = join(this.dir, name);
    const fd = openSync(path, 'wx');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const receipt: SpooledReceipt = { name, path, sequence, status: 'spooled', arrivedAt };
    this.held.push({ ...receipt, bytes: bytes.length });
    this.total += bytes.length;
    return receipt;
  }

  mark(receipt: SpooledReceipt, status: SpoolStatus): SpooledReceipt {
    const name = receipt.name.replace(/\.[a-z-]+\.escpos$/, `.${status}.escpos`);
    const path = join(this.dir, name);
    renameSync(receipt.path, path);
    const marked = { ...receipt, name, path, status };
    // The receipt being marked is nearly always among the newest.
    const entry = this.held.findLast((r) => r.sequence === receipt.sequence);
    if (entry) Object.assign(entry, { name, path, status });
    return marked;
  }

  /** Removes printed receipts past the age limit, then the oldest printed ones until `incoming` bytes fit. */
  private makeRoom(incoming: number): boolean {
    const oldest = this.now() - this.limits.maxAgeMs;
    for (const receipt of this.held)
      if (receipt.status === 'printed' && receipt.arrivedAt < oldest) this.remove(receipt);
    for (const receipt of this.held) {
      if (this.total + incoming <= this.limits.maxBytes) break;
      if (receipt.status === 'printed') this.remove(receipt);
    }
    this.held = this.held.filter((r) => r.bytes >= 0);
    return this.total + incoming <= this.limits.maxBytes;
  }

  private remove(receipt: SpooledReceipt & { bytes: number }): void {
    if (receipt.bytes < 0) return;
    try {
      unlinkSync(receipt.path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    this.total -= receipt.bytes;
    // Marked gone; the caller drops it from the list once its loop is done.
    receipt.bytes = -1;
  }

  private rescan(): void {
    this.held = listSpool(this.dir).flatMap((receipt) => {
      try {
        return [{ ...receipt, bytes: statSync(receipt.path).size }];
      } catch {
        return [];
      }
    });
    this.total = this.held.reduce((sum, r) => sum + r.bytes, 0);
  }
}
