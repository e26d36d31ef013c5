import { sql } from 'kysely';
import type { DB } from '../storage/store.ts';

const SWEEP_EVERY = 1000;

/** Fixed-window counters kept in the database: they survive restarts and are shared by every process. */
export class RateLimiter {
  private takes = 0;

  constructor(
    private db: DB,
    private now: () => number,
  ) {}

  /** Counts one attempt for `key`; false when the key already used its `max` in this window. */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    if (++this.takes % SWEEP_EVERY === 0) await this.db.deleteFrom('limits').where('until', '<=', now).execute();
    // One statement per take, so two requests (or two processes) cannot both slip under the limit.
    const counted = await this.db
      .insertInto('limits')
      .values({ key, count: 1, until: now + windowMs })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql<number>`CASE WHEN limits.until <= ${now} THEN 1 ELSE limits.count + 1 END`,
            until: sql<number>`CASE WHEN limits.until <= ${now} THEN excluded.until ELSE limits.until END`,
          })
          .where((eb) => eb.or([eb('limits.until', '<=', now), eb('limits.count', '<', max)])),
      )
      .returning('count')
      .executeTakeFirst();
    return counted !== undefined;
  }

  /** Gives back one attempt counted by `take` (a login that turned out right, a check that never ran). */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('until', '>', this.now())
      .where('count', '>', 0)
      .execute();
  }

  /** True when `key` has no attempts left, without counting one. */
  async exhausted(key: string, max: number): Promise<boolean> {
    const row = await this.db.selectFrom('limits').select('count').where('key', '=', key).where('until', '>', this.now()).executeTakeFirst();
    return !!row && row.count >= max;
  }

  /** Ms until `key`'s window ends (0 when it has none open). */
  async retryAfter(key: string): Promise<number> {
    const row = await this.db.selectFrom('limits').select('until').where('key', '=', key).executeTakeFirst();
    return row ? Math.max(0, row.until - this.now()) : 0;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('limits').where('key', '=', key).execute();
  }
}
