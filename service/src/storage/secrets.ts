import { stmt, type DB } from '../db.ts';

/**
 * The service's secret called `name`, made by `fresh` the first time. Kept in the database, so every
 * instance and every restart uses the same one, and a backup carries it with the data it keys.
 */
export function serviceSecret(db: DB, name: string, fresh: () => string): string {
  stmt(db, 'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, fresh());
  return stmt(db, 'SELECT value FROM service_secrets WHERE name = ?').pluck().get(name) as string;
}
