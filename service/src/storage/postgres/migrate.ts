import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/** migrations/postgres/NNN_name.sql: one twin per SQLite migration, numbered alike. */
export const POSTGRES_MIGRATIONS_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'migrations',
  'postgres',
);

// Any fixed number will do, as long as every instance takes the same one.
const MIGRATION_LOCK = 4_880_001;


/**
 * Applies every NNN_name.sql of `dir` not yet in schema_migrations, in number order, in one transaction
 * under an advisory lock: an instance starting meanwhile waits, then finds them all applied.
 * Answers the files it applied.
 */
export async function migratePostgres(url: string, dir = POSTGRES_MIGRATIONS_DIR): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const done = new Set(rows.map((r) => r.version));
      const applied: string[] = [];
      for (const file of migrationFiles(dir)) {
        const version = Number(file.slice(0, 3));
        if (done.has(version)) continue;
        try {
          await client.query(fs.readFileSync(path.join(dir, file), 'utf8'));
        } catch (e) {
          throw new Error(`migration ${file}: ${(e as Error).message}`, { cause: e });
        }
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          version,
          file,
          Date.now(),
        ]);
        applied.push(file);
      }
      await client.query('COMMIT');
      return applied;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    }
  } finally {
    await client.end();
  }
}

function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
}
