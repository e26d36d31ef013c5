// How earlier versions of the service built their databases: one .sql file per migration and engine,
// applied as their runners applied them. Kept to make the installations those versions left behind.
import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { nameKey } from '../src/domain/text.ts';

const DIR = new URL('./fixtures/legacy-migrations/', import.meta.url).pathname;

function files(engine: 'sqlite' | 'postgres', upTo: number): string[] {
  return fs
    .readdirSync(path.join(DIR, engine))
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f) && Number(f.slice(0, 3)) <= upTo)
    .sort();
}

/** The newest version the .sql files reached (the same on both engines). */
export function latestLegacyVersion(): number {
  return Math.max(...files('sqlite', Infinity).map((f) => Number(f.slice(0, 3))));
}

/** A SQLite file's schema as the .sql runner left it after migration `upTo`: each file in its own transaction. */
export function legacySqlite(db: BetterSqlite3.Database, upTo = Infinity): string[] {
  db.pragma('foreign_keys = ON');
  // 005 re-keys names with the service's fold, registered as a SQL function.
  db.function('name_key', { deterministic: true }, (text) => nameKey(String(text ?? '')));
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = files('sqlite', upTo);
  for (const file of applied) {
    db.transaction(() => {
      db.exec(fs.readFileSync(path.join(DIR, 'sqlite', file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(Number(file.slice(0, 3)), file, Date.now());
    }).immediate();
  }
  return applied;
}

/** A PostgreSQL database's schema as the .sql runner left it after migration `upTo`: all in one transaction. */
export async function legacyPostgres(url: string, upTo = Infinity): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
    const applied = files('postgres', upTo);
    for (const file of applied) {
      await client.query(fs.readFileSync(path.join(DIR, 'postgres', file), 'utf8'));
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [Number(file.slice(0, 3)), file, Date.now()]);
    }
    await client.query('COMMIT');
    return applied;
  } finally {
    await client.end();
  }
}
