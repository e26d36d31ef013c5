// Installations made by earlier versions, whose schema came from .sql files, upgrade in place: the
// TypeScript migrations find them up to date (or bring them there from where they stopped), apply nothing
// twice, lose no row, and leave the same schema as a fresh database on the same engine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/db.ts';
import { sqliteOf } from '../src/storage/store.ts';
import { sql } from 'kysely';
import { knownMigrations, MIGRATIONS, type Migration } from '../src/storage/migrations/index.ts';
import { migratePostgres, migrateSqliteFile } from '../src/storage/migrations/open.ts';
import { onlyOn } from './engine.ts';
import { latestLegacyVersion, legacyPostgres, legacySqlite } from './legacyMigrations.ts';
import { query, startPostgres, type TestPostgres } from './postgres.ts';
import { postgresShape, sqliteShape } from './schemaShape.ts';

// Rows of every kind a person leaves, written in SQL both engines read; each group needs the migration
// that made its table.
const ROWS: [since: number, sql: string][] = [
  [1, "INSERT INTO users (id, name, name_key, email, password_hash, lat, lng, created_at) VALUES ('u_ana', 'Ana', 'ana', 'ana@example.com', 'h', -34.6, -58.4, 1), ('u_beto', 'Beto', 'beto', NULL, NULL, NULL, NULL, 2)"],
  [1, "INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES ('t1', 'u_ana', 1, 9)"],
  [1, "INSERT INTO offers (id, user_id, title, title_key, category, condition, photos, terms, created_at, updated_at) VALUES ('o1', 'u_ana', 'Bicicleta', 'bicicleta', 'deportes', 'usado', '[\"/uploads/a.jpg\"]', 'bicicleta rodado', 3, 3), ('o2', 'u_beto', 'Mesa', 'mesa', 'hogar', 'nuevo', '[]', 'mesa madera', 4, 4)"],
  [1, "INSERT INTO wants (id, user_id, title, category, slots, created_at, updated_at) VALUES ('w1', 'u_beto', 'Bici', '', 1, 4, 4)"],
  [1, "INSERT INTO want_terms (want_id, slot, term) VALUES ('w1', 0, 'bicicleta'), ('w1', 0, 'bici')"],
  [1, "INSERT INTO swipes (user_id, offer_id, action, created_at) VALUES ('u_beto', 'o1', 'like', 5)"],
  [1, "INSERT INTO matches (id, user_a, user_b, pair_key, reason, created_at, last_activity_at) VALUES ('m1', 'u_ana', 'u_beto', 'u_ana:u_beto', 'Bicicleta', 5, 6)"],
  [1, "INSERT INTO messages (match_id, from_user, text, created_at) VALUES ('m1', 'u_ana', 'Hola', 6), ('m1', NULL, 'Acordaron', 7)"],
  [1, "INSERT INTO reports (reporter, reported, offer_id, reason, created_at) VALUES ('u_ana', 'u_beto', 'o2', 'spam', 8)"],
  [2, "INSERT INTO done_trades (match_id, user_a, user_b, done_at) VALUES ('m0', 'u_ana', 'u_beto', 3)"],
  [4, "INSERT INTO limits (key, count, until) VALUES ('login:name:ana', 2, 99)"],
  [6, "INSERT INTO audit (at, actor, action, user_id, reason) VALUES (9, 'op', 'suspend', 'u_beto', 'spam')"],
  [7, "INSERT INTO outbox (kind, payload, due_at, created_at) VALUES ('mail', '{\"to\":\"ana@example.com\"}', 10, 10)"],
];

/** Every table's rows (without the migrations' record), each as a line of its values in a stable order. */
type Dump = Record<string, string[]>;

function sqliteDump(db: Database.Database): Dump {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'offers_fts%' AND name <> 'schema_migrations' ORDER BY name").pluck().all() as string[]);
  return Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT * FROM "${t}"`).raw().all() as unknown[][]).map((r) => JSON.stringify(r)).sort()]));
}

async function postgresDump(url: string): Promise<Dump> {
  const tables = (await query<{ t: string }>(url, "SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations' ORDER BY 1")).map((r) => r.t);
  const dump: Dump = {};
  for (const t of tables) dump[t] = (await query(url, `SELECT * FROM "${t}"`)).map((r) => JSON.stringify(Object.values(r))).sort();
  return dump;
}

const pendingAfter = (upTo: number) => knownMigrations().filter((v) => v > upTo);
// Where an installation may have stopped: the last .sql migration; before the outbox is rebuilt (SQLite) or
// named in place (PostgreSQL); before names are re-keyed; before the search vector is stored.
const STOPPED_AT = [latestLegacyVersion(), 7, 4, 8];

type Recorded = { version: number; name: string; applied_at: number };

describe('a SQLite file made by the .sql migrations', onlyOn('sqlite', "SQLite's upgrade fixtures (the PostgreSQL run has its own)"), () => {
  let dir: string;
  let fresh: Record<string, unknown>;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-upgrade-'));
    const db = await openStore({ databaseUrl: null, file: path.join(dir, 'fresh.db') });
    fresh = sqliteShape(sqliteOf(db)!);
    await db.destroy();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const upTo of STOPPED_AT) {
    it(`is opened as it is when it stopped at ${upTo}: only what came later is applied, every row kept, the schema a fresh file's`, async () => {
      const file = path.join(dir, `legacy-${upTo}.db`);
      const legacy = new Database(file);
      legacySqlite(legacy, upTo);
      for (const [since, text] of ROWS) if (since <= upTo) legacy.exec(text);
      const rows = sqliteDump(legacy);
      const recorded = legacy.prepare('SELECT * FROM schema_migrations ORDER BY version').all() as Recorded[];
      legacy.close();

      const store = await openStore({ databaseUrl: null, file });
      // SQLite's own handle: the fixtures and the shapes read the file as it is.
      const db = sqliteOf(store)!;
      try {
        const now = db.prepare('SELECT * FROM schema_migrations ORDER BY version').all() as Recorded[];
        assert.deepEqual(now.slice(0, recorded.length), recorded, 'what was applied stays recorded as it was');
        assert.deepEqual(now.slice(recorded.length).map((r) => r.version), pendingAfter(upTo), 'only the later ones applied');
        assert.deepEqual(sqliteShape(db), fresh);
        const kept = sqliteDump(db);
        for (const [table, lines] of Object.entries(rows)) {
          // Later migrations add columns at the end, but the outbox rebuild (008) puts user_id third.
          const width = lines[0] ? JSON.parse(lines[0]).length : 0;
          const old = (l: string) => {
            const values = JSON.parse(l) as unknown[];
            if (table === 'outbox' && upTo < 8) values.splice(2, 1);
            return values.slice(0, width);
          };
          assert.deepEqual(kept[table].map((l) => JSON.stringify(old(l))), lines, `rows of ${table}`);
        }
        assert.deepEqual(db.prepare("SELECT o.id FROM offers_fts JOIN offers o ON o.seq = offers_fts.rowid WHERE offers_fts MATCH 'bicicleta'").pluck().all(), ['o1'], 'the search index still finds the old offer');
        const next = db.prepare("INSERT INTO messages (match_id, text, created_at) VALUES ('m1', 'Nuevo', 11) RETURNING id").pluck().get();
        assert.equal(next, 3, 'message numbers go on after the old ones');
      } finally {
        await store.destroy();
      }
    });
  }

  it('opens a file that is up to date without writing to it', async () => {
    const file = path.join(dir, 'current.db');
    const legacy = new Database(file);
    legacySqlite(legacy);
    legacy.close();
    const before = fs.readFileSync(file);
    const db = new Database(file);
    assert.deepEqual(await migrateSqliteFile(db), []);
    db.close();
    assert.ok(fs.readFileSync(file).equals(before), 'the file is byte for byte as it was');
  });

  it('applies each migration in a transaction of its own: one that fails leaves nothing of itself, those before it stay', async () => {
    const db = new Database(path.join(dir, 'failing.db'));
    try {
      const broken: Migration = {
        version: 3,
        name: '003_broken',
        async up(k) {
          await sql`CREATE TABLE broken (id TEXT PRIMARY KEY)`.execute(k);
          await sql`SELECT * FROM no_such_table`.execute(k);
        },
      };
      await assert.rejects(migrateSqliteFile(db, { migrations: [...MIGRATIONS.slice(0, 2), broken] }), /migration 003_broken: no such table: no_such_table/);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('done_trades', 'broken')").pluck().all();
      assert.deepEqual(tables, ['done_trades']);
      assert.deepEqual(db.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all(), [1, 2]);
      assert.deepEqual(await migrateSqliteFile(db, { migrations: MIGRATIONS.slice(0, 3) }), ['003_feed_indexes'], 'the write lock was let go');
    } finally {
      db.close();
    }
  });

  // Each kind of difference must show in the comparison, or an equal comparison proves nothing.
  const drifts: [what: string, change: (db: Database.Database) => void][] = [
    ['a column of another type', (db) => rewrite(db, 'limits', /"?count"? integer/i, 'count text')],
    ['a default', (db) => rewrite(db, 'offers', /'\[\]'/, "'{}'")],
    ['a column that lets NULL in', (db) => rewrite(db, 'users', /("?bio"? text default '') not null/i, '$1')],
    ['a check', (db) => rewrite(db, 'codes', /'verify', 'reset'/, "'verify'")],
    ['a deletion that no longer cascades', (db) => rewrite(db, 'tokens', /on delete cascade/i, '')],
    ['an index no longer partial', (db) => db.exec('DROP INDEX offers_live; CREATE INDEX offers_live ON offers(created_at)')],
    ['an index on other columns', (db) => db.exec('DROP INDEX wants_user_fit; CREATE INDEX wants_user_fit ON wants(user_id, id, category)')],
    ['a missing index', (db) => db.exec('DROP INDEX outbox_user')],
    ['a missing trigger', (db) => db.exec('DROP TRIGGER offers_fts_update')],
    ['a tokenizer that keeps accents', (db) => rewrite(db, 'offers_fts', /remove_diacritics 2/, 'remove_diacritics 0')],
    ['one more column', (db) => db.exec('ALTER TABLE wants ADD COLUMN note TEXT')],
  ];
  it('tells each kind of difference from a fresh file', async () => {
    for (const [what, change] of drifts) {
      const file = path.join(dir, 'drift.db');
      fs.rmSync(file, { force: true });
      await (await openStore({ databaseUrl: null, file })).destroy();
      const db = new Database(file);
      change(db);
      db.close();
      const changed = new Database(file, { readonly: true });
      assert.notDeepEqual(sqliteShape(changed), fresh, what);
      changed.close();
    }
  });
});

/** Changes the statement SQLite keeps for an object, as a different migration would have written it. */
function rewrite(db: Database.Database, name: string, from: RegExp, to: string): void {
  const text = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string;
  assert.match(text, from, `${name} holds what the change replaces`);
  db.unsafeMode(true);
  db.pragma('writable_schema = ON');
  db.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(text.replace(from, to), name);
  db.pragma('writable_schema = OFF');
  db.unsafeMode(false);
}

describe('a PostgreSQL database made by the .sql migrations', onlyOn('postgres', "PostgreSQL's upgrade fixtures (the SQLite run has its own)"), () => {
  let server: TestPostgres;
  let fresh: Record<string, unknown>;
  before(async () => {
    server = await startPostgres();
    const url = await server.createDatabase();
    await migratePostgres(url);
    fresh = await postgresShape(url);
  });
  after(() => server?.stop());

  for (const upTo of STOPPED_AT) {
    it(`is opened as it is when it stopped at ${upTo}: only what came later is applied, every row kept, the schema a fresh database's`, async () => {
      const url = await server.createDatabase();
      await legacyPostgres(url, upTo);
      for (const [since, text] of ROWS) if (since <= upTo) await query(url, text);
      const rows = await postgresDump(url);
      const recorded = await query<Recorded>(url, 'SELECT * FROM schema_migrations ORDER BY version');

      await (await openStore({ databaseUrl: url, file: '' })).destroy();

      const now = await query<Recorded>(url, 'SELECT * FROM schema_migrations ORDER BY version');
      assert.deepEqual(now.slice(0, recorded.length), recorded, 'what was applied stays recorded as it was');
      assert.deepEqual(now.slice(recorded.length).map((r) => r.version), pendingAfter(upTo), 'only the later ones applied');
      assert.deepEqual(await postgresShape(url), fresh);
      const kept = await postgresDump(url);
      for (const [table, lines] of Object.entries(rows)) {
        // 008 adds the outbox's user_id at the end, 009 the offers' search vector.
        const width = lines[0] ? JSON.parse(lines[0]).length : 0;
        assert.deepEqual(kept[table].map((l) => JSON.stringify(JSON.parse(l).slice(0, width))), lines, `rows of ${table}`);
      }
      const found = await query(url, "SELECT id FROM offers WHERE terms_tsv @@ to_tsquery('simple', lumbaro_unaccent('bicicléta'))");
      assert.deepEqual(found.map((r) => r.id), ['o1'], 'the search vector is there for the old offer');
      const [next] = await query(url, "INSERT INTO messages (match_id, text, created_at) VALUES ('m1', 'Nuevo', 11) RETURNING id");
      assert.equal(Number(next.id), 3, 'message numbers go on after the old ones');
    });
  }

  // Each kind of difference must show in the comparison, or an equal comparison proves nothing.
  const drifts: [what: string, sql: string][] = [
    ['a column of another type', 'ALTER TABLE limits ALTER COLUMN until TYPE integer'],
    ['a default', "ALTER TABLE offers ALTER COLUMN photos SET DEFAULT '{}'"],
    ['a column that lets NULL in', 'ALTER TABLE users ALTER COLUMN bio DROP NOT NULL'],
    ['a check', "ALTER TABLE codes DROP CONSTRAINT codes_purpose_check, ADD CHECK (purpose IN ('verify'))"],
    ['a deletion that no longer cascades', 'ALTER TABLE tokens DROP CONSTRAINT tokens_user_id_fkey, ADD FOREIGN KEY (user_id) REFERENCES users(id)'],
    ['a missing unique key', 'ALTER TABLE matches DROP CONSTRAINT matches_pair_key_key'],
    ['an index no longer partial', 'DROP INDEX offers_live; CREATE INDEX offers_live ON offers(created_at)'],
    ['an index that covers less', 'DROP INDEX users_cell; CREATE INDEX users_cell ON users(id) INCLUDE (cell_lat)'],
    ['a numbering that is not an identity', 'ALTER TABLE messages ALTER COLUMN id DROP IDENTITY'],
    ['a search vector of another text configuration', "ALTER TABLE offers DROP COLUMN terms_tsv; ALTER TABLE offers ADD COLUMN terms_tsv tsvector GENERATED ALWAYS AS (to_tsvector('english', terms)) STORED"],
    ['a fold function that differs', "CREATE OR REPLACE FUNCTION lumbaro_unaccent(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT lower($1) $$"],
  ];
  it('tells each kind of difference from a fresh database', async () => {
    for (const [what, sql] of drifts) {
      const url = await server.createDatabase();
      await migratePostgres(url);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(sql).finally(() => client.end());
      assert.notDeepEqual(await postgresShape(url), fresh, what);
    }
  });
});
