import { LIVENESS_PATH, READINESS_PATH } from '@miraventola/protocol';
import type { ServerContext } from '../serverContext';
import type { Routes } from './define';

/** A database that takes longer than this to answer one row counts as down: the probe must not hang. */
const PROBE_MS = 2_000;

function withinProbe<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_MS} ms`)), PROBE_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What this process needs and cannot reach now, each with why; empty when it can serve. */
export async function whatIsDown(ctx: ServerContext): Promise<string[]> {
  const down: string[] = [];
  try {
    await withinProbe(ctx.store.prepare('SELECT 1').get());
  } catch (err) {
    down.push(`database: ${(err as Error).message || 'no answer'}`);
  }
  if (ctx.channel.redisUp() === false) down.push('redis: not connected; retrying');
  return down;
}

/** The probes of a supervisor and of a load balancer; neither needs a session. */
export function healthRoutes(routes: Routes): void {
  const { app, ctx } = routes;
  app.get(LIVENESS_PATH, (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get(READINESS_PATH, async (_request, reply) => {
    const down = await whatIsDown(ctx);
    reply.header('cache-control', 'no-store');
    if (down.length > 0) return reply.code(503).send({ status: 'unavailable', down });
    return { status: 'ready' };
  });
}
