import { ok, PRINT_BRIDGE_PATH, refusal } from '@miraventola/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { NOT_SIGNED_IN, sessionCounter } from '../http/define';
import type { Counter } from '../store/counters';
import { type PrinterAddress, parsePrinterAddress, sendToPrinter } from './printer';
import { Spool, spoolDir } from './spool';

/** A receipt is a couple of kilobytes; the widest bet ticket stays far below this. */
export const RECEIPT_LIMIT = 64 * 1024;
const PRINTER_TIMEOUT_MS = 5000;

export const NOT_BYTES = 'Invalid request. Send the receipt as application/octet-stream.';
export const EMPTY_RECEIPT = 'Invalid request. The receipt is empty.';
export const PRINTER_DOWN = 'The printer did not take the receipt. It is kept on the server.';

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
  const spool = new Spool(spoolDir(ctx.settings.DATA_DIR), () => ctx.clock.now());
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
      const counter = sessionCounter(ctx, request, reply);
      if (!counter) return reply.code(401).send(refusal(NOT_SIGNED_IN));
      signedIn.set(request, counter);
    });

    scope.post(PRINT_BRIDGE_PATH, { bodyLimit: RECEIPT_LIMIT }, async (request, reply) => {
      const counter = signedIn.get(request)!;
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) return reply.code(415).send(refusal(NOT_BYTES));
      if (bytes.length === 0) return reply.code(400).send(refusal(EMPTY_RECEIPT));

      const receipt = spool.add(bytes, counter.username);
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
