import { ok, PRINT_BRIDGE_PATH, refusal } from '@miraventola/protocol';
import type { FastifyRequest } from 'fastify';
import { NOT_SIGNED_IN } from '../auth/messages';
import { sessionCounter } from '../auth/signedIn';
import {
  EMPTY_RECEIPT,
  NOT_BYTES,
  OVER_QUOTA,
  PRINTER_DOWN,
  PrintBridge,
  type PrintBridgeOptions,
  RECEIPT_LIMIT,
  SPOOL_FULL,
} from '../print/bridge';
import type { Counter } from '../store/counters';
import type { Routes } from './define';

export function printBridgeRoutes(routes: Routes, options: PrintBridgeOptions = {}): void {
  const { app, ctx } = routes;
  const bridge = new PrintBridge(ctx.settings, () => ctx.clock.now(), options);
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
      const wait = bridge.take(counter.id);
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

      const printed = await bridge.print(bytes, counter.username);
      switch (printed.kind) {
        case 'spool-full':
          request.log.warn('print spool full of receipts not yet printed');
          return reply.code(507).send(refusal(SPOOL_FULL));
        case 'not-printed':
          request.log.warn({ err: printed.err, receipt: printed.receipt }, 'receipt not printed');
          return reply.code(502).send(refusal(PRINTER_DOWN));
        case 'spooled':
          return ok([], 'Receipt spooled.');
        case 'printed':
          return ok([], 'Receipt printed.');
      }
    });
  });
}
