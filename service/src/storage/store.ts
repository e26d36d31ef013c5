// The one query layer: Kysely over a SQLite file (better-sqlite3) or a PostgreSQL pool, with the same
// `Database` type on both. Every statement is awaited; nothing waits by blocking the thread.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  type Compilable,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.ts';

export type DB = Kysely<Database>;
export type Trx = Transaction<Database>;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: DB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const handles = new WeakMap<DB, Sqlite.Database>();

/** The SQLite file's own handle, for what only SQLite has (pragmas, online backup); null on PostgreSQL. */
export function sqliteOf(db: DB): Sqlite.Database | null {
  return handles.get(db) ?? null;
}

// IMMEDIATE: the write lock is taken at BEGIN, so a transaction never fails halfway on a lock another process took.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly statements: Statements) {
    super({ database: statements });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.statements });
  }
}

const STATEMENTS = 1000;

type Statements = ReturnType<typeof cachedStatements>;

/** better-sqlite3 with each SQL text prepared once (Kysely prepares every statement it runs). */
function cachedStatements(file: Sqlite.Database) {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let s = cache.get(sql);
      if (!s) {
        if (cache.size >= STATEMENTS) cache.clear();
        cache.set(sql, (s = file.prepare(sql)));
      }
      return s;
    },
  };
}

export type SqliteOptions = {
  readonly?: boolean;
  /** SQL functions the migrations call (name_key). */
  functions?: Record<string, (text: unknown) => unknown>;
};

/**
 * A SQLite file: WAL, foreign keys, a busy timeout so that a process starting beside another waits for its
 * locks. Readable by the service alone.
 */
export async function openSqliteFile(file: string, opts: SqliteOptions = {}): Promise<Sqlite.Database> {
  if (opts.readonly) return new Sqlite(file, { readonly: true, fileMustExist: true });
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // SQLite gives its -wal and -shm files the mode of the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Sqlite(file);
  db.pragma('busy_timeout = 5000');
  await walMode(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  for (const [name, fn] of Object.entries(opts.functions ?? {})) db.function(name, { deterministic: true }, fn);
  return db;
}

/**
 * On a new file another process may be switching to WAL at the same moment, and SQLite answers that with
 * SQLITE_BUSY without waiting on the busy timeout: try again for a few seconds.
 */
async function walMode(db: Sqlite.Database, waitMs = 5000): Promise<void> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      await sleep(20);
    }
  }
}

class SqliteStore extends Kysely<Database> {
  constructor(
    private readonly file: Sqlite.Database,
    statements: Statements,
  ) {
    super({ dialect: new ImmediateSqliteDialect(statements) });
  }

  // Kysely closes the file only when a statement went through it; the pragmas and the backup use the file itself.
  override async destroy(): Promise<void> {
    await super.destroy();
    if (this.file.open) this.file.close();
  }
}

/** The query layer over an open SQLite file; destroying it closes the file. */
export function sqliteStore(file: Sqlite.Database): DB {
  const statements = cachedStatements(file);
  const db = new SqliteStore(file, statements);
  handles.set(db, file);
  direct.set(db, statements);
  return db;
}

// The SQLite stores whose compiled reads may run on the file itself (see compiledOnce).
const direct = new WeakMap<DB, Statements>();

// Numbers as numbers and truth values as 1/0, as SQLite gives them.
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 21 || oid === 23 || oid === 700 || oid === 701 || oid === 1700) {
      return (v: string | null) => (v === null ? null : Number(v));
    }
    if (oid === 16) return (v: string | null) => (v === null ? null : v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export type PostgresOptions = {
  /** Connections the pool may open. */
  poolSize: number;
  /** A statement running longer is cancelled by the server (its request fails, its connection stays clean). */
  statementTimeoutMs: number;
  /** Shown in pg_stat_activity. */
  name?: string;
};

const pools = new WeakMap<DB, pg.Pool>();

/** The pool under a PostgreSQL store; null on SQLite. */
export function poolOf(db: DB): pg.Pool | null {
  return pools.get(db) ?? null;
}

class PostgresStore extends Kysely<Database> {
  constructor(private readonly pool: pg.Pool) {
    super({ dialect: new PostgresDialect({ pool }) });
  }

  // Kysely ends the pool only when a statement went through it.
  override async destroy(): Promise<void> {
    await super.destroy();
    if (!this.pool.ended) await this.pool.end();
  }
}

/** The query layer over a pool of connections to an already migrated PostgreSQL database. */
export function postgresStore(url: string, opts: PostgresOptions): DB {
  const pool = new pg.Pool({
    connectionString: url,
    types: PG_TYPES,
    max: opts.poolSize,
    statement_timeout: opts.statementTimeoutMs,
    // Unreachable fails a request within seconds instead of holding it until the client gives up.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: opts.name ?? 'lumbaro',
  });
  // A connection lost while idle (a restart of the server) is dropped by the pool; the next one is made anew.
  pool.on('error', () => {});
  // One lost while lent out fails its statement, which its request answers; the event itself must not end the process.
  pool.on('connect', (client) => {
    client.on('error', () => {});
    preparedOnce(client);
  });
  const db = new PostgresStore(pool);
  pools.set(db, pool);
  return db;
}

const PREPARED_NAMES = 2000;
const names = new Map<string, string>();

function statementName(text: string): string {
  let name = names.get(text);
  if (!name) {
    if (names.size >= PREPARED_NAMES) names.clear();
    names.set(text, (name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`));
  }
  return name;
}

/**
 * Statements with parameters go as named prepared statements, parsed and planned once per connection rather than
 * on every run: most of the service's statements are small, and PostgreSQL's parsing and planning cost more than
 * running them. One whose plan a schema change made stale (another instance migrated) is run once more unnamed.
 */
function preparedOnce(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined) return plain(text, values, callback);
    return plain({ name: statementName(text), text, values }).catch((err: unknown) => {
      if (codeOf(err) !== '0A000') throw err;
      return plain(text, values);
    });
  }) as typeof client.query;
}

/**
 * A read whose shape never depends on its arguments, built and compiled once per engine and then run with each
 * call's values: building and compiling costs several times what SQLite takes to answer a small read (the chat
 * poll, `me`). Each argument must reach the query as one parameter, as it is; anything else is refused when
 * the query is first built.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<R[]> {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (number | { value: unknown })[] }>();
  return async (db, ...args) => {
    const engine = engineOf(db);
    let c = compiled.get(engine);
    if (!c) {
      const marks = args.map((_, i) => `\u0000arg${i}\u0000`);
      const query = build(db, ...(marks as unknown as A)).compile();
      const slots = query.parameters.map((v) => {
        const i = marks.indexOf(v as string);
        return i >= 0 ? i : { value: v };
      });
      const used = new Set(slots.filter((x) => typeof x === 'number'));
      if (used.size !== marks.length || marks.some((m) => query.sql.includes(m))) {
        throw new Error(`compiledOnce: each argument must be one parameter of: ${query.sql}`);
      }
      compiled.set(engine, (c = { query, slots }));
    }
    const parameters = c.slots.map((x) => (typeof x === 'number' ? args[x] : x.value));
    // On SQLite, with no transaction open on the file, the statement runs at once on its prepared form: Kysely's
    // turn for the connection would only queue it behind nothing. Inside a transaction it waits its turn, so a
    // read never sees another request's uncommitted rows.
    const statements = direct.get(db);
    if (statements && !statements.inTransaction) {
      const statement = statements.prepare(c.query.sql);
      return statement.reader ? (statement.all(parameters) as R[]) : (statement.run(parameters), []);
    }
    return (await db.executeQuery<R>({ ...c.query, parameters })).rows;
  };
}

// Two transactions that would not give the same result one after the other (SERIALIZABLE), or a deadlock:
// the later one is run again from the start.
const RETRY_CODES = new Set(['40001', '40P01']);
const RETRIES = 20;

/**
 * Runs `fn` in one transaction: SERIALIZABLE on PostgreSQL, run again when it loses a race; IMMEDIATE on
 * SQLite, whose one connection the layer lends to one transaction at a time. Called with a transaction,
 * `fn` joins it.
 */
export async function transaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(fn);
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (err) {
      if (!RETRY_CODES.has(codeOf(err)) || attempt >= RETRIES) throw err;
      await sleep(Math.min(50, 1 + Math.random() * 2 ** attempt));
    }
  }
}

const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/** Which kind of constraint refused a write, the same on both engines. */
export function constraintFault(err: unknown): 'unique' | 'foreignKey' | 'notNull' | 'check' | null {
  switch (codeOf(err)) {
    case '23505':
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      return 'unique';
    case '23503':
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return 'foreignKey';
    case '23502':
    case 'SQLITE_CONSTRAINT_NOTNULL':
      return 'notNull';
    case '23514':
    case 'SQLITE_CONSTRAINT_CHECK':
      return 'check';
    default:
      return null;
  }
}

const BUSY = new Set(['57014', '55P03', '40001', '40P01', '53300', 'SQLITE_BUSY', 'SQLITE_LOCKED']);
const UNREACHABLE = new Set([
  '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', '08P01',
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
]);
const UNREACHABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i;

/**
 * Why the database could not serve a statement, when that is the database's state and not the statement's
 * fault: `busy` (a statement timed out, a lock, a race lost too often) or `unreachable` (refused, cut,
 * shutting down). Null for anything else.
 */
export function unavailability(err: unknown): 'busy' | 'unreachable' | null {
  const code = codeOf(err);
  if (BUSY.has(code)) return 'busy';
  if (UNREACHABLE.has(code)) return 'unreachable';
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && UNREACHABLE_TEXT.test(message)) return 'unreachable';
  const errors = (err as { errors?: unknown[] } | null)?.errors;
  if (Array.isArray(errors) && errors.some((e) => unavailability(e) === 'unreachable')) return 'unreachable';
  return null;
}
