import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LIVENESS_PATH, READINESS_PATH, REQUEST_ID_HEADER } from '@miraventola/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in counter the request was for, once its session was read. */
    counterId?: number;
  }
}

/** An id a proxy made is kept when it is a plain token; anything else could forge or break log lines. */
const SENT_ID = /^[\w.:@-]{1,128}$/;

/** The proxy's id, so that its access log and ours meet on one value; ours when it sent none. */
export function requestIdOf(request: IncomingMessage): string {
  const sent = request.headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && SENT_ID.test(sent) ? sent : randomUUID();
}

/** Probed every few seconds by a supervisor: a line each would bury the requests. */
const PROBES = new Set([LIVENESS_PATH, READINESS_PATH]);

const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

/**
 * One line a request, once it is answered: what it asked, how it ended, for whom, and its id, which the
 * reply carries back. The request's own headers are never written: they hold the session cookie.
 */
export function logRequests(
  app: FastifyInstance,
  ctx: { settings: Settings },
  observe?: (route: string, method: string, status: number, seconds: number) => void,
): void {
  app.decorateRequest('counterId', undefined);
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    observe?.(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
    const quiet = PROBES.has(route) || !ctx.settings.LOG_REQUESTS;
    const line = {
      method: request.method,
      route,
      status: reply.statusCode,
      ms,
      ...(request.counterId !== undefined ? { counter: request.counterId } : {}),
    };
    if (quiet) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });
}
