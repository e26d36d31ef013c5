// The schema, written once for both engines: each migration is a TypeScript module whose engine-specific
// parts sit inside it. Versions and the schema_migrations table are those of the .sql files earlier
// versions applied, so a database they made is found up to date and left as it is.
import { sql, type Kysely } from 'kysely';
import { columnTypes, type Engine } from './columns.ts';
import * as m001 from './001_initial.ts';
import * as m002 from './002_done_trades.ts';
import * as m003 from './003_feed_indexes.ts';
import * as m004 from './004_limits.ts';
import * as m005 from './005_name_lookalikes.ts';
import * as m006 from './006_moderation.ts';
import * as m007 from './007_outbox.ts';
import * as m008 from './008_outbox_user.ts';
import * as m009 from './009_search_vector.ts';
import * as m010 from './010_feed_changes.ts';
import * as m011 from './011_message_client_ids.ts';
import * as m012 from './012_position_cells.ts';

export type { Engine } from './columns.ts';

export type MigrationOptions = {
  /** The fold names are keyed with; re-keying names written before it (005, SQLite) needs it. */
  nameKey?: (text: string) => string;
};

export type Migration = {
  version: number;
  name: string;
  up(db: Kysely<any>, engine: Engine, opts: MigrationOptions): Promise<void>;
};

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: '001_initial', up: m001.up },
  { version: 2, name: '002_done_trades', up: m002.up },
  { version: 3, name: '003_feed_indexes', up: m003.up },
  { version: 4, name: '004_limits', up: m004.up },
  { version: 5, name: '005_name_lookalikes', up: m005.up },
  { version: 6, name: '006_moderation', up: m006.up },
  { version: 7, name: '007_outbox', up: m007.up },
  { version: 8, name: '008_outbox_user', up: m008.up },
  { version: 9, name: '009_search_vector', up: m009.up },
  { version: 10, name: '010_feed_changes', up: m010.up },
  { version: 11, name: '011_message_client_ids', up: m011.up },
  { version: 12, name: '012_position_cells', up: m012.up },
];

// Any fixed number will do, as long as every instance takes the same one.
const POSTGRES_MIGRATION_LOCK = 4_880_001;

/** Versions of the migrations this code brings. */
export function knownMigrations(migrations: readonly Migration[] = MIGRATIONS): number[] {
  return migrations.map((m) => m.version).sort((a, b) => a - b);
}

/**
 * Applies every migration not yet recorded in schema_migrations, in version order, and answers the names
 * of those it applied. Instances starting together apply each one once:
 * - SQLite: each migration in its own transaction that takes the write lock before it looks (BEGIN
 *   IMMEDIATE), so the others wait, then find it recorded;
 * - PostgreSQL: all of them in one transaction under an advisory lock, so a failing one leaves nothing.
 */
export async function migrateToLatest(
  db: Kysely<any>,
  engine: Engine,
  opts: MigrationOptions & { migrations?: readonly Migration[] } = {},
): Promise<string[]> {
  const migrations = [...(opts.migrations ?? MIGRATIONS)].sort((a, b) => a.version - b.version);
  return engine === 'postgres' ? onPostgres(db, migrations, opts) : onSqlite(db, migrations, opts);
}

async function onSqlite(db: Kysely<any>, migrations: Migration[], opts: MigrationOptions): Promise<string[]> {
  await bookkeeping(db, 'sqlite');
  const applied: string[] = [];
  for (const m of migrations) {
    if (await isDone(db, m.version)) continue;
    const ran = await db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        if (await isDone(conn, m.version)) {
          await sql`ROLLBACK`.execute(conn);
          return false;
        }
        await apply(conn, 'sqlite', m, opts);
        await sql`COMMIT`.execute(conn);
        return true;
      } catch (e) {
        await sql`ROLLBACK`.execute(conn).catch(() => {});
        throw e;
      }
    });
    if (ran) applied.push(m.name);
  }
  return applied;
}

async function onPostgres(db: Kysely<any>, migrations: Migration[], opts: MigrationOptions): Promise<string[]> {
  // Read committed whatever the connection's default: each statement after the lock must see what the
  // instance that held it before committed.
  return db
    .transaction()
    .setIsolationLevel('read committed')
    .execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${POSTGRES_MIGRATION_LOCK})`.execute(trx);
      await bookkeeping(trx, 'postgres');
      const rows = await trx.selectFrom('schema_migrations').select('version').execute();
      const done = new Set(rows.map((r) => Number(r.version)));
      const applied: string[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await apply(trx, 'postgres', m, opts);
        applied.push(m.name);
      }
      return applied;
    });
}

async function bookkeeping(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', t.int, (c) => c.primaryKey())
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('applied_at', t.time, (c) => c.notNull())
    .execute();
}

async function isDone(db: Kysely<any>, version: number): Promise<boolean> {
  return (await db.selectFrom('schema_migrations').select('version').where('version', '=', version).executeTakeFirst()) !== undefined;
}

async function apply(db: Kysely<any>, engine: Engine, m: Migration, opts: MigrationOptions): Promise<void> {
  try {
    await m.up(db, engine, opts);
  } catch (e) {
    throw new Error(`migration ${m.name}: ${(e as Error).message}`, { cause: e });
  }
  await db.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute();
}
