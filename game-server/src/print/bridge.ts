import type { Settings } from '../settings';
import { type PrinterAddress, parsePrinterAddress, sendToPrinter } from './printer';
import { ReceiptQuota } from './quota';
import { Spool, type SpooledReceipt, SpoolFull, spoolDir } from './spool';

/** A receipt is a couple of kilobytes; the widest bet ticket stays far below this. */
export const RECEIPT_LIMIT = 64 * 1024;
const PRINTER_TIMEOUT_MS = 5000;

export const NOT_BYTES = 'Invalid request. Send the receipt as application/octet-stream.';
export const EMPTY_RECEIPT = 'Invalid request. The receipt is empty.';
export const PRINTER_DOWN = 'The printer did not take the receipt. It is kept on the server.';
export const OVER_QUOTA = 'Too many receipts from this counter. Wait a moment and print again.';
export const SPOOL_FULL = 'The print spool on the server is full. Contact Admin.';

export interface PrintBridgeOptions {
  printerTimeoutMs?: number;
}

/** What became of a receipt: kept only (no printer set), printed, refused by a full spool, or kept unprinted. */
export type Printed =
  | { kind: 'spooled' }
  | { kind: 'printed' }
  | { kind: 'spool-full' }
  | { kind: 'not-printed'; err: unknown; receipt: string };

/** Receipts go to the printer one at a time, in order of arrival, as they would from one print service. */
class PrintQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run(job: () => Promise<void>): Promise<void> {
    const next = this.tail.then(job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Every receipt is spooled first, so that one the printer does not take is kept on the server. */
export class PrintBridge {
  private readonly printer: PrinterAddress | undefined;
  private readonly spool: Spool;
  private readonly quota: ReceiptQuota;
  private readonly queue = new PrintQueue();
  private readonly timeoutMs: number;

  constructor(settings: Settings, now: () => number, options: PrintBridgeOptions = {}) {
    // A bad address stops the server at start, not at the first ticket.
    this.printer = settings.PRINTER_ADDRESS ? parsePrinterAddress(settings.PRINTER_ADDRESS) : undefined;
    this.timeoutMs = options.printerTimeoutMs ?? PRINTER_TIMEOUT_MS;
    this.spool = new Spool(spoolDir(settings.DATA_DIR), now, {
      maxBytes: settings.SPOOL_MAX_MB * 1024 * 1024,
      maxAgeMs: settings.SPOOL_MAX_DAYS * 86_400_000,
    });
    this.quota = new ReceiptQuota(settings.PRINT_RATE, settings.PRINT_BURST, now);
  }

  /** Takes one receipt of the counter's quota: 0 when it may print now, else how many milliseconds to wait. */
  take(counterId: number): number {
    return this.quota.take(counterId);
  }

  async print(bytes: Buffer, username: string): Promise<Printed> {
    let receipt: SpooledReceipt;
    try {
      receipt = this.spool.add(bytes, username);
    } catch (err) {
      if (!(err instanceof SpoolFull)) throw err;
      return { kind: 'spool-full' };
    }
    const printer = this.printer;
    if (!printer) return { kind: 'spooled' };
    try {
      await this.queue.run(() => sendToPrinter(printer, bytes, this.timeoutMs));
    } catch (err) {
      this.spool.mark(receipt, 'not-printed');
      return { kind: 'not-printed', err, receipt: receipt.name };
    }
    this.spool.mark(receipt, 'printed');
    return { kind: 'printed' };
  }
}
