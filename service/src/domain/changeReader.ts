/**
 * Changes are read again from this long before the newest one seen: a write of another connection or
 * instance may commit a moment after it took its time, and instances' clocks differ a little.
 */
export const OVERLAP_MS = 3000;
/** More changes than this at once, and whoever reads them starts over instead. */
export const MAX_CHANGES = 1000;

/**
 * Reads what changed in a table since the last look, by a time column the writers set: each change
 * once, though the overlap brings it again. For what a feed worker keeps between feeds.
 */
export class ChangeReader<T> {
  /** Newest time seen; null before the first look. */
  private seen: number | null = null;
  /** Changes of the overlap already handed out: key → its time. */
  private applied = new Map<string | number, number>();
  /** What `seen` was at each look, by the local clock: once a look is OVERLAP_MS old, nothing older than
   * what it had seen can still come, so a quiet table is not read over and over for a burst long past. */
  private marks: { at: number; seen: number }[] = [];

  constructor(
    private readonly read: (since: number, limit: number) => Promise<T[]>,
    private readonly newest: () => Promise<number>,
    private readonly keyOf: (row: T) => string | number,
    private readonly timeOf: (row: T) => number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** From now on changes count; before anything is kept (whatever changes later is read next time). */
  async start(): Promise<void> {
    if (this.seen === null) this.seen = await this.newest();
  }

  /** What changed since the last call; null when too much did (or nothing was started): start over. */
  async next(): Promise<T[] | null> {
    if (this.seen === null) return null;
    const now = this.clock();
    let settled = 0;
    while (this.marks.length && this.marks[0].at <= now - OVERLAP_MS) settled = this.marks.shift()!.seen;
    if (settled) this.marks.unshift({ at: now - OVERLAP_MS, seen: settled });
    // Times are ms since the epoch: 0 is a row never changed (older than any look).
    const since = Math.max(1, this.seen - OVERLAP_MS, settled);
    const rows = await this.read(since, MAX_CHANGES + 1);
    if (this.seen === null) return null;
    if (rows.length > MAX_CHANGES) {
      this.stop();
      return null;
    }
    const fresh: T[] = [];
    for (const row of rows) {
      const key = this.keyOf(row);
      const at = this.timeOf(row);
      this.seen = Math.max(this.seen, at);
      if (this.applied.get(key) === at) continue;
      this.applied.set(key, at);
      fresh.push(row);
    }
    for (const [key, at] of this.applied) if (at < since) this.applied.delete(key);
    this.marks.push({ at: now, seen: this.seen });
    return fresh;
  }

  stop(): void {
    this.seen = null;
    this.applied.clear();
    this.marks = [];
  }
}

/**
 * `fn` one call at a time: a call made while one runs waits for it and then for one more run, shared by
 * everyone who asked meanwhile, so each caller sees what was committed before it asked.
 */
export function oneAtATime(fn: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const run = () => (running = fn().finally(() => (running = null)));
  return () => {
    if (!running) return run();
    queued ??= running.catch(() => {}).then(() => {
      queued = null;
      return run();
    });
    return queued;
  };
}
