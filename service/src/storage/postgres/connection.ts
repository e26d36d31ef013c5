import { isMainThread, MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

export type Answer = { rows: unknown[]; rowCount: number; fields: string[] };

/** A PostgreSQL error as the driver reports it, with SQLSTATE in `code`. */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly constraint?: string,
  ) {
    super(message);
  }
}

const WORKER = new URL('./bridgeWorker.mjs', import.meta.url);
// A statement that takes longer than this is a fault (a lock never released), not a slow answer.
const WAIT_MS = 120_000;
// The request thread has nothing else to do while it waits, and most answers come within a fraction of a
// millisecond: it looks for the answer that long before it sleeps, which saves the wake-up. Feed workers
// wait on heavier statements and would only take cores from the database: they sleep at once.
const SPIN_MS = isMainThread ? 0.5 : 0;

/**
 * One PostgreSQL connection used synchronously: the connection lives on a worker thread and the caller
 * waits on a shared flag for each answer. The storage code is synchronous (as SQLite lets it be), so both
 * engines run the same code and the same transactions; an instance serves one statement at a time, as it
 * does on SQLite, and grows by running more instances.
 */
export class SyncConnection {
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly port: MessagePort;
  private readonly worker: Worker;
  private closed = false;

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, { workerData: { url, flag: this.flag.buffer, port: port2 }, transferList: [port2] });
    // The thread must not keep a process alive that is done with the database.
    this.worker.unref();
    this.port.unref();
    const ready = this.wait() as { ready?: boolean; error?: { message: string; code?: string } };
    if (ready.error) {
      void this.worker.terminate();
      throw new PostgresError(`PostgreSQL: ${ready.error.message}`, ready.error.code);
    }
  }

  query(text: string, values: unknown[], opts: { raw?: boolean; inTransaction?: boolean } = {}): Answer {
    if (this.closed) throw new Error('the database connection is closed');
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ text, values, raw: opts.raw, inTransaction: opts.inTransaction });
    const a = this.wait() as Answer & { error?: { message: string; code?: string; constraint?: string } };
    if (a.error) throw new PostgresError(a.error.message, a.error.code, a.error.constraint);
    return a;
  }

  close(): void {
    if (this.closed) return;
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ close: true });
    try {
      this.wait(5000);
    } catch {
      // closing anyway
    }
    this.closed = true;
    void this.worker.terminate();
  }

  private wait(ms = WAIT_MS): unknown {
    const until = Date.now() + ms;
    // The thread notifies after it sets the flag, so the notify of an answer already read can wake the
    // next wait early: only the flag says an answer is there.
    const spinUntil = performance.now() + SPIN_MS;
    while (Atomics.load(this.flag, 0) === 0 && performance.now() < spinUntil);
    while (Atomics.load(this.flag, 0) === 0) {
      const left = until - Date.now();
      if (left <= 0 || Atomics.wait(this.flag, 0, 0, left) === 'timed-out') {
        throw new PostgresError(`PostgreSQL did not answer within ${ms / 1000} s`, '57014');
      }
    }
    const m = receiveMessageOnPort(this.port);
    if (!m) throw new Error('the database thread woke without an answer');
    return m.message;
  }
}
