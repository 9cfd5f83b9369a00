import type { Worker } from 'node:worker_threads';
import type { Logger } from '../ops/log';
import { BatchUndone, type BetArgs, type TakeRow } from './bets';
import { startThread } from './threads';

export interface BatchRequest {
  id: number;
  bets: readonly BetArgs[];
}
export type BatchAnswer = { id: number; rows: TakeRow[] } | { id: number; fault: { message: string; undone: boolean } };

interface Sent {
  resolve(rows: TakeRow[]): void;
  reject(err: unknown): void;
}

/** The thread ended before it opened the file: nothing sent to it was committed. */
export class ThreadNeverStarted extends Error {}

/**
 * The thread that takes SQLite's bets off the main one, through a connection of its own to the same file. A
 * thread that dies fails the batches it held as faults (any of them may have committed: a resend finds it),
 * and the next batch starts another.
 */
export class BetThread {
  private worker: Worker | undefined;
  private readonly sent = new Map<number, Sent>();
  private readonly underWay = new Set<Promise<TakeRow[]>>();
  private nextId = 0;
  /** Batches committed, and the bets in them. */
  commits = 0;
  operations = 0;
  private closing: Promise<void> | undefined;
  /** A thread that could not open the file; the next would not either. */
  private broken = false;

  constructor(
    private readonly file: string,
    private readonly log?: Logger,
  ) {}

  start(): void {
    if (this.worker || this.closing) return;
    const worker = startThread('betWorker', { file: this.file });
    this.worker = worker;
    let ready = false;
    worker.on('message', (answer: BatchAnswer | 'ready') => {
      if (answer === 'ready') ready = true;
      else this.answer(answer);
    });
    worker.on('error', () => {
      // The exit follows, and fails what the thread held.
    });
    worker.on('exit', (code) => {
      if (!ready) {
        this.broken = true;
        // Bets are still taken, on the main thread, at a fraction of the rate: the operator must hear of it.
        this.log?.error({ code }, "SQLite's bets' thread could not start; bets are taken on the main thread");
      }
      if (this.worker === worker) this.worker = undefined;
      // A thread that never opened the file committed none of its batches: they may be taken elsewhere.
      const lost = ready
        ? new Error(`the bets' thread ended (exit code ${code}) with bets under way`)
        : new ThreadNeverStarted(`the bets' thread could not start (exit code ${code})`);
      for (const sent of this.sent.values()) sent.reject(lost);
      this.sent.clear();
    });
    // Idle, it must not keep the process alive; with bets under way it does.
    worker.unref();
  }

  /** False once a thread failed to start: the bets go to the main connection instead. */
  usable(): boolean {
    return !this.broken && !this.closing;
  }

  take(bets: readonly BetArgs[]): Promise<TakeRow[]> {
    if (this.closing) return Promise.reject(new Error('the store is closed'));
    this.start();
    const id = this.nextId++;
    const worker = this.worker!;
    const answered = new Promise<TakeRow[]>((resolve, reject) => {
      this.sent.set(id, { resolve, reject });
      worker.postMessage({ id, bets } satisfies BatchRequest);
    });
    if (this.sent.size === 1) worker.ref();
    this.underWay.add(answered);
    const done = () => this.underWay.delete(answered);
    answered.then(done, done);
    return answered;
  }

  /** Ends the thread at once, as a crash would. */
  async kill(): Promise<void> {
    await this.worker?.terminate();
  }

  /** Waits for the batches under way, then closes the thread's connection. */
  close(): Promise<void> {
    this.closing ??= this.closeNow();
    return this.closing;
  }

  private async closeNow(): Promise<void> {
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
    const worker = this.worker;
    if (!worker) return;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held until it has closed its connection: a process with nothing else left must not end before.
    worker.ref();
    worker.postMessage('close');
    await ended;
  }

  private answer(answer: BatchAnswer): void {
    const sent = this.sent.get(answer.id);
    if (!sent) return;
    this.sent.delete(answer.id);
    if (this.sent.size === 0 && !this.closing) this.worker?.unref();
    if ('rows' in answer) {
      this.commits++;
      this.operations += answer.rows.length;
      sent.resolve(answer.rows);
      return;
    }
    const fault = new Error(answer.fault.message);
    sent.reject(answer.fault.undone ? new BatchUndone(fault) : fault);
  }
}
