import { ok, PRINT_BRIDGE_PATH, refusal } from '@miraventola/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NOT_SIGNED_IN, sessionCounter } from '../http/define';
import type { ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';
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

/** Receipts go to the printer one at a time, in order of arrival, as they would from one print service. */
class PrintQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run(job: () => Promise<void>): Promise<void> {
    const next = this.tail.then(job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export function printBridgeRoutes(app: FastifyInstance, ctx: ServerContext, options: PrintBridgeOptions = {}): void {
  // A bad address stops the server at start, not at the first ticket.
  const printer: PrinterAddress | undefined = ctx.settings.PRINTER_ADDRESS
    ? parsePrinterAddress(ctx.settings.PRINTER_ADDRESS)
    : undefined;
  const timeoutMs = options.printerTimeoutMs ?? PRINTER_TIMEOUT_MS;
  const now = () => ctx.clock.now();
  const spool = new Spool(spoolDir(ctx.settings.DATA_DIR), now, {
    maxBytes: ctx.settings.SPOOL_MAX_MB * 1024 * 1024,
    maxAgeMs: ctx.settings.SPOOL_MAX_DAYS * 86_400_000,
  });
  const quota = new ReceiptQuota(ctx.settings.PRINT_RATE, ctx.settings.PRINT_BURST, now);
  const queue = new PrintQueue();
  const signedIn = new WeakMap<FastifyRequest, Counter>();

  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: RECEIPT_LIMIT },
      (_r, body, done) => done(null, body),
    );
    // Checked before the body is read, so nobody but a signed-in counter can fill the spool.
    scope.addHook('onRequest', async (request, reply) => {
      const counter = await sessionCounter(ctx, request, reply);
      if (!counter) return reply.code(401).send(refusal(NOT_SIGNED_IN));
      // Before the body is read too: a counter over its quota costs the server no more than this.
      const wait = quota.take(counter.id);
      if (wait > 0)
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(wait / 1000)))
          .send(refusal(OVER_QUOTA));
      signedIn.set(request, counter);
    });

    scope.post(PRINT_BRIDGE_PATH, { bodyLimit: RECEIPT_LIMIT }, async (request, reply) => {
      const counter = signedIn.get(request)!;
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) return reply.code(415).send(refusal(NOT_BYTES));
      if (bytes.length === 0) return reply.code(400).send(refusal(EMPTY_RECEIPT));

      let receipt: SpooledReceipt;
      try {
        receipt = spool.add(bytes, counter.username);
      } catch (err) {
        if (!(err instanceof SpoolFull)) throw err;
        request.log.warn('print spool full of receipts not yet printed');
        return reply.code(507).send(refusal(SPOOL_FULL));
      }
      if (!printer) return ok([], 'Receipt spooled.');
      try {
        await queue.run(() => sendToPrinter(printer, bytes, timeoutMs));
      } catch (err) {
        spool.mark(receipt, 'not-printed');
        request.log.warn({ err, receipt: receipt.name }, 'receipt not printed');
        return reply.code(502).send(refusal(PRINTER_DOWN));
      }
      spool.mark(receipt, 'printed');
      return ok([], 'Receipt printed.');
    });
  });
}
