/*
 * Runs `migratePostgres` against a real server and checks what it reports and what it leaves
 * behind. The tests share the server started in `before`, but each makes its own empty database,
 * so none depends on another's schema. They pass a chosen list of migrations to stop at a given
 * state, look at the database through `query` on a separate connection, and then migrate further.
 * The `DATABASE_URL` suite needs no server, so it runs even where the first one is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { knownMigrations, MIGRATIONS, type Migration } from '../src/storage/migrations/index.ts';
import { migratePostgres, postgresUrl } from '../src/storage/postgres/index.ts';
import { postgresMissing, query, startPostgres, type TestPostgres } from './postgres.ts';

/**
 * Worked out while the file loads, because `describe` needs its skip option when the suite is
 * registered.
 */
const missing = postgresMissing();
if (missing) console.log(`# skipped: ${missing}`);

describe('PostgreSQL migrations', { skip: missing ?? false }, () => {
  let server: TestPostgres;
  before(async () => {
    server = await startPostgres();
  });
  after(async () => {
    // `server` is still undefined when starting it failed; the `?.` keeps that first error from
    // being followed by another.
    await server?.stop();
  });

  it('applies everything exactly once when several instances start together, and nothing on a later start', async () => {
    const url = await server.createDatabase();
    const runs = await Promise.all(Array.from({ length: 4 }, () => migratePostgres(url)));
    // Each run returns the names it applied, so a migration applied twice would appear twice.
    // Sorting as text keeps version order because the numbers are padded: `002_…` comes before
    // `010_…`.
    const applied = runs.flat().sort();
    assert.deepEqual(applied, MIGRATIONS.map((m) => m.name), 'each migration applied by exactly one instance');
    assert.equal(runs.filter((r) => r.length > 0).length, 1, 'one instance applied them all, the others found them done');
    const recorded = await query<{ version: number; name: string }>(url, 'SELECT version, name FROM schema_migrations ORDER BY version');
    assert.deepEqual(recorded.map((r) => r.version), knownMigrations());
    assert.deepEqual(await migratePostgres(url), []);
  });

  it('applies only what is pending, and a failing migration leaves the database as it was', async () => {
    const url = await server.createDatabase();
    // Takes the place of the real third migration. Its first statement succeeds, so the `broken`
    // table would remain if the failure did not undo it.
    const broken: Migration = {
      version: 3,
      name: '003_broken',
      async up(db) {
        await sql`CREATE TABLE broken (id text PRIMARY KEY)`.execute(db);
        await sql`SELECT * FROM no_such_table`.execute(db);
      },
    };
    assert.deepEqual(await migratePostgres(url, { migrations: MIGRATIONS.slice(0, 1) }), ['001_initial']);
    // Two migrations are pending and the second fails. The first, though it succeeded, must be
    // undone as well, and the run further down reports it as applied anew.
    await assert.rejects(migratePostgres(url, { migrations: [...MIGRATIONS.slice(0, 2), broken] }), /migration 003_broken: .*no_such_table/);
    const tables = await query<{ table_name: string }>(
      url,
      "SELECT table_name FROM information_schema.tables WHERE table_name IN ('done_trades', 'broken')",
    );
    assert.deepEqual(tables, [], 'neither the migration before the failing one nor the failing one left anything');
    assert.deepEqual(await migratePostgres(url, { migrations: MIGRATIONS.slice(0, 2) }), ['002_done_trades'], 'the lock was let go with the failed transaction');
  });

  it('names each waiting row of an outbox written before 008 as the SQLite rebuild does', async () => {
    const url = await server.createDatabase();
    await migratePostgres(url, { migrations: MIGRATIONS.filter((m) => m.version < 8) });
    await query(url, "INSERT INTO users (id, name, name_key, email, created_at) VALUES ('u_ana', 'Ana', 'ana', 'ana@example.com', 0), ('u_beto', 'Beto', 'beto', NULL, 0)");
    // An address finds its user whatever its case. Mail to an address nobody has stays with a null
    // user, while a push for a user who does not exist is dropped ('gone').
    const rows: [kind: string, payload: object, expected: string | null | 'gone'][] = [
      ['mail', { to: 'Ana@Example.com', subject: 'Código', text: '…' }, 'u_ana'],
      ['mail', { to: 'vieja@example.com', subject: 'Cambió', text: '…' }, null],
      ['push', { userId: 'u_beto', notice: { title: 'Ana', body: 'Hola' } }, 'u_beto'],
      ['push', { userId: 'u_ido', notice: { title: 'Ana', body: 'Hola' } }, 'gone'],
    ];
    for (const [kind, payload] of rows) {
      await query(url, 'INSERT INTO outbox (kind, payload, due_at, created_at) VALUES ($1, $2, 0, 0)', [kind, JSON.stringify(payload)]);
    }
    await migratePostgres(url);
    const left = await query<{ user_id: string | null }>(url, 'SELECT user_id FROM outbox ORDER BY id');
    // Ids follow the order of insertion, so what is left reads u_ana, null, u_beto.
    assert.deepEqual(left.map((r) => r.user_id), rows.filter((r) => r[2] !== 'gone').map((r) => r[2]));
    // After the migration a push has to name its user. Mail may still go without one, as the
    // second row shows.
    await assert.rejects(query(url, "INSERT INTO outbox (kind, payload, due_at, created_at) VALUES ('push', '{}', 0, 0)"), /check constraint/);
  });

  it('finds offers by folded terms through the full-text index', async () => {
    const url = await server.createDatabase();
    await migratePostgres(url);
    await query(url, "INSERT INTO users (id, name, name_key, created_at) VALUES ('u1', 'Ana', 'ana', 0)");
    await query(
      url,
      `INSERT INTO offers (id, user_id, title, title_key, category, condition, terms, created_at, updated_at)
       VALUES ('o1', 'u1', 'Bici', 'bici', 'deportes', 'usado', 'bicicleta rodado', 0, 0),
              ('o2', 'u1', 'Mesa', 'mesa', 'hogar', 'usado', 'mesa madera', 0, 0)`,
    );
    // The column and the search word pass through the same folding function: `bicicléta` becomes
    // `bicicleta`, which is how the term is stored.
    const found = await query<{ id: string; seq: string }>(
      url,
      "SELECT id, seq FROM offers WHERE to_tsvector('simple', lumbaro_unaccent(terms)) @@ to_tsquery('simple', lumbaro_unaccent($1)) ORDER BY seq",
      ['bicicléta'],
    );
    assert.deepEqual(found.map((r) => r.id), ['o1'], 'an accent typed in the query still finds the folded term');
  });
});

describe('DATABASE_URL', () => {
  it('selects PostgreSQL only for a postgres:// address', () => {
    // A blank value counts as unset, and another scheme or a file path gives null instead of an
    // error.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['  ', null],
      ['postgres://u@db:5432/lumbaro', 'postgres://u@db:5432/lumbaro'],
      ['postgresql://u@db/lumbaro', 'postgresql://u@db/lumbaro'],
      ['mysql://u@db/lumbaro', null],
      ['./data/lumbaro.db', null],
    ];
    for (const [value, expected] of cases) assert.equal(postgresUrl({ DATABASE_URL: value }), expected, String(value));
  });
});
