import type { BackupAnswer } from './backupWorker';
import { startThread } from './threads';

/** Copies the SQLite database `from` into the file `to` on a thread of its own, while the server runs on. */
export function backupSqliteFile(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const thread = startThread('backupWorker', { from, to });
    thread.once('message', (reply: BackupAnswer) => {
      if (reply.ok) resolve();
      else reject(new Error(reply.message));
    });
    thread.once('error', reject);
    // After an answer this changes nothing.
    thread.once('exit', (code) => reject(new Error(`the backup's thread ended (exit code ${code}) before the copy`)));
  });
}
