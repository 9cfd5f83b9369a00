import type { ServerResponse } from 'node:http';
import { LIVE_EVENT } from '@miraventola/protocol';
import { dashboard } from '../office/reports';
import { dayText, parseDay } from '../reports/days';
import type { ServerContext } from '../serverContext';

/** How often the figures are read while a console watches; a bet shows within this and its send. */
export const LIVE_MS = 1000;

/**
 * The dashboard pushed to every open console as server-sent events: read once a tick for all of them, and
 * sent only when a figure changed, so twenty consoles cost what one does.
 */
export class LiveDashboard {
  private readonly watchers = new Set<ServerResponse>();
  private timer: NodeJS.Timeout | undefined;
  private last = '';
  private lastFigures = '';
  private reading = false;

  constructor(private readonly ctx: ServerContext) {}

  async watch(response: ServerResponse): Promise<void> {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    this.watchers.add(response);
    response.on('close', () => {
      this.watchers.delete(response);
      if (this.watchers.size === 0) this.stop();
    });
    if (this.last) response.write(this.last);
    else await this.tick();
    this.timer ??= setInterval(() => void this.tick(), LIVE_MS);
  }

  get size(): number {
    return this.watchers.size;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.last = '';
    this.lastFigures = '';
  }

  close(): void {
    for (const watcher of this.watchers) watcher.end();
    this.stop();
  }

  private async tick(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const today = parseDay(dayText(new Date(this.ctx.clock.now())))!;
      const { at: _, ...figures } = await dashboard(this.ctx, today);
      // The time alone moving is no news; the countdown runs on the page.
      const same = JSON.stringify(figures);
      if (same === this.lastFigures) return;
      this.lastFigures = same;
      this.last = `event: ${LIVE_EVENT}\ndata: ${JSON.stringify({ at: this.ctx.clock.now(), ...figures })}\n\n`;
      for (const watcher of this.watchers) watcher.write(this.last);
    } catch (err) {
      console.error('office: the live dashboard could not be read', err);
    } finally {
      this.reading = false;
    }
  }
}
