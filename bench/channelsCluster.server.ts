import type { EventLoopUtilization } from 'node:perf_hooks';
import { performance as nodePerformance } from 'node:perf_hooks';
import type { ChannelStats } from '../game-server/src/ports';
import { benchCounters, startBenchServer } from './serverChild';

/**
 * One of the two server processes of the channels bench's cluster, on the data folder and the Redis the bench
 * names in its arguments (JSON settings); driven over IPC.
 */
export type Request = { type: 'counters'; count: number } | { type: 'measure' } | { type: 'stop' };
export type Reply =
  | { type: 'ready'; url: string; adminUrl: string; socketToken: string; adminToken: string }
  | { type: 'counters'; channels: { name: string; cookie: string }[] }
  | { type: 'measure'; at: number; stats: ChannelStats; loop: EventLoopUtilization; rss: number };

const send = (reply: Reply) => process.send?.(reply);
const overrides = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;

const server = await startBenchServer<Request>('channels-cluster', overrides, {}, async (request, ctx) => {
  if (request.type === 'counters') {
    const channels = (await benchCounters(ctx, request.count, 1000)).map(({ name, cookie }) => ({ name, cookie }));
    send({ type: 'counters', channels });
  } else {
    const stats = await ctx.channel.stats();
    send({
      type: 'measure',
      at: Date.now(),
      stats,
      loop: nodePerformance.eventLoopUtilization(),
      rss: process.memoryUsage().rss,
    });
  }
});

const { settings } = server.ctx;
send({
  type: 'ready',
  url: server.url,
  adminUrl: server.adminUrl,
  socketToken: settings.SOCKET_TOKEN,
  adminToken: settings.ADMIN_TOKEN,
});
