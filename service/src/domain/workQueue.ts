import { HttpError } from '../errors.ts';

/**
 * Runs at most `running` jobs at once and lets at most `waiting` more wait; beyond that it refuses
 * at once with a 503, so a burst cannot pile up work (and memory) without end.
 */
/** Room kept in a queue for one job to come (see WorkQueue.hold). */
export type Place = { run<T>(job: () => Promise<T>): Promise<T>; release(): void };

export class WorkQueue {
  private active = 0;
  private queue: (() => void)[] = [];
  private held = 0;

  constructor(
    readonly running: number,
    readonly waiting: number,
    private busy: () => HttpError,
  ) {}

  get size(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.queue.length };
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    return this.enter(job, false);
  }

  /**
   * Keeps room now for one job that comes later, so that a caller turned away for want of room is turned
   * away before it does anything else (counting an attempt, reading the database). Release it if unused.
   */
  hold(): Place {
    if (this.active + this.queue.length + this.held >= this.running + this.waiting) throw this.busy();
    this.held += 1;
    let kept = true;
    const release = () => {
      if (kept) this.held -= 1;
      kept = false;
    };
    return {
      run: (job) => {
        const mine = kept;
        release();
        return this.enter(job, mine);
      },
      release,
    };
  }

  private async enter<T>(job: () => Promise<T>, held: boolean): Promise<T> {
    if (this.active >= this.running) {
      if (!held && this.active + this.queue.length + this.held >= this.running + this.waiting) throw this.busy();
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
