import Fastify, { type FastifyInstance } from 'fastify';
import { sameSecret } from '../auth/secrets';
import type { ServerContext } from '../context';
import { securityHeaders } from '../http/securityHeaders';
import { AdminError, runCommand } from './commands';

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
  app.post<{ Params: { command: string } }>('/admin/:command', async (request, reply) => {
    try {
      const result = await runCommand(ctx, request.params.command, request.body ?? {});
      return { ok: true, ...result };
    } catch (err) {
      if (err instanceof AdminError) return reply.code(400).send({ ok: false, message: err.message });
      throw err;
    }
  });
  return app;
}
