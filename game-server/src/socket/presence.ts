import type { ChannelStats, OnlineCounter } from '../ports';

interface Entry {
  username: string;
  sockets: number;
  lastHeard: number;
  manualConnects: number;
}

/**
 * Who is connected and when each counter was last heard, in memory only: it describes this process's
 * sockets, which do not outlive it. Entries stay after the last socket closes, so a page that reconnects
 * is not taken for a new one.
 */
export class Presence {
  private readonly entries = new Map<number, Entry>();
  private readonly totals = { heartbeats: 0, manualConnects: 0, refused: 0 };
  private sockets = 0;

  constructor(private readonly now: () => number) {}

  opened(counterId: number, username: string): void {
    const entry = this.entries.get(counterId);
    if (entry) {
      entry.username = username;
      entry.sockets++;
      entry.lastHeard = this.now();
    } else {
      this.entries.set(counterId, { username, sockets: 1, lastHeard: this.now(), manualConnects: 0 });
    }
    this.sockets++;
  }

  closed(counterId: number): void {
    const entry = this.entries.get(counterId);
    if (!entry || entry.sockets === 0) return;
    entry.sockets--;
    this.sockets--;
  }

  manualConnect(counterId: number): void {
    const entry = this.entries.get(counterId);
    if (!entry) return;
    entry.manualConnects++;
    entry.lastHeard = this.now();
    this.totals.manualConnects++;
  }

  heartbeat(counterId: number): void {
    const entry = this.entries.get(counterId);
    if (!entry) return;
    entry.lastHeard = this.now();
    this.totals.heartbeats++;
  }

  refused(): void {
    this.totals.refused++;
  }

  online(): OnlineCounter[] {
    const rows: OnlineCounter[] = [];
    for (const [id, e] of this.entries) {
      if (e.sockets > 0)
        rows.push({
          id,
          username: e.username,
          sockets: e.sockets,
          lastHeard: e.lastHeard,
          manualConnects: e.manualConnects,
        });
    }
    return rows.sort((a, b) => a.username.localeCompare(b.username));
  }

  manualConnects(counterId: number): number {
    return this.entries.get(counterId)?.manualConnects ?? 0;
  }

  stats(): ChannelStats {
    return { sockets: this.sockets, ...this.totals };
  }
}
