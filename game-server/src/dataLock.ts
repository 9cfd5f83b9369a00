import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** In the data folder while a server runs on it: the process id, which a start checks is still alive. */
export const LOCK_FILE = 'server.lock';

/** Where the admin client finds a running server, whatever port it took. */
export const RUNTIME_FILE = 'runtime.json';

export class DataFolderTaken extends Error {}

/** Servers of this process on each folder: a test may start two on one folder, one process still. */
const heldHere = new Map<string, number>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Another user's process: alive, only not ours to signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the data folder for this process, or refuses with a message naming the process that holds it. The
 * lock is a file made only if none exists; one left by a process that died (SIGKILL, power cut) names a pid
 * that is no longer alive, and is taken over. Answers the release, which says whether it was the last one.
 */
export function lockDataFolder(dir: string): () => boolean {
  const path = join(dir, LOCK_FILE);
  const held = heldHere.get(path) ?? 0;
  if (held === 0) take(path, dir);
  heldHere.set(path, held + 1);
  let released = false;
  return () => {
    if (released) return false;
    released = true;
    const left = (heldHere.get(path) ?? 1) - 1;
    if (left > 0) {
      heldHere.set(path, left);
      return false;
    }
    heldHere.delete(path);
    if (holderOf(path) === process.pid) rmSync(path, { force: true });
    return true;
  };
}

function take(path: string, dir: string): void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx' });
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const pid = holderOf(path);
    if (pid !== undefined && pid !== process.pid && alive(pid)) {
      throw new DataFolderTaken(
        `Another server (process ${pid}) is running on the data folder ${dir}. Stop it first, or give this one a DATA_DIR of its own; several processes share one PostgreSQL database (DATABASE_URL), never one SQLite folder. If no server is running, delete ${path}.`,
      );
    }
    // Left by a process that is gone; a start racing for it too finds the file again and looks once more.
    rmSync(path, { force: true });
  }
  throw new DataFolderTaken(`The data folder ${dir} is being taken by another server starting at the same time.`);
}
