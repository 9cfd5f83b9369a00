import { type EventLoopUtilization, performance as nodePerformance } from 'node:perf_hooks';
import type { ChannelStats } from '../game-server/src/ports';

/** What a server of the channels bench reports of itself, the bare anchor as the counter server. */
export interface Measure {
  type: 'measure';
  at: number;
  stats: ChannelStats;
  loop: EventLoopUtilization;
  cpu: NodeJS.CpuUsage;
  /** Read after a forced collection when the process has gc; what is still live. */
  heapUsed: number;
  rss: number;
}

const gc = (globalThis as { gc?: () => void }).gc;

export function measured(stats: ChannelStats): Measure {
  gc?.();
  gc?.();
  const memory = process.memoryUsage();
  return {
    type: 'measure',
    at: Date.now(),
    stats,
    loop: nodePerformance.eventLoopUtilization(),
    cpu: process.cpuUsage(),
    heapUsed: memory.heapUsed,
    rss: memory.rss,
  };
}
