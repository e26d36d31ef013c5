import { nameKey } from './names.ts';
import { migrateSqliteFile } from './storage/migrations/open.ts';
import { migratePostgres } from './storage/postgres/migrate.ts';
import { openSqliteFile, postgresStore, sqliteStore, type DB } from './storage/store.ts';

export { engineOf, type DB, type Engine } from './storage/store.ts';
export { knownMigrations } from './storage/migrations/index.ts';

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

/** The SQLite file, made when missing and migrated to this code's schema. */
export async function openDatabase(file: string): Promise<DB> {
  const handle = await openSqliteFile(file);
  try {
    // Migrations that re-key names need the same fold as the code.
    await migrateSqliteFile(handle, { nameKey });
  } catch (e) {
    handle.close();
    throw e;
  }
  return sqliteStore(handle);
}

/** An existing database file, opened to be looked at: no migrations, no writes. */
export async function openReadOnly(file: string): Promise<DB> {
  return sqliteStore(await openSqliteFile(file, { readonly: true }));
}
