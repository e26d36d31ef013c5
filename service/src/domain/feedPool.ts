import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import { poolOf, sqliteOf } from '../storage/store.ts';
import type { FeedFilters } from './feed.ts';
import { RefusedAnswer } from '../checkedAnswer.ts';
import { readJobAnswer, type ReadJob } from './readJobs.ts';

/** An answer's JSON text, checked against its schema where it was written. */
type Result = string;
type Job = {
  id: number;
  viewerId: string;
  task: ReadJob;
  resolve: (result: Result) => void;
  reject: (err: Error) => void;
};
type Slot = { worker: Worker; job: Job | null; ready: boolean };

const WORKER_FILE = new URL('./feedWorker.ts', import.meta.url).href;

// The service may be loaded as an ES module (npm start) or compiled to CommonJS by a host that
// requires it (the browser journeys): import.meta.resolve exists only in the first case.
function tsxApiUrl(): string {
  if (typeof import.meta.resolve === 'function') return import.meta.resolve('tsx/esm/api');
  // require.resolve would pick the CommonJS build; the worker needs the ES module one.
  const req = createRequire(import.meta.url);
  const pkgFile = req.resolve('tsx/package.json');
  const entry = (req(pkgFile) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'].import.default;
  return pathToFileURL(path.join(path.dirname(pkgFile), entry)).href;
}

/** What a worker opens: the SQLite file (read-only) or the PostgreSQL database. */
export type FeedWorkerData = { dbFile: string } | { databaseUrl: string; poolSize: number; statementTimeoutMs: number };

/**
 * Under tsx the worker's bootstrap registers the TypeScript loaders before loading the worker module: the ES
 * module one, and the CommonJS one for the shared contract, which lives outside the service's module scope.
 */
function spawn(where: FeedWorkerData): Worker {
  const load = `import(${JSON.stringify(WORKER_FILE)})`;
  const cjsApi = () => JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'));
  const entry = WORKER_FILE.endsWith('.ts')
    ? `require(${cjsApi()}).register(); import(${JSON.stringify(tsxApiUrl())}).then((tsx) => { tsx.register(); return ${load}; })`
    : load;
  return new Worker(entry, { eval: true, workerData: where });
}

/**
 * Builds feeds and coincidence lists on worker threads, each with its own
 * read-only connection to the database file. A feed is tens of milliseconds
 * of synchronous SQLite and sorting (coincidences of someone with many wants
 * more): on the request thread it would hold up every other request (chat
 * polls included) for that long. Without workers (size 0, an in-memory
 * database, or workers that cannot start) they are built in place.
 */
export class FeedPool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private size: number;

  constructor(
    private readonly db: DB,
    size: number,
    private readonly log: FastifyBaseLogger,
    /** Hears of every answer its schema refused, as the request thread's own serializer tells them. */
    private readonly onRefused: (e: RefusedAnswer) => void = () => {},
  ) {
    this.size = sqliteOf(db)?.memory ? 0 : size;
  }

  /** The feed answer of this person as stored when it is built (a position shared a moment ago counts), as JSON. */
  build(viewerId: string, filters: FeedFilters): Promise<string> {
    return this.run(viewerId, { kind: 'feed', filters });
  }

  /** The coincidences answer, as JSON. */
  coincidences(viewerId: string): Promise<string> {
    return this.run(viewerId, { kind: 'coincidences' });
  }

  /** Told how long each feed or coincidence list took, waiting included (the metrics). */
  onBuilt: ((kind: ReadJob['kind'], seconds: number) => void) | null = null;

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Worker threads running, each with its own read-only connection. */
  get workers(): number {
    return this.slots.length;
  }

  private run(viewerId: string, task: ReadJob): Promise<Result> {
    const started = performance.now();
    const built = (r: Result) => {
      this.onBuilt?.(task.kind, (performance.now() - started) / 1000);
      return r;
    };
    if (this.size === 0) return this.inPlace(viewerId, task).then(built);
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, viewerId, task, resolve, reject });
      this.pump();
    }).then(built);
  }

  /** Starts every worker now, so that the first requests do not wait for them. */
  warm(): void {
    while (this.slots.length < this.size) this.start();
  }

  async close(): Promise<void> {
    this.size = 0;
    const slots = this.slots.splice(0);
    this.drainInPlace(slots.flatMap((s) => (s.job ? [s.job] : [])));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** Where a worker finds the same data: the file, or the database over one connection of its own. */
  private where(): FeedWorkerData {
    const pool = poolOf(this.db);
    if (!pool) return { dbFile: sqliteOf(this.db)!.name };
    const o = pool.options as { connectionString: string; statement_timeout?: number };
    return { databaseUrl: o.connectionString, poolSize: 1, statementTimeoutMs: o.statement_timeout ?? 10_000 };
  }

  private start(): void {
    let worker: Worker;
    try {
      worker = spawn(this.where());
    } catch (err) {
      this.log.error({ msg: (err as Error).message }, 'feed: workers cannot start, building feeds in place');
      this.size = 0;
      return;
    }
    const slot: Slot = { worker, job: null, ready: false };
    slot.worker.on('message', (msg: { ready?: true; id?: number; text?: Result; error?: string; refused?: { route: string; issues: RefusedAnswer['issues'] } }) => {
      if (msg.ready) slot.ready = true;
      const job = slot.job;
      if (job && msg.id === job.id) {
        slot.job = null;
        if (msg.refused) job.reject(this.refused(new RefusedAnswer(msg.refused.route, msg.refused.issues)));
        else if (msg.error !== undefined) job.reject(new Error(msg.error));
        else job.resolve(msg.text!);
      }
      this.pump();
    });
    const lost = (err: Error) => {
      if (!this.slots.includes(slot)) return;
      this.slots = this.slots.filter((s) => s !== slot);
      this.log.error({ msg: err.message }, 'feed: a worker stopped');
      // One that never got ready will not get ready next time either: stop using workers.
      if (!slot.ready) this.size = 0;
      this.drainInPlace(slot.job ? [slot.job] : []);
      this.pump();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    this.slots.push(slot);
  }

  private pump(): void {
    if (this.size === 0) return this.drainInPlace([]);
    while (this.queue.length) {
      const idle = this.slots.find((s) => s.ready && !s.job);
      if (!idle) {
        const starting = this.slots.filter((s) => !s.ready).length;
        if (this.slots.length < this.size && starting < this.queue.length) this.start();
        return;
      }
      const job = this.queue.shift()!;
      idle.job = job;
      idle.worker.postMessage({ id: job.id, viewerId: job.viewerId, task: job.task });
    }
  }

  /** Builds the given jobs and everything queued on this thread. */
  private drainInPlace(jobs: Job[]): void {
    for (const job of [...jobs, ...this.queue.splice(0)]) {
      this.inPlace(job.viewerId, job.task).then(job.resolve, job.reject);
    }
  }

  private async inPlace(viewerId: string, task: ReadJob): Promise<Result> {
    try {
      return await readJobAnswer(this.db, viewerId, task);
    } catch (err) {
      throw err instanceof RefusedAnswer ? this.refused(err) : err;
    }
  }

  private refused(e: RefusedAnswer): RefusedAnswer {
    this.onRefused(e);
    return e;
  }
}
