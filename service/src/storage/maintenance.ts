import { sql } from 'kysely';
import { engineOf, sqliteOf, type DB } from './store.ts';

function sqliteFile(db: DB) {
  const file = sqliteOf(db);
  if (!file) throw new Error('this is SQLite\'s own; the database is PostgreSQL');
  return file;
}

/** "ok", or what SQLite found wrong with the file. */
export async function integrityCheck(db: DB): Promise<string[]> {
  return (sqliteFile(db).pragma('integrity_check') as { integrity_check: string }[]).map((r) => String(r.integrity_check));
}

/** Versions recorded as applied, or null when the database has no migrations table (not one of ours). */
export async function appliedMigrations(db: DB): Promise<number[] | null> {
  const table =
    engineOf(db) === 'postgres'
      ? sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'`
      : sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`;
  if (!(await table.execute(db)).rows.length) return null;
  const rows = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
  return rows.map((r) => Number(r.version));
}
