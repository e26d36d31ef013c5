import { stmt, type DB } from '../db.ts';

// One statement per take, so two requests (or two processes) cannot both slip under the limit.
// The stored row's columns are named with their table: PostgreSQL would not know them from `excluded`'s.
const TAKE = `INSERT INTO limits (key, count, until) VALUES (@key, 1, @until)
  ON CONFLICT(key) DO UPDATE SET
    count = CASE WHEN limits.until <= @now THEN 1 ELSE limits.count + 1 END,
    until = CASE WHEN limits.until <= @now THEN excluded.until ELSE limits.until END
  WHERE limits.until <= @now OR limits.count < @max
  RETURNING count`;

const SWEEP_EVERY = 1000;

/** Fixed-window counters kept in the database: they survive restarts and are shared by every process. */
export class RateLimiter {
  private takes = 0;

  constructor(
    private db: DB,
    private now: () => number,
  ) {}

  /** Counts one attempt for `key`; false when the key already used its `max` in this window. */
  take(key: string, max: number, windowMs: number): boolean {
    const now = this.now();
    if (++this.takes % SWEEP_EVERY === 0) stmt(this.db, 'DELETE FROM limits WHERE until <= ?').run(now);
    return stmt(this.db, TAKE).get({ key, now, until: now + windowMs, max }) !== undefined;
  }

  /** Gives back one attempt counted by `take` (a login that turned out right, a check that never ran). */
  giveBack(key: string): void {
    stmt(this.db, 'UPDATE limits SET count = count - 1 WHERE key = ? AND until > ? AND count > 0').run(key, this.now());
  }

  /** True when `key` has no attempts left, without counting one. */
  exhausted(key: string, max: number): boolean {
    const row = stmt(this.db, 'SELECT count FROM limits WHERE key = ? AND until > ?').get(key, this.now()) as
      | { count: number }
      | undefined;
    return !!row && row.count >= max;
  }

  /** Ms until `key`'s window ends (0 when it has none open). */
  retryAfter(key: string): number {
    const row = stmt(this.db, 'SELECT until FROM limits WHERE key = ?').get(key) as { until: number } | undefined;
    return row ? Math.max(0, row.until - this.now()) : 0;
  }

  reset(key: string): void {
    stmt(this.db, 'DELETE FROM limits WHERE key = ?').run(key);
  }
}
