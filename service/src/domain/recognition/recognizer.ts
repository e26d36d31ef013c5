import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Detection, PhotoAnalysis } from './decide.ts';
import { spawnWorker } from './spawn.ts';

export type Recognition = { analysis: PhotoAnalysis; detections: Detection[]; ms: number };

type Job = { id: number; image: Buffer; resolve: (r: Recognition | null) => void; timer: NodeJS.Timeout; done: boolean };
type Reply = { ready?: true; failed?: string; id?: number; error?: string } & Partial<Recognition>;

export type RecognizerOptions = {
  enabled: boolean;
  log: FastifyBaseLogger;
  /** How long an upload waits for its analysis before it is answered without one. */
  budgetMs?: number;
  /** Photos waiting beyond the one being analysed; more than this are not analysed at all. */
  maxWaiting?: number;
  /** The worker's module (tests point it at a broken one). */
  workerUrl?: string;
};

const WORKER_URL = new URL('./worker.ts', import.meta.url).href;
/** A worker that keeps dying is given up after this many fresh starts. */
const MAX_RESTARTS = 3;

/**
 * Recognises what a photo shows, on one worker thread that loads the detector once: an analysis is
 * ~150–300 ms of WebAssembly that would otherwise hold up every other request. Never throws and never
 * waits past its budget: the answer is then null, and the upload goes on without an analysis.
 */
export class Recognizer {
  private worker: Worker | null = null;
  private ready = false;
  private busy: Job | null = null;
  private queue: Job[] = [];
  private nextId = 1;
  private restarts = 0;
  private enabled: boolean;
  private readonly log: FastifyBaseLogger;
  private readonly budgetMs: number;
  private readonly maxWaiting: number;
  private readonly workerUrl: string;

  constructor(opts: RecognizerOptions) {
    this.enabled = opts.enabled;
    this.log = opts.log;
    this.budgetMs = opts.budgetMs ?? 1500;
    // At ~200 ms a photo, more than this many waiting could not be done within the budget anyway.
    this.maxWaiting = opts.maxWaiting ?? 6;
    this.workerUrl = opts.workerUrl ?? WORKER_URL;
  }

  async analyse(image: Buffer, budgetMs = this.budgetMs): Promise<PhotoAnalysis | null> {
    return (await this.recognise(image, budgetMs))?.analysis ?? null;
  }

  /** The analysis with the detections behind it and the worker's time (the bench reads them). */
  recognise(image: Buffer, budgetMs = this.budgetMs): Promise<Recognition | null> {
    if (!this.enabled || this.queue.length >= this.maxWaiting) return Promise.resolve(null);
    return new Promise((resolve) => {
      const job: Job = { id: this.nextId++, image, resolve, done: false, timer: undefined as unknown as NodeJS.Timeout };
      job.timer = setTimeout(() => this.finish(job, null), budgetMs);
      this.queue.push(job);
      this.start();
      this.pump();
    });
  }

  /** Loads the detector now, so that the first upload does not wait for it. */
  warm(): void {
    if (this.enabled) this.start();
  }

  async close(): Promise<void> {
    this.enabled = false;
    for (const job of [...this.queue, ...(this.busy ? [this.busy] : [])]) this.finish(job, null);
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): void {
    if (this.worker || !this.enabled) return;
    const worker = spawnWorker(this.workerUrl);
    this.worker = worker;
    this.ready = false;
    worker.on('message', (msg: Reply) => {
      if (msg.ready) {
        this.ready = true;
        this.log.info('photo analysis: detector loaded');
      } else if (msg.failed !== undefined) {
        this.giveUp(`the detector did not load: ${msg.failed}`);
        return;
      } else if (this.busy && msg.id === this.busy.id) {
        const job = this.busy;
        this.busy = null;
        if (msg.error !== undefined) this.log.warn({ msg: msg.error }, 'photo analysis: a photo failed');
        this.finish(job, msg.error === undefined ? { analysis: msg.analysis!, detections: msg.detections!, ms: msg.ms! } : null);
      }
      this.pump();
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (this.busy) this.finish(this.busy, null);
      this.busy = null;
      if (!this.ready || ++this.restarts > MAX_RESTARTS) return this.giveUp(err.message);
      this.log.error({ msg: err.message }, 'photo analysis: the worker stopped, starting another');
      if (this.queue.length) this.start();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`exit code ${code}`)));
  }

  /** Photos go on without analyses from now on. */
  private giveUp(reason: string): void {
    this.log.error({ msg: reason }, 'photo analysis: off, uploads go on without it');
    this.enabled = false;
    for (const job of this.queue) this.finish(job, null);
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
  }

  private pump(): void {
    if (!this.worker || !this.ready || this.busy) return;
    let job: Job | undefined;
    while ((job = this.queue.shift()) && job.done);
    if (!job) return;
    this.busy = job;
    this.worker.postMessage({ id: job.id, image: new Uint8Array(job.image) });
  }

  private finish(job: Job, result: Recognition | null): void {
    if (job.done) return;
    job.done = true;
    clearTimeout(job.timer);
    const i = this.queue.indexOf(job);
    if (i >= 0) this.queue.splice(i, 1);
    job.resolve(result);
  }
}
