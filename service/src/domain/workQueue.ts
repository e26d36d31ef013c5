import { HttpError } from '../errors.ts';

/**
 * Runs at most `running` jobs at once and lets at most `waiting` more wait; beyond that it refuses
 * at once with a 503, so a burst cannot pile up work (and memory) without end.
 */
export class WorkQueue {
  private active = 0;
  private queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
    private busy: () => HttpError,
  ) {}

  get size(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.queue.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw this.busy();
      await new Promise<void>((start) => this.queue.push(start));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      // The freed slot passes straight to the next waiting job, so `active` only drops when none waits.
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
