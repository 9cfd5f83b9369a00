import { type Measure, measured } from './channelFigures';
import { benchCounters, startBenchServer } from './serverChild';

/**
 * One of the server processes of the channels bench's cluster, on the data folder and the Redis the bench
 * names in its arguments (JSON settings); driven over IPC.
 */
export type Request = { type: 'counters'; count: number } | { type: 'measure' } | { type: 'stop' };
export type Reply =
  | { type: 'ready'; url: string; adminUrl: string; socketToken: string; adminToken: string }
  | { type: 'counters'; channels: { name: string; cookie: string }[] }
  | Measure;

const send = (reply: Reply) => process.send?.(reply);
const overrides = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;

const server = await startBenchServer<Request>('channels-cluster', overrides, {}, async (request, ctx) => {
  if (request.type === 'counters') {
    const channels = (await benchCounters(ctx, request.count, 1000)).map(({ name, cookie }) => ({ name, cookie }));
    send({ type: 'counters', channels });
  } else {
    // This process's own sockets: the bench adds the processes up itself.
    send(measured(ctx.channel.localStats()));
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
