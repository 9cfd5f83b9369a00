import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** The most pages SQLite's backup copies in one step. */
const ALL_PAGES = 0x7fffffff;

export type BackupAnswer = { ok: true } | { ok: false; message: string };

/**
 * A copy of the database file from one read snapshot, on a thread and a connection of its own: the server's
 * connections go on committing meanwhile, which would start a copy made page by page over again, and a copy
 * made in one step on the main thread would stop it for as long as it takes.
 */
const { from, to } = workerData as { from: string; to: string };
const answer = (reply: BackupAnswer) => parentPort!.postMessage(reply);
try {
  const db = new Database(from, { fileMustExist: true });
  db.backup(to, { progress: () => ALL_PAGES }).then(
    () => {
      db.close();
      answer({ ok: true });
    },
    (err: Error) => {
      db.close();
      answer({ ok: false, message: err.message });
    },
  );
} catch (err) {
  answer({ ok: false, message: (err as Error).message });
}
