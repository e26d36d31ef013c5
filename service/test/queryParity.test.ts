// The query forms the storage code uses, each run through Kysely on SQLite and on PostgreSQL against the
// same rows, expecting the same answer, values and their types alike. A form that answers differently on
// one engine belongs in FORMS_THAT_DIFFER (with why to avoid it), never in the storage code.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { connectPostgres, openDatabase } from '../src/db.ts';
import { nameKey } from '../src/domain/text.ts';
import { migratePostgres } from '../src/storage/migrations/open.ts';
import { postgresMissing, startPostgres, type TestPostgres } from './postgres.ts';

/**
 * Holds the reason PostgreSQL cannot be used, or nothing when it can. The same value skips the
 * suite further down, so the printed line and the skip cannot disagree.
 */
const missing = postgresMissing();
if (missing) console.log(`# skipped: ${missing}`);

/**
 * The schema is `any`, so table and column names in the forms are not checked by the compiler. A
 * misspelt one shows up at run time as the answer `error`.
 */
type Q = Kysely<any>;
/**
 * There is one expected value for both engines. A form that would need two belongs in the other
 * table, whose type holds an answer per engine.
 */
type Form = [name: string, run: (db: Q) => Promise<unknown>, expected: unknown];

// Times are small numbers so that the answers read easily; users differ in case, accents and missing values.
const FIXTURE = [
  `INSERT INTO users (id, name, name_key, email, lat, lng, location_at, created_at) VALUES
     ('ua', 'Ána', '${nameKey('Ána')}', 'ana@example.com', -34.6, -58.4, 30, 1),
     ('ub', 'Beto', '${nameKey('Beto')}', NULL, NULL, NULL, NULL, 2),
     ('uc', 'bea', '${nameKey('bea')}', 'bea@example.com', -34.5, -58.5, 10, 3),
     ('ud', 'Ñandú', '${nameKey('Ñandú')}', NULL, NULL, NULL, 20, 4)`,
  `INSERT INTO offers (id, user_id, title, title_key, category, condition, photos, terms, created_at, updated_at) VALUES
     ('o1', 'ua', 'Bici', 'bici', 'deportes', 'usado', '["/uploads/a.jpg","/uploads/b.webp"]', 'bici', 10, 10),
     ('o2', 'ua', 'Mesa', 'mesa', 'hogar', 'nuevo', '[]', 'mesa', 20, 25),
     ('o3', 'ub', 'Silla', 'silla', 'hogar', 'usado', '["/uploads/ñ.jpg"]', 'silla', 20, 20),
     ('o4', 'uc', 'Pelota', 'pelota', 'deportes', 'usado', '[]', 'pelota', 30, 30)`,
  `INSERT INTO uploads (name, user_id, bytes, created_at) VALUES ('a.jpg', 'ua', 1000, 1), ('b.webp', 'ua', 2500, 2)`,
  `INSERT INTO push_tokens (token, user_id, platform, created_at, updated_at) VALUES ('tok1', 'ua', 'android', 1, 1)`,
  `INSERT INTO swipes (user_id, offer_id, action, created_at) VALUES ('ub', 'o1', 'like', 5), ('uc', 'o1', 'pass', 6)`,
  `INSERT INTO matches (id, user_a, user_b, pair_key, reason, created_at, last_activity_at) VALUES ('m1', 'ua', 'ub', 'ua:ub', 'Bici', 5, 6)`,
  `INSERT INTO messages (match_id, from_user, text, created_at) VALUES ('m1', 'ua', 'Hola', 6), ('m1', 'ub', 'Dale', 7), ('m1', NULL, 'Acordaron', 8)`,
  `INSERT INTO ratings (match_id, from_user, to_user, stars, created_at) VALUES ('m1', 'ua', 'ub', 5, 9), ('m0', 'uc', 'ub', 4, 9)`,
];

/**
 * Keeps the rows in the order the query gave them, so comparing the result also tests the
 * ordering. Forms without a fixed order must sort, in the query or afterwards.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

/**
 * Expected values are worked out from FIXTURE alone, since `answer` undoes what a form writes. For
 * example, `location_at` is 30 for ua, NULL for ub, 10 for uc and 20 for ud, so ascending with
 * NULLs last gives uc, ud, ua, ub. Changing or adding a fixture row can therefore shift several
 * answers at once. Time columns repeat on purpose in places: o2 and o3 were both created at 20, so
 * paging needs a second column to break the tie.
 */
const FORMS: Form[] = [
  // Matching as the code folds: the fold is computed by the service and compared as a plain key.
  ['a name found by its folded key, whatever its case and accents', async (db) => ids(await db.selectFrom('users').select('id').where('name_key', 'in', [nameKey('ANA'), nameKey('ñandu')]).orderBy('id').execute()), ['ua', 'ud']],
  ['a prefix of folded keys (LIKE on lower-case keys)', async (db) => ids(await db.selectFrom('users').select('id').where('name_key', 'like', `${nameKey('BE')}%`).orderBy('id').execute()), ['ub', 'uc']],
  ['lower() of an ASCII address', async (db) => (await db.selectFrom('users').select(sql<string>`lower('Ana@Example.COM')`.as('v')).limit(1).executeTakeFirstOrThrow()).v, 'ana@example.com'],
  // NULL order said explicitly.
  ['NULLs last going up', async (db) => ids(await db.selectFrom('users').select('id').orderBy('location_at', (o) => o.asc().nullsLast()).execute()), ['uc', 'ud', 'ua', 'ub']],
  ['NULLs last going down', async (db) => ids(await db.selectFrom('users').select('id').orderBy('location_at', (o) => o.desc().nullsLast()).execute()), ['ua', 'ud', 'uc', 'ub']],
  ['NULLs first going up', async (db) => ids(await db.selectFrom('users').select('id').orderBy('lat', (o) => o.asc().nullsFirst()).orderBy('id').execute()), ['ub', 'ud', 'ua', 'uc']],
  // Paging.
  ['a page by limit and offset', async (db) => ids(await db.selectFrom('offers').select('id').orderBy('created_at', 'desc').orderBy('seq', 'desc').limit(2).offset(1).execute()), ['o3', 'o2']],
  ['a page after a key of two columns', async (db) =>
    ids(
      await db
        .selectFrom('offers')
        .select('id')
        .where((eb) => eb.or([eb('created_at', '<', 20), eb.and([eb('created_at', '=', 20), eb('id', '<', 'o3')])]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(5)
        .execute(),
    ), ['o2', 'o1']],
  ['a page after a row value', async (db) =>
    ids(await db.selectFrom('offers').select('id').where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(20, 'o3'))).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()), ['o2', 'o1']],
  ['messages after an id, oldest first', async (db) => (await db.selectFrom('messages').select('text').where('id', '>', 1).orderBy('id').limit(10).execute()).map((r) => r.text), ['Dale', 'Acordaron']],
  // Upserts.
  ['an insert that meets its key updates the row', async (db) => {
    // The fixture already holds tok1 for ua on android, so this insert conflicts. `excluded` is
    // the row that could not be inserted, which is where the new owner and platform come from.
    // `created_at` is left out of the update and so keeps its old 1, while `updated_at` moves to
    // 2.
    await db
      .insertInto('push_tokens')
      .values({ token: 'tok1', user_id: 'ub', platform: 'ios', created_at: 2, updated_at: 2 })
      .onConflict((oc) => oc.column('token').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), platform: eb.ref('excluded.platform'), updated_at: eb.ref('excluded.updated_at') })))
      .execute();
    // Selects the whole table, so a second row for the same token would fail the comparison as
    // well as a wrong value.
    return db.selectFrom('push_tokens').selectAll().execute();
  }, [{ token: 'tok1', user_id: 'ub', platform: 'ios', created_at: 1, updated_at: 2 }]],
  ['an insert that meets a composite key does nothing, and says it inserted nothing', async (db) => {
    // The fixture has ub liking o1 already, so the pair of user and offer is taken and the new
    // `pass` is dropped. The insert answers with a list of results, of which the first is wanted.
    const [r] = await db.insertInto('swipes').values({ user_id: 'ub', offer_id: 'o1', action: 'pass', created_at: 9 }).onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing()).execute();
    const kept = await db.selectFrom('swipes').select('action').where('user_id', '=', 'ub').executeTakeFirstOrThrow();
    // Kysely reports the row count as a bigint, and strict comparison tells 0n from 0, hence the
    // conversion. The second value shows that the stored action is still the old one and was not
    // overwritten.
    return [Number(r.numInsertedOrUpdatedRows), kept.action];
  }, [0, 'like']],
  ['an upsert that returns the counter it set', async (db) => {
    // The column is written as `limits.count` because PostgreSQL finds a bare `count` ambiguous
    // here: both the stored row and `excluded` have one. The fixture puts nothing in this table,
    // so the first call inserts 1 and the second conflicts and makes it 2.
    const bump = () =>
      db
        .insertInto('limits')
        .values({ key: 'login:ua', count: 1, until: 100 })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('limits.count', '+', 1) })))
        .returning('count')
        .executeTakeFirstOrThrow();
    // The elements are evaluated left to right, each awaited before the next starts, so the two
    // calls never overlap and the answer is fixed at 1, then 2.
    return [(await bump()).count, (await bump()).count];
  }, [1, 2]],
  // JSON lists kept as text.
  ['a photos list read back as the text written', async (db) => JSON.parse((await db.selectFrom('offers').select('photos').where('id', '=', 'o3').executeTakeFirstOrThrow()).photos), ['/uploads/ñ.jpg']],
  ['offers without photos', async (db) => ids(await db.selectFrom('offers').select('id').where('photos', '=', '[]').orderBy('id').execute()), ['o2', 'o4']],
  ['a photo named in a list', async (db) => ids(await db.selectFrom('offers').select('id').where('photos', 'like', '%"/uploads/b.webp"%').execute()), ['o1']],
  // Counts, sums and extremes come back as numbers.
  ['a count', async (db) => db.selectFrom('offers').select((eb) => eb.fn.countAll().as('n')).where('category', '=', 'hogar').executeTakeFirstOrThrow(), { n: 2 }],
  ['counts by group', async (db) => db.selectFrom('offers').select(['user_id', (eb) => eb.fn.countAll().as('n')]).groupBy('user_id').orderBy('user_id').execute(), [{ user_id: 'ua', n: 2 }, { user_id: 'ub', n: 1 }, { user_id: 'uc', n: 1 }]],
  ['a sum of an empty set, with its fallback', async (db) => db.selectFrom('uploads').select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('bytes'), sql<number>`0`).as('bytes')]).where('user_id', '=', 'ub').executeTakeFirstOrThrow(), { n: 0, bytes: 0 }],
  ['a sum', async (db) => (await db.selectFrom('uploads').select((eb) => eb.fn.sum('bytes').as('bytes')).executeTakeFirstOrThrow()).bytes, 3500],
  ['an average', async (db) => (await db.selectFrom('ratings').select((eb) => eb.fn.avg('stars').as('v')).executeTakeFirstOrThrow()).v, 4.5],
  ['max and min', async (db) => db.selectFrom('offers').select((eb) => [eb.fn.max('updated_at').as('hi'), eb.fn.min('created_at').as('lo')]).executeTakeFirstOrThrow(), { hi: 30, lo: 10 }],
  ['max of no rows', async (db) => db.selectFrom('offers').select((eb) => eb.fn.max('updated_at').as('hi')).where('user_id', '=', 'ud').executeTakeFirstOrThrow(), { hi: null }],
  ['a real number', async (db) => (await db.selectFrom('users').select('lat').where('id', '=', 'ua').executeTakeFirstOrThrow()).lat, -34.6],
  ['a comparison read as a value', async (db) => db.selectFrom('offers').select(['id', (eb) => eb('category', '=', 'hogar').as('home')]).orderBy('id').limit(2).execute(), [{ id: 'o1', home: 0 }, { id: 'o2', home: 1 }]],
  ['an existence test', async (db) => ids(await db.selectFrom('users as u').select('u.id').where(({ exists, selectFrom }) => exists(selectFrom('offers as o').select('o.id').whereRef('o.user_id', '=', 'u.id'))).orderBy('u.id').execute()), ['ua', 'ub', 'uc']],
  ['integer division', async (db) => (await db.selectFrom('offers').select(sql<number>`7 / 2`.as('v')).limit(1).executeTakeFirstOrThrow()).v, 3],
  // RETURNING.
  ['an insert returns its new number', async (db) => (await db.insertInto('messages').values({ match_id: 'm1', from_user: 'ua', text: 'Otro', created_at: 9 }).returning('id').executeTakeFirstOrThrow()).id, 4],
  ['an update returns the rows it changed', async (db) => (await db.updateTable('offers').set({ active: 0 }).where('user_id', '=', 'ua').returning(['id', 'active']).execute()).sort((a, b) => a.id.localeCompare(b.id)), [{ id: 'o1', active: 0 }, { id: 'o2', active: 0 }]],
  ['a delete returns what it took', async (db) => (await db.deleteFrom('swipes').where('offer_id', '=', 'o1').returning(['user_id']).execute()).map((r) => r.user_id).sort(), ['ub', 'uc']],
  ['a cascade removes dependent rows', async (db) => {
    // ub is one side of match m1, so deleting that user has to take the match and then its
    // messages, including the one written by ua and the one with no sender. On SQLite this works
    // only on a connection that enforces foreign keys, which the library leaves off unless told
    // otherwise.
    await db.deleteFrom('users').where('id', '=', 'ub').execute();
    return db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  }, { n: 0 }],
];

// Forms that answer differently: each must differ here, which also shows the comparison sees a difference.
type Differs = [name: string, why: string, run: (db: Q) => Promise<unknown>, answers: { sqlite: unknown; postgres: unknown }];
/**
 * Stands for a form that threw, whatever the reason. The database's own message is lost, so to see
 * why a form fails, run its query directly. No form may use this text as a genuine answer.
 */
const FAILED = 'error';
/**
 * Both answers are pinned, not just the fact that they differ. With names Beto and bea, `LIKE
 * 'b%'` finds both on SQLite and only bea on PostgreSQL. For o2, created at 20 and updated at 25,
 * the two-argument `max` gives 25 on SQLite and fails on PostgreSQL.
 */
const FORMS_THAT_DIFFER: Differs[] = [
  ['LIKE on mixed case', "SQLite's LIKE ignores ASCII case, PostgreSQL's does not: match folded keys instead", async (db) => ids(await db.selectFrom('users').select('id').where('name', 'like', 'b%').orderBy('id').execute()), { sqlite: ['ub', 'uc'], postgres: ['uc'] }],
  ['NULL order left unsaid', 'SQLite puts NULLs first going up, PostgreSQL last: say nullsFirst/nullsLast', async (db) => ids(await db.selectFrom('users').select('id').orderBy('location_at').execute()), { sqlite: ['ub', 'uc', 'ud', 'ua'], postgres: ['uc', 'ud', 'ua', 'ub'] }],
  ['lower() of accented capitals', "SQLite folds ASCII only: fold in the service (nameKey)", async (db) => (await db.selectFrom('users').select(sql<string>`lower('ÁÑ')`.as('v')).limit(1).executeTakeFirstOrThrow()).v, { sqlite: 'ÁÑ', postgres: 'áñ' }],
  ['two-argument max', "a scalar on SQLite, an error on PostgreSQL (greatest)", async (db) => (await db.selectFrom('offers').select(sql<number>`max(created_at, updated_at)`.as('v')).where('id', '=', 'o2').executeTakeFirstOrThrow()).v, { sqlite: 25, postgres: FAILED }],
  ['group_concat', 'SQLite only; PostgreSQL has string_agg', async (db) => (await db.selectFrom('offers').select(sql<string>`group_concat(id)`.as('v')).where('user_id', '=', 'ua').executeTakeFirstOrThrow()).v, { sqlite: 'o1,o2', postgres: FAILED }],
];

/** Runs `form` in a transaction that is undone, so that every form starts from the same rows. */
async function answer(db: Q, form: (db: Q) => Promise<unknown>): Promise<unknown> {
  // One particular object, recognised later by identity, so that the deliberate rollback cannot be
  // confused with a real failure that happens to carry the same text.
  const undo = new Error('undo');
  // Declared outside the transaction because the callback always ends by throwing, so it can
  // return nothing.
  let result: unknown;
  try {
    // Kysely rolls back when the callback throws and passes the error on. The form gets `trx`, and
    // must run its queries on that handle: anything sent through the outer one would not be
    // undone.
    await db.transaction().execute(async (trx) => {
      try {
        result = await form(trx);
      } catch {
        // The error is caught inside the callback so that it becomes an answer. On PostgreSQL a
        // failed statement leaves the transaction unusable, and the rollback that follows is what
        // clears it for the next form.
        result = FAILED;
      }
      // Reached whether the form worked or failed, so nothing a form writes is kept. Sequence
      // numbers are the exception on PostgreSQL: a rollback does not give them back. The form
      // expecting a new message to be number 4, after the fixture's three, would be upset by an
      // earlier form that also inserts messages.
      throw undo;
    });
  } catch (e) {
    // Trouble with the transaction itself, such as a connection that cannot be opened, is passed
    // on and fails the test instead of being taken for an answer.
    if (e !== undo) throw e;
  }
  return result;
}

// Without PostgreSQL the SQLite half is skipped too, since the point is the comparison.
describe('query forms on both engines', { skip: missing ?? false }, () => {
  let server: TestPostgres;
  let dir: string;
  // Both are optional because setup can stop halfway, and the cleanup must cope with whichever was
  // opened.
  const engines: { sqlite?: Q; postgres?: Q } = {};
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-parity-'));
    // The service's own stores, so values are read as its own connections read them.
    engines.sqlite = (await openDatabase(path.join(dir, 'lumbaro.db'))) as unknown as Q;
    // The statements run one at a time in list order, because users have to exist before the
    // offers and matches that name them. They can go in at once, as opening the SQLite store has
    // already made its tables.
    for (const text of FIXTURE) await sql.raw(text).execute(engines.sqlite);
    server = await startPostgres();
    const url = await server.createDatabase();
    // A new PostgreSQL database is empty, so the tables must be created before the rows below can
    // be inserted.
    await migratePostgres(url);
    engines.postgres = connectPostgres(url, { poolSize: 2 }) as unknown as Q;
    // The same texts go to both engines, so the fixture must itself stick to SQL that both accept.
    for (const text of FIXTURE) await sql.raw(text).execute(engines.postgres);
  });
  after(async () => {
    // Connections are closed before the server behind them stops, and the directory goes last,
    // once the SQLite file in it is no longer open. The optional calls let this run after a setup
    // that failed early.
    await engines.sqlite?.destroy();
    await engines.postgres?.destroy();
    await server?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers each form alike, and as expected', async () => {
    for (const [name, run, expected] of FORMS) {
      // The comparison is strict, so a count of 2 that comes back as the text '2' or as a bigint
      // fails. Comparisons read as values must likewise arrive as 0 or 1, not as booleans.
      assert.deepEqual(await answer(engines.sqlite!, run), expected, `${name} (SQLite)`);
      assert.deepEqual(await answer(engines.postgres!, run), expected, `${name} (PostgreSQL)`);
    }
  });

  it('tells each form that answers differently', async () => {
    for (const [name, why, run, answers] of FORMS_THAT_DIFFER) {
      const got = { sqlite: await answer(engines.sqlite!, run), postgres: await answer(engines.postgres!, run) };
      // A failure here also means an engine has changed its behaviour, and the reason for avoiding
      // the form is printed with it.
      assert.deepEqual(got, answers, `${name}: ${why}`);
      // Once the check above has passed, this can fail only if the table lists the same answer for
      // both engines, which means the entry belongs in FORMS.
      assert.notDeepEqual(got.sqlite, got.postgres, name);
    }
  });
});
