/** Fixed-window counters kept in memory: enough for one service process. */
export class RateLimiter {
  private hits = new Map<string, { count: number; until: number }>();

  constructor(private now: () => number) {}

  /** Counts one attempt for `key`; false when the key already used its `max` in this window. */
  take(key: string, max: number, windowMs: number): boolean {
    const t = this.now();
    const entry = this.hits.get(key);
    if (!entry || entry.until <= t) {
      if (this.hits.size > 50_000) this.sweep(t);
      this.hits.set(key, { count: 1, until: t + windowMs });
      return true;
    }
    if (entry.count >= max) return false;
    entry.count += 1;
    return true;
  }

  /** True when `key` has no attempts left, without counting one. */
  exhausted(key: string, max: number): boolean {
    const entry = this.hits.get(key);
    return !!entry && entry.until > this.now() && entry.count >= max;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(t: number) {
    for (const [k, v] of this.hits) if (v.until <= t) this.hits.delete(k);
  }
}
