// The migration runner over the two ways the service reaches a database: a SQLite file's handle (left
// open for the caller) and a PostgreSQL address (a connection of its own, closed afterwards).
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest, type Migration, type MigrationOptions } from './index.ts';

type Options = MigrationOptions & { migrations?: readonly Migration[] };

/** Migrates the file behind `handle`; the handle stays open and usable. */
export async function migrateSqliteFile(handle: BetterSqlite3.Database, opts: Options = {}): Promise<string[]> {
  // Kysely closes its database when destroyed: this one is the caller's.
  const database = { prepare: (text: string) => handle.prepare(text), close() {} };
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database }) });
  try {
    return await migrateToLatest(db, 'sqlite', opts);
  } finally {
    await db.destroy();
  }
}

/** Migrates the PostgreSQL database at `url`. */
export async function migratePostgres(url: string, opts: Options = {}): Promise<string[]> {
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) });
  try {
    return await migrateToLatest(db, 'postgres', opts);
  } finally {
    await db.destroy();
  }
}
