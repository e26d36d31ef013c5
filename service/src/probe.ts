// What the health checks and the figures ask of the database, one implementation per back end.
import { sql } from 'kysely';
import { knownMigrations } from './db.ts';
import { engineOf, poolOf, sqliteOf, type DB } from './storage/store.ts';
import { appliedMigrations } from './storage/maintenance.ts';
import { openReportCount } from './storage/reports.ts';
import type { FeedPool } from './domain/feedPool.ts';

export type DatabaseProbe = {
  kind: 'sqlite' | 'postgresql';
  /** Rejects when the database does not answer. */
  ping(): Promise<void>;
  /** Versions of the migrations this code brings that the database has not applied. */
  pendingMigrations(): Promise<number[]>;
  /** Connections open now, the service's own and its workers'. */
  connections(): number;
  /** Reports no operator has reviewed yet. */
  openReports(): Promise<number>;
};

export function databaseProbe(db: DB, feeds: Pick<FeedPool, 'workers'>): DatabaseProbe {
  const postgres = engineOf(db) === 'postgres';
  return {
    kind: postgres ? 'postgresql' : 'sqlite',
    async ping() {
      // On SQLite this reads the file itself (its header), which a bare SELECT 1 never does.
      if (postgres) await sql`SELECT 1`.execute(db);
      else sqliteOf(db)!.pragma('schema_version');
    },
    async pendingMigrations() {
      const applied = new Set((await appliedMigrations(db)) ?? []);
      return knownMigrations().filter((v) => !applied.has(v));
    },
    // The pool's connections (PostgreSQL) or the file's one, and each feed worker's.
    connections: () => (postgres ? poolOf(db)!.totalCount : sqliteOf(db)!.open ? 1 : 0) + feeds.workers,
    openReports: () => openReportCount(db),
  };
}
