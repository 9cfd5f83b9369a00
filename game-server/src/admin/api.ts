import { METRICS_PATH } from '@miraventola/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { sameSecret } from '../auth/secrets';
import type { ServerContext } from '../context';
import { securityHeaders } from '../http/securityHeaders';
import { AdminError, runCommand } from './commands';

/** Who acts through the admin token: the command line, or a program holding the token. */
const ADMIN_ACTOR = 'admin-token';

/** The action and whom it was about; never its other fields, which may be a password or a message. */
function logAction(ctx: ServerContext, command: string, body: unknown, outcome: string, reason?: string): void {
  const name = (body as { name?: unknown } | null)?.name;
  ctx.log.info(
    { actor: ADMIN_ACTOR, command, ...(typeof name === 'string' ? { counter: name } : {}), outcome, reason },
    'admin action',
  );
}

/** The operator's API; main binds it to the loopback address only. */
export function buildAdminApp(ctx: ServerContext): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  securityHeaders(app, ctx.settings);
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameSecret(token, ctx.settings.ADMIN_TOKEN))
      return reply.code(401).send({ ok: false, message: 'Bad admin token' });
  });
  app.get(METRICS_PATH, async (_request, reply) =>
    reply.header('content-type', ctx.metrics.contentType).send(await ctx.metrics.text()),
  );
  app.post<{ Params: { command: string } }>('/admin/:command', async (request, reply) => {
    const { command } = request.params;
    try {
      const result = await runCommand(ctx, command, request.body ?? {});
      logAction(ctx, command, request.body, 'done');
      return { ok: true, ...result };
    } catch (err) {
      if (err instanceof AdminError) {
        logAction(ctx, command, request.body, 'refused', err.message);
        return reply.code(400).send({ ok: false, message: err.message });
      }
      ctx.log.error({ err, actor: ADMIN_ACTOR, command }, 'admin action failed');
      throw err;
    }
  });
  return app;
}
