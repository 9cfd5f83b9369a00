/*
 * Answers each batch BetThread posts with rows or a fault under the batch's own id, until told to
 * close.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { BatchUndone } from './bets';
import type { BatchAnswer, BatchRequest } from './betThread';
import { commitBets } from './sqliteBets';
import { connectSqlite } from './sqliteFile';

/** The bets' thread: a connection of its own to the server's file, one transaction a batch. */
const db = connectSqlite((workerData as { file: string }).file);
const port = parentPort!;
// Posted only once the file is open: an exit before it makes BetThread reject its batches as
// ThreadNeverStarted.
port.postMessage('ready');

port.on('message', (request: BatchRequest | 'close') => {
  if (request === 'close') {
    db.close();
    port.close();
    return;
  }
  let answer: BatchAnswer;
  try {
    answer = { id: request.id, rows: commitBets(db, request.bets) };
  } catch (err) {
    // An error's class does not survive postMessage; from this flag BetThread builds BatchUndone
    // again.
    const undone = err instanceof BatchUndone;
    const fault = (undone ? err.fault : err) as Error;
    answer = { id: request.id, fault: { message: fault?.message ?? String(fault), undone } };
  }
  port.postMessage(answer);
});
