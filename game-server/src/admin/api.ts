import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { METRICS_PATH, OFFICE_PATHS } from '@miraventola/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { sameSecret } from '../auth/secrets';
import { proxyTrust } from '../http/origins';
import { securityHeaders } from '../http/securityHeaders';
import { TERMINAL_DIST } from '../http/terminalDist';
import type { ServerContext } from '../serverContext';
import { AdminError, runCommand } from './commands';
import { officeRoutes } from './officeApi';

/** Who acts through the admin token, in the log lines as in the audit. */
const ADMIN_ACTOR = 'machine-token';

/** The action and whom it was about (a counter or an operator); never its other fields, which may be a password or a message. */
function logAction(ctx: ServerContext, command: string, body: unknown, outcome: string, reason?: string): void {
  const name = (body as { name?: unknown } | null)?.name;
  ctx.log.info(
    { actor: ADMIN_ACTOR, command, ...(typeof name === 'string' ? { subject: name } : {}), outcome, reason },
    'admin action',
  );
}

/** The operator's API and console; main binds it to the loopback address unless ADMIN_HOST says otherwise. */
export async function buildAdminApp(ctx: ServerContext, builtDir = TERMINAL_DIST): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: proxyTrust(ctx.settings) });
  securityHeaders(app, ctx.settings);
  // The command line's door: the admin token is a machine of its own, named in the audit.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(OFFICE_PATHS.admin) && request.url.split('?')[0] !== METRICS_PATH) return;
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameSecret(token, ctx.settings.ADMIN_TOKEN))
      return reply.code(401).send({ ok: false, message: 'Bad admin token' });
  });
  app.get(METRICS_PATH, async (_request, reply) =>
    reply.header('content-type', ctx.metrics.contentType).send(await ctx.metrics.text()),
  );
  app.post<{ Params: { command: string } }>(`${OFFICE_PATHS.admin}:command`, async (request, reply) => {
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
  await officeRoutes(app, ctx);
  if (existsSync(builtDir)) {
    // The console's page and the scripts it loads; the terminal's own pages are the app's to serve.
    await app.register(fastifyStatic, {
      root: builtDir,
      index: ['index.html'],
      allowedPath: (path) => path.startsWith(OFFICE_PATHS.console) || path.startsWith('/assets/'),
    });
    app.get(OFFICE_PATHS.console.slice(0, -1), (_request, reply) => reply.redirect(OFFICE_PATHS.console));
  }
  return app;
}
