import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Sqlite from 'better-sqlite3';
import { nameKey } from './names.ts';
import { migratePostgres } from './storage/postgres/migrate.ts';
import { openSqliteFile, postgresStore, sqliteStore, type DB } from './storage/store.ts';

export { engineOf, type DB, type Engine } from './storage/store.ts';

export type StoreOptions = {
  /** PostgreSQL: connections of this process (see Settings.database). */
  poolSize?: number;
  statementTimeoutMs?: number;
  name?: string;
};

/** The configured database: PostgreSQL when DATABASE_URL names one (migrated first), else the SQLite file. */
export async function openStore(where: { databaseUrl: string | null; file: string }, opts: StoreOptions = {}): Promise<DB> {
  if (!where.databaseUrl) return openDatabase(where.file);
  await migratePostgres(where.databaseUrl);
  return connectPostgres(where.databaseUrl, opts);
}

/** A pool of connections to an already migrated PostgreSQL database. */
export function connectPostgres(url: string, opts: StoreOptions = {}): DB {
  return postgresStore(url, {
    poolSize: opts.poolSize ?? 10,
    statementTimeoutMs: opts.statementTimeoutMs ?? 10_000,
    name: opts.name,
  });
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The SQLite file, migrated. */
export async function openDatabase(file: string): Promise<DB> {
  // Migrations that re-key names need the same fold as the code.
  const handle = await openSqliteFile(file, { functions: { name_key: (text) => nameKey(String(text ?? '')) } });
  migrate(handle);
  return sqliteStore(handle);
}

/**
 * Applies every migrations/NNN_name.sql not yet recorded, in number order, each in its own transaction.
 * Each one takes the write lock before it looks (BEGIN IMMEDIATE), so that of several processes starting
 * together one applies it and the others wait, then find it recorded. Runs once at start-up, before any
 * request is served.
 */
export function migrate(db: Sqlite.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    const version = Number(file.slice(0, 3));
    if (isDone.get(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    const ran = db.transaction(() => {
      if (isDone.get(version)) return false;
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, file, Date.now());
      return true;
    }).immediate();
    if (ran) applied.push(file);
  }
  return applied;
}

function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
}

/** Versions of the migration files this code brings. */
export function knownMigrations(dir = MIGRATIONS_DIR): number[] {
  return migrationFiles(dir).map((f) => Number(f.slice(0, 3)));
}

/** An existing database file, opened to be looked at: no migrations, no writes. */
export async function openReadOnly(file: string): Promise<DB> {
  return sqliteStore(await openSqliteFile(file, { readonly: true }));
}
