import { readFileSync } from 'node:fs';

/**
 * Files the process keeps for itself below the open-file limit: the database and its journal, SQLite's
 * temporary files, the pool's connections, Redis, the print spool, logs. A socket past the rest would take
 * the file a commit needs, and the bets of every screen already open would fail with it.
 */
export const FILES_KEPT = 512;

/** The soft "Max open files" of a /proc/<pid>/limits text; undefined when unlimited or not there. */
export function openFileLimitOf(limits: string): number | undefined {
  const row = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
  const soft = row?.[1];
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
}

/** How many sockets a process with this open-file limit takes; unbounded without a known limit. */
export function socketsAllowed(openFileLimit: number | undefined): number {
  return openFileLimit === undefined ? Number.POSITIVE_INFINITY : Math.max(0, openFileLimit - FILES_KEPT);
}

/** This process's own limit, on a system that tells it. */
export function ownOpenFileLimit(): number | undefined {
  try {
    return openFileLimitOf(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}
