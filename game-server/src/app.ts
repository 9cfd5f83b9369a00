import { existsSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { refusal, TERMINAL_SETTINGS_PATH, type TerminalSettings } from '@miraventola/protocol';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { isListed, proxyTrust } from './http/origins';
import { logRequests, requestIdOf } from './http/requestLog';
import { securityHeaders } from './http/securityHeaders';
import { TERMINAL_DIST } from './http/terminalDist';
import { andarBaharRoutes } from './routes/andarBahar';
import { claimRoutes } from './routes/claims';
import { commonRoutes } from './routes/common';
import { counterRoutes } from './routes/counter';
import { Routes } from './routes/define';
import { drawRecordRoutes } from './routes/drawRecords';
import { healthRoutes } from './routes/health';
import { luckyCardRoutes } from './routes/luckyCard';
import { printBridgeRoutes } from './routes/printBridge';
import { reportRoutes } from './routes/reports';
import type { ServerContext } from './serverContext';

export interface AppOptions {
  /** The built terminal to serve; none in tests that only speak the API. */
  terminalDir?: string | null;
}

/** A request body of a counter is a handful of fields; anything larger is refused unread. */
const BODY_LIMIT = 64 * 1024;

export async function buildApp(ctx: ServerContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ctx.log as FastifyBaseLogger,
    // One line a request, written by `logRequests` with what an operator reads; none of fastify's own.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(ctx.settings),
  });
  securityHeaders(app, ctx.settings);
  logRequests(app, ctx, (route, method, status, seconds) =>
    ctx.metrics.httpSeconds.observe({ route, method, status }, seconds),
  );
  await app.register(fastifyCors, {
    // Any other origin gets no CORS header at all, so the browser keeps the reply from its page.
    origin: (origin, callback) => callback(null, isListed(ctx.settings, origin) ? origin : false),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    // Every JSON request of a terminal would otherwise wait for a preflight of its own.
    maxAge: 3600,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 500) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
      return reply.code(500).send(refusal('Something went wrong on the server. Please try again.'));
    }
    return reply.code(code).send(refusal(`Invalid request. ${error.message ?? ''}`.trim()));
  });

  const routes = new Routes(app, ctx);
  healthRoutes(routes);
  counterRoutes(routes);
  commonRoutes(routes);
  luckyCardRoutes(routes);
  andarBaharRoutes(routes);
  claimRoutes(routes);
  reportRoutes(routes);
  printBridgeRoutes(routes);
  drawRecordRoutes(routes);

  app.get(TERMINAL_SETTINGS_PATH, (_request, reply) => {
    const settings: TerminalSettings = {
      API_BASE: '',
      DOWNLOAD_SITE: ctx.settings.DOWNLOAD_SITE,
      SOCKET_TOKEN: ctx.settings.SOCKET_TOKEN,
      PRINT_CHANNEL: ctx.settings.PRINT_CHANNEL,
    };
    return reply.header('cache-control', 'no-store').send(settings);
  });

  const terminalDir = options.terminalDir === undefined ? TERMINAL_DIST : options.terminalDir;
  if (terminalDir && existsSync(terminalDir)) {
    await app.register(fastifyStatic, { root: terminalDir, index: ['index.html'] });
  } else {
    // The root answers even without a built terminal: the terminal's Retry probes it.
    app.get('/', () => ({ status: 'success', message: 'Miraventola game server', extras: [] }));
  }
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Not found.')));
  return app;
}
