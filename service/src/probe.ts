// What the health checks and the figures ask of the database, one implementation per back end.
import { engineOf, knownMigrations, type DB } from './db.ts';
import { appliedMigrations } from './storage/maintenance.ts';
import type { PostgresDatabase } from './storage/postgres/index.ts';
import { openReportCount } from './storage/reports.ts';
import type { FeedPool } from './domain/feedPool.ts';

/** Async throughout, so that a networked back end (PostgreSQL) fits the same shape. */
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

/** One connection on the request thread, plus one per feed worker. */
export function databaseProbe(db: DB, feeds: Pick<FeedPool, 'workers'>): DatabaseProbe {
  const postgres = engineOf(db) === 'postgres';
  return {
    kind: postgres ? 'postgresql' : 'sqlite',
    async ping() {
      if (!db.open) throw new Error('database closed');
      // On SQLite this reads the file itself (its header), which a bare SELECT 1 never does.
      if (postgres) db.prepare('SELECT 1').get();
      else db.pragma('schema_version');
    },
    async pendingMigrations() {
      const applied = new Set(appliedMigrations(db) ?? []);
      return knownMigrations().filter((v) => !applied.has(v));
    },
    // The request thread's connection, its pool for reads that do not wait (PostgreSQL), each feed worker's.
    connections: () => (db.open ? 1 : 0) + (postgres ? (db as unknown as PostgresDatabase).readConnections : 0) + feeds.workers,
    async openReports() {
      return openReportCount(db);
    },
  };
}
