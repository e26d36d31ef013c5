import pg from 'pg';
import { bindValues, toPostgres, type Translated } from './dialect.ts';
import { types } from './pgTypes.mjs';

const PLAN_CHANGED = '0A000';
// A few: these are single-row lookups of the request thread, each a fraction of a millisecond.
const CONNECTIONS = 4;

/**
 * Reads over a small pool of connections of their own, answered asynchronously: the request thread goes on
 * serving other requests meanwhile instead of waiting for PostgreSQL, which on the synchronous connection
 * it must. Outside any transaction of that connection, so only for reads that stand alone.
 */
export class AsyncReads {
  private readonly pool: pg.Pool;
  private readonly translated = new Map<string, Translated & { name: string }>();

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, types, max: CONNECTIONS, application_name: 'lumbaro' });
    // A connection lost while idle is replaced by the pool; the next read on it fails on its own.
    this.pool.on('error', () => {});
  }

  async get(sql: string, args: unknown[]): Promise<unknown> {
    let t = this.translated.get(sql);
    if (!t) this.translated.set(sql, (t = { ...toPostgres(sql), name: `r${this.translated.size}` }));
    const values = bindValues(t, args);
    try {
      return (await this.pool.query({ name: t.name, text: t.text, values })).rows[0];
    } catch (err) {
      // A table changed under the prepared statement (another instance migrated it): planned afresh, unnamed.
      if ((err as { code?: string }).code !== PLAN_CHANGED) throw err;
      return (await this.pool.query({ text: t.text, values })).rows[0];
    }
  }

  get connections(): number {
    return this.pool.totalCount;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
