import { SyncConnection, PostgresError } from './connection.ts';
import { bindValues, toPostgres, type Translated } from './dialect.ts';
import { AsyncReads } from './asyncReads.ts';

export type RunResult = { changes: number; lastInsertRowid: number | bigint };

// Two transactions that would not give the same result one after the other: the later one is run again;
// so is one whose prepared statement met a table changed meanwhile (it is planned afresh the next time).
const RETRY_CODES = new Set(['40001', '40P01', '0A000']);
const RETRIES = 20;

// The SQLite error codes the code checks, for the same faults on PostgreSQL.
const SQLITE_CODES: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
};

/** A driver error carrying the code SQLite would have given; SQLSTATE stays in `sqlState`. */
function asSqliteError(err: unknown): unknown {
  if (!(err instanceof PostgresError)) return err;
  const e = new Error(err.message) as Error & { code?: string; sqlState?: string };
  e.code = (err.code && SQLITE_CODES[err.code]) ?? err.code;
  e.sqlState = err.code;
  return e;
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export class PgStatement {
  private plucked = false;
  private rawRows = false;
  private readonly translated: Translated;

  constructor(
    private readonly db: PostgresDatabase,
    readonly source: string,
  ) {
    this.translated = toPostgres(source);
  }

  pluck(on = true): this {
    this.plucked = on;
    return this;
  }

  raw(on = true): this {
    this.rawRows = on;
    return this;
  }

  run(...args: unknown[]): RunResult {
    const a = this.db.query(this.translated.text, bindValues(this.translated, args));
    return {
      changes: a.rowCount,
      // PostgreSQL has no row id to report: new ids come back with `RETURNING id` (read with get()).
      get lastInsertRowid(): number {
        throw new Error('lastInsertRowid is SQLite\'s: ask for the id with RETURNING id');
      },
    };
  }

  get(...args: unknown[]): unknown {
    return this.all(...args)[0];
  }

  all(...args: unknown[]): unknown[] {
    const raw = this.plucked || this.rawRows;
    const a = this.db.query(this.translated.text, bindValues(this.translated, args), raw);
    if (this.plucked) return (a.rows as unknown[][]).map((r) => r[0]);
    return a.rows;
  }

  *iterate(...args: unknown[]): IterableIterator<unknown> {
    yield* this.all(...args);
  }
}

type TransactionFn<A extends unknown[], R> = ((...args: A) => R) & {
  deferred: (...args: A) => R;
  immediate: (...args: A) => R;
  exclusive: (...args: A) => R;
};

/**
 * A PostgreSQL database with the surface of the SQLite one the storage code uses: prepared statements with
 * `run`/`get`/`all`/`pluck`, `transaction(fn)` (nested ones as savepoints) and `exec`. Transactions are
 * serializable, so several instances writing at once give what one would; a transaction that loses such a
 * race is run again from the start.
 */
export class PostgresDatabase {
  readonly engine = 'postgres' as const;
  /** The address without its password, as a file name would be shown. */
  readonly name: string;
  private readonly conn: SyncConnection;
  private pooled: AsyncReads | null = null;
  private depth = 0;
  open = true;

  constructor(readonly url: string) {
    this.conn = new SyncConnection(url);
    this.name = url.replace(/\/\/[^@/]*@/, '//');
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  query(text: string, values: unknown[], raw = false) {
    try {
      return this.conn.query(text, values, { raw, inTransaction: this.depth > 0 });
    } catch (err) {
      throw asSqliteError(err);
    }
  }

  prepare(sql: string): PgStatement {
    return new PgStatement(this, sql);
  }

  exec(sql: string): this {
    this.query(sql, []);
    // A transaction opened by hand counts like one of transaction(): those inside it become savepoints.
    if (/^\s*BEGIN\b/i.test(sql)) this.depth = 1;
    else if (/^\s*(COMMIT|END|ROLLBACK)\s*;?\s*$/i.test(sql)) this.depth = 0;
    return this;
  }

  pragma(source: string): never {
    throw new Error(`PRAGMA ${source} is SQLite's; this database is PostgreSQL`);
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): TransactionFn<A, R> {
    const run = (...args: A): R => (this.depth > 0 ? this.nested(fn, args) : this.outermost(fn, args));
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run });
  }

  /** Reads that need not hold up the thread (see readAsync), on connections of their own made when first asked. */
  get reads(): AsyncReads {
    return (this.pooled ??= new AsyncReads(this.url));
  }

  /** Connections the reads' pool holds now. */
  get readConnections(): number {
    return this.pooled?.connections ?? 0;
  }

  close(): void {
    this.open = false;
    this.conn.close();
    void this.pooled?.close();
  }

  private outermost<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    for (let attempt = 0; ; attempt++) {
      this.query('BEGIN ISOLATION LEVEL SERIALIZABLE', []);
      this.depth = 1;
      try {
        const result = fn(...args);
        this.query('COMMIT', []);
        return result;
      } catch (err) {
        try {
          this.query('ROLLBACK', []);
        } catch {
          // the connection may be gone; the transaction is then gone with it
        }
        const state = (err as { sqlState?: string }).sqlState;
        if (!state || !RETRY_CODES.has(state) || attempt >= RETRIES) throw err;
        pause(Math.min(50, 1 + Math.random() * 2 ** attempt));
      } finally {
        this.depth = 0;
      }
    }
  }

  private nested<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    const name = `sp${this.depth}`;
    this.query(`SAVEPOINT ${name}`, []);
    this.depth++;
    try {
      const result = fn(...args);
      this.query(`RELEASE SAVEPOINT ${name}`, []);
      return result;
    } catch (err) {
      // A lost race ends the whole transaction; the outermost level runs it again.
      if (!RETRY_CODES.has((err as { sqlState?: string }).sqlState ?? '')) this.query(`ROLLBACK TO SAVEPOINT ${name}`, []);
      throw err;
    } finally {
      this.depth--;
    }
  }
}
