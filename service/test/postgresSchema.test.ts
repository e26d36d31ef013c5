// The PostgreSQL schema is the SQLite one in another dialect: same tables, columns, keys and indexes.
// A migration whose engine-specific parts differ in more than the dialect fails here.
import assert from 'node:assert/strict';
import { sql as raw } from './sql.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type DB } from '../src/db.ts';
import { MIGRATIONS, type Migration } from '../src/storage/migrations/index.ts';
import { migratePostgres } from '../src/storage/postgres/index.ts';
import { postgresMissing, startPostgres, type TestPostgres } from './postgres.ts';

const missing = postgresMissing();
if (missing) console.log(`# skipped: ${missing}`);

/**
 * Both engines' types come down to three kinds. `default` is the SQL text of the default, or
 * 'identity' for a key the engine numbers itself.
 */
type Column = { name: string; type: 'integer' | 'text' | 'real'; notNull: boolean; default: string | null };
/**
 * Foreign keys, unique keys and indexes are kept as sorted text, so `deepEqual` ignores the order
 * the engines list them in. `primaryKey` keeps the key's own column order. Index names are
 * compared; the names of constraints are not.
 */
type Table = {
  columns: Column[];
  primaryKey: string[];
  unique: string[];
  foreignKeys: string[];
  indexes: string[];
};
type Schema = Record<string, Table>;

// Full-text search is a virtual table on SQLite and an index on the offers row on PostgreSQL.
const SQLITE_ONLY = /^(sqlite_|offers_fts)/;
const POSTGRES_ONLY_INDEXES = new Set(['offers_terms_tsv']);
// What that index reads: the offer's search vector, kept by PostgreSQL from `terms`.
const POSTGRES_ONLY_COLUMNS = new Set(['offers.terms_tsv']);
// Rowids the runner always writes itself: plain integers on PostgreSQL.
const WRITTEN_ROWIDS = new Set(['schema_migrations.version']);

/**
 * Sorts the given array in place, so pass it a fresh one. It also takes column order out of the
 * comparison.
 */
const byName = <T extends { name: string }>(list: T[]) => list.sort((a, b) => a.name.localeCompare(b.name));

async function sqliteSchema(db: DB): Promise<Schema> {
  const schema: Schema = {};
  const tables = await raw(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  for (const table of tables.filter((t) => !SQLITE_ONLY.test(t))) {
    const info = await raw(db, `PRAGMA table_info("${table}")`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // `pk` is 0 for a column outside the key and otherwise its position in it, counted from 1, so
    // this gives a composite key in its declared order.
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // A lone INTEGER PRIMARY KEY is the rowid: numbered by SQLite itself, as identity is on PostgreSQL.
    const rowid =
      pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' && !WRITTEN_ROWIDS.has(`${table}.${pk[0].name}`) ? pk[0].name : null;
    // The cast only satisfies the type checker: a declared type other than these three comes out
    // as undefined.
    const columns = info.map((c) => ({
      name: c.name,
      type: ({ INTEGER: 'integer', TEXT: 'text', REAL: 'real' } as const)[c.type.toUpperCase() as 'INTEGER'],
      // SQLite lets a non-integer primary key hold NULL; the code never writes one.
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.name === rowid ? 'identity' : c.dflt_value,
    }));
    // There is one row for each column of a foreign key: rows with the same `id` belong to one key
    // and `seq` orders them. A single-column key reads like `(user_id) → users(id) ON DELETE
    // CASCADE`.
    const fks = await raw(db, `PRAGMA foreign_key_list("${table}")`).all() as { id: number; seq: number; table: string; from: string; to: string; on_delete: string }[];
    const foreignKeys = [...new Set(fks.map((f) => f.id))].map((id) => {
      const parts = fks.filter((f) => f.id === id).sort((a, b) => a.seq - b.seq);
      return `(${parts.map((p) => p.from)}) → ${parts[0].table}(${parts.map((p) => p.to)}) ON DELETE ${parts[0].on_delete}`;
    });
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of await raw(db, `PRAGMA index_list("${table}")`).all() as { name: string; unique: number; origin: string; partial: number }[]) {
      const cols = (await raw(db, `PRAGMA index_info("${index.name}")`).all() as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name);
      // Origin 'u' is a UNIQUE constraint and 'c' a CREATE INDEX. The index behind a primary key
      // has origin 'pk' and is passed over, since `primaryKey` already tells it.
      if (index.origin === 'u') unique.push(cols.join(','));
      if (index.origin === 'c') indexes.push(indexText(index.name, cols, index.unique === 1, index.partial === 1));
    }
    schema[table] = { columns: byName(columns), primaryKey: pk.map((c) => c.name), unique: unique.sort(), foreignKeys: foreignKeys.sort(), indexes: indexes.sort() };
  }
  return schema;
}

/**
 * Says that an index is partial but not on what condition. With columns `['created_at']`, not
 * unique and partial, `offers_live` gives `offers_live(created_at) where …`.
 */
const indexText = (name: string, cols: string[], unique: boolean, partial: boolean) =>
  `${unique ? 'unique ' : ''}${name}(${cols.join(',')})${partial ? ' where …' : ''}`;

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Builds the same shape as `sqliteSchema` from PostgreSQL's catalogs. Whatever one of the two
 * leaves out or rewrites, the other has to match, or the comparison fails for a reason that is not
 * drift.
 */
async function postgresSchema(url: string): Promise<Schema> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `sql` parameter hides kysely's `sql` inside this helper: the text goes straight to the
    // pg client.
    const q = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => (await client.query<T>(sql, params)).rows;
    const schema: Schema = {};
    // Views are left out by the table type, and the system catalogs by the schema.
    const tables = await q<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    for (const { table_name: table } of tables) {
      const cols = await q<{ column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
        'SELECT column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
        [table],
      );
      // PostgreSQL's three integer widths count as one kind, since SQLite declares them all
      // INTEGER.
      const columns = cols.filter((c) => !POSTGRES_ONLY_COLUMNS.has(`${table}.${c.column_name}`)).map((c) => ({
        name: c.column_name,
        type: ({ integer: 'integer', bigint: 'integer', smallint: 'integer', text: 'text', 'double precision': 'real' } as const)[
          c.data_type as 'integer'
        ],
        notNull: c.is_nullable === 'NO',
        // '[]'::text is SQLite's '[]'.
        default: c.is_identity === 'YES' ? 'identity' : (c.column_default?.replace(/::[a-z ]+$/, '') ?? null),
      }));
      // `conkey` and `confkey` hold column numbers. WITH ORDINALITY keeps their position, so the
      // names come out in key order and each column stays paired with the one it refers to. The
      // `ref_` fields mean something only for foreign keys ('f').
      const constraints = await q<{ contype: string; cols: string[]; ref_table: string | null; ref_cols: string[] | null; confdeltype: string }>(
        `SELECT c.contype, c.confdeltype, c.confrelid::regclass::text AS ref_table,
           ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols,
           ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                 JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS ref_cols
         FROM pg_constraint c WHERE c.conrelid = $1::regclass AND c.contype IN ('p', 'u', 'f')`,
        [table],
      );
      const of = (type: string) => constraints.filter((c) => c.contype === type);
      // Indexes that back a constraint are excluded, as they already appear under `primaryKey` or
      // `unique`. An indexed expression has no column to join, so the LEFT JOIN keeps it as null
      // and it is written as `(expression)` below.
      const indexRows = await q<{ name: string; cols: (string | null)[]; unique: boolean; partial: boolean }>(
        `SELECT i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
           ARRAY(SELECT a.attname FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, i)
                 LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
         WHERE x.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
        [table],
      );
      // A table without a primary key gets an empty list, which is also what the SQLite side
      // gives.
      schema[table] = {
        columns: byName(columns),
        primaryKey: of('p')[0]?.cols ?? [],
        unique: of('u').map((c) => c.cols.join(',')).sort(),
        foreignKeys: of('f')
          .map((c) => `(${c.cols}) → ${c.ref_table}(${c.ref_cols}) ON DELETE ${ON_DELETE[c.confdeltype]}`)
          .sort(),
        indexes: indexRows
          .filter((i) => !POSTGRES_ONLY_INDEXES.has(i.name))
          .map((i) => indexText(i.name, i.cols.map((c) => c ?? '(expression)'), i.unique, i.partial))
          .sort(),
      };
    }
    return schema;
  } finally {
    await client.end();
  }
}

describe('PostgreSQL schema', { skip: missing ?? false }, () => {
  let server: TestPostgres;
  let dir: string;
  let sqlite: Schema;
  // The SQLite schema is read once and then only compared against, so the tests can share it. Its
  // database is closed again before any test runs.
  before(async () => {
    server = await startPostgres();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-schema-'));
    const db = await openDatabase(path.join(dir, 'lumbaro.db'));
    sqlite = await sqliteSchema(db);
    await db.destroy();
  });
  // Either value may be missing when `before` failed part way, so both are checked.
  after(async () => {
    await server?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has the tables, columns, keys and indexes of the SQLite schema', async () => {
    const url = await server.createDatabase();
    await migratePostgres(url);
    const postgres = await postgresSchema(url);
    // The names are compared first because the loop goes by SQLite's tables and would not notice
    // an extra one on PostgreSQL.
    assert.deepEqual(Object.keys(postgres).sort(), Object.keys(sqlite).sort(), 'the same tables');
    for (const table of Object.keys(sqlite)) assert.deepEqual(postgres[table], sqlite[table], `table ${table}`);
  });

  // The comparison leaves out this column and its index, as SQLite has no counterpart for them, so
  // they are checked here by themselves.
  it('keeps full-text search as a stored vector of the offers row, GIN-indexed', async () => {
    const url = await server.createDatabase();
    await migratePostgres(url);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT indexdef FROM pg_indexes WHERE indexname = 'offers_terms_tsv'");
      // With no such index the `?? ''` makes this a failed match instead of a TypeError.
      assert.match(rows[0]?.indexdef ?? '', /USING gin \(terms_tsv\)/);
      const [column] = (
        await client.query(
          "SELECT generation_expression FROM information_schema.columns WHERE table_name = 'offers' AND column_name = 'terms_tsv'",
        )
      ).rows;
      assert.match(column?.generation_expression ?? '', /to_tsvector\('simple'::regconfig, lumbaro_unaccent\(terms\)\)/);
    } finally {
      await client.end();
    }
  });

  // Each change on one engine must show in the comparison, or the comparison proves nothing.
  const drifts: [what: string, sql: string, table: string, key: keyof Table][] = [
    ['a column lets NULL in', 'ALTER TABLE users ALTER COLUMN bio DROP NOT NULL', 'users', 'columns'],
    ['a default differs', "ALTER TABLE offers ALTER COLUMN photos SET DEFAULT '{}'", 'offers', 'columns'],
    ['a column has another kind', 'ALTER TABLE limits ALTER COLUMN count TYPE text', 'limits', 'columns'],
    ['a deletion no longer cascades', 'ALTER TABLE tokens DROP CONSTRAINT tokens_user_id_fkey, ADD FOREIGN KEY (user_id) REFERENCES users(id)', 'tokens', 'foreignKeys'],
    ['a unique key is missing', 'ALTER TABLE matches DROP CONSTRAINT matches_pair_key_key', 'matches', 'unique'],
    ['an index is missing', 'DROP INDEX outbox_user', 'outbox', 'indexes'],
    ['an index is no longer partial', 'DROP INDEX offers_live; CREATE INDEX offers_live ON offers(created_at)', 'offers', 'indexes'],
  ];
  it('tells each kind of drift from the SQLite schema', async () => {
    for (const [what, text, table, key] of drifts) {
      // Runs after the real migrations, so the drift lands on the finished schema.
      const drift: Migration = {
        version: 999,
        name: '999_drift',
        async up(db) {
          // Sent as raw text without parameters, which lets one drift hold two statements, as the
          // `offers_live` one does.
          await sql.raw(text).execute(db);
        },
      };
      // A database for each drift, so that one change cannot hide or cause the difference expected
      // of the next.
      const url = await server.createDatabase();
      await migratePostgres(url, { migrations: [...MIGRATIONS, drift] });
      const postgres = (await postgresSchema(url))[table];
      // Looks only at the part the change should touch. The `tokens` key added back without a
      // delete rule reads `NO ACTION` where SQLite has `CASCADE`, so `foreignKeys` differs.
      assert.notDeepEqual(postgres[key], sqlite[table][key], what);
    }
  });
});
