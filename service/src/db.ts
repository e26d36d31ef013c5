import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { nameKey } from './domain/text.ts';
import { migrateSqliteFile } from './storage/migrations/open.ts';
import { migratePostgres } from './storage/postgres/migrate.ts';
import { PostgresDatabase } from './storage/postgres/database.ts';

/**
 * The database the storage code runs on: a SQLite file, or PostgreSQL through a database with the same
 * surface (`PostgresDatabase`: prepare/run/get/all/pluck, transaction, exec). Code that needs what only
 * SQLite has (pragmas, online backup) asks `engineOf` first.
 */
export type DB = Database.Database;
export type Statement = Database.Statement;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: DB): Engine {
  return (db as unknown as { engine?: Engine }).engine ?? 'sqlite';
}

/** The configured database: PostgreSQL when DATABASE_URL names one (migrated first), else the SQLite file. */
export async function openStore(where: { databaseUrl: string | null; file: string }): Promise<DB> {
  if (!where.databaseUrl) return openDatabase(where.file);
  await migratePostgres(where.databaseUrl);
  return connectPostgres(where.databaseUrl);
}

/**
 * One row, without holding up the thread: on PostgreSQL over connections of their own (so outside any
 * transaction: for reads that stand alone, like a request's session), on SQLite at once.
 */
export async function readAsync(db: DB, sql: string, ...args: unknown[]): Promise<unknown> {
  if (engineOf(db) === 'postgres') return (db as unknown as PostgresDatabase).reads.get(sql, args);
  return stmt(db, sql).get(...args);
}

/** A connection to an already migrated PostgreSQL database (a feed worker's own). */
export function connectPostgres(url: string): DB {
  // Same surface as far as the storage code reaches; see PostgresDatabase.
  return new PostgresDatabase(url) as unknown as DB;
}

export { knownMigrations } from './storage/migrations/index.ts';

/** The SQLite file, made when missing and migrated to this code's schema. */
export async function openDatabase(file: string): Promise<DB> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Readable by the service alone; SQLite gives its -wal and -shm files the mode of the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  // First, so that a process starting beside another waits for its locks instead of failing.
  db.pragma('busy_timeout = 5000');
  walMode(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  try {
    // Migrations that re-key names need the same fold as the code.
    await migrateSqliteFile(db, { nameKey });
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Switches a database to WAL. On a new file another process may be switching it at the same moment, and
 * SQLite answers that with SQLITE_BUSY without waiting on the busy timeout: try again for a few seconds.
 */
function walMode(db: DB, waitMs = 5000): void {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** An existing database file, opened to be looked at: no migrations, no writes. */
export function openReadOnly(file: string): DB {
  return new Database(file, { readonly: true, fileMustExist: true });
}

const cache = new WeakMap<DB, Map<string, Statement>>();

/** A prepared statement for this SQL, prepared once per database. */
export function stmt(db: DB, sql: string): Statement {
  let byDb = cache.get(db);
  if (!byDb) {
    byDb = new Map();
    cache.set(db, byDb);
  }
  let s = byDb.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byDb.set(sql, s);
  }
  return s;
}
