import { engineOf, type DB } from '../db.ts';

/** "ok", or what SQLite found wrong with the file. */
export function integrityCheck(db: DB): string[] {
  return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => String(r.integrity_check));
}

/** Versions recorded as applied, or null when the file has no migrations table (not one of ours). */
export function appliedMigrations(db: DB): number[] | null {
  const table = db
    .prepare(
      engineOf(db) === 'postgres'
        ? "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'"
        : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
    )
    .get();
  if (!table) return null;
  return db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
}

/** A self-contained single file: the copy leaves WAL mode, so no -wal file is needed beside it. */
export function leaveWal(db: DB): void {
  db.pragma('journal_mode = DELETE');
}
