// The query forms each engine writes its own way, and the layer's transactions, on whichever engine runs.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql as raw } from 'kysely';
import { openData } from './helpers.ts';
import { dropDatabaseOf, engine } from './engine.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compiledOnce, constraintFault, transaction, unavailability, type DB } from '../src/storage/store.ts';
import { inList, jsonListItems, jsonText } from '../src/storage/forms.ts';
import { termsMatch } from '../src/storage/search.ts';
import { claimDue, insertOutbox } from '../src/storage/outbox.ts';
import { insertUser, getUser } from '../src/storage/users.ts';
import { insertOffer } from '../src/storage/offers.ts';
import { setSwipe } from '../src/storage/swipes.ts';
import { insertUpload } from '../src/storage/uploads.ts';
import { RateLimiter } from '../src/domain/rateLimit.ts';
import { ftsQuery, offerTerms, slots } from '../src/domain/text.ts';

describe(`query forms of ${engine}`, () => {
  // One database serves the whole suite and the tests run in the order written, so rows that one
  // test leaves are there for the next. A new test should use ids of its own or undo its changes.
  let db: DB;
  let dir: string;
  const person = (id: string, email: string | null = null) =>
    insertUser(db, { id, name: id, name_key: id, email, password_hash: null, google_sub: null, created_at: 0 });
  // The search terms are built from the title and an empty description, so the search test further
  // down can match on title words only.
  const thing = (id: string, owner: string, title: string, photos: string[] = []) =>
    insertOffer(db, {
      id, user_id: owner, title, title_key: title.toLowerCase(), description: '', category: 'otros', condition: 'usado',
      photos: JSON.stringify(photos), terms: offerTerms(title, ''), created_at: 1,
    });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-forms-'));
    db = await openData(dir);
    // Owners go in before their offers, because an offer for an unknown owner is refused (the
    // constraint test relies on that). The order of the two offers matters too: the list test
    // expects o_bici at seq 1 and o_mesa at seq 2.
    await person('u_ana', 'ana@example.com');
    await person('u_beto');
    await thing('o_bici', 'u_ana', 'Bicicleta roja', ['/uploads/a.jpg', '/uploads/b.jpg']);
    await thing('o_mesa', 'u_beto', 'Mesa de luz');
  });
  after(async () => {
    // Connections are closed first, then the database is dropped, and the directory goes last,
    // since `dropDatabaseOf` is still given its path.
    await db.destroy();
    await dropDatabaseOf(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads a list as one parameter, of texts and of numbers, and a list of nothing matches nothing', async () => {
    // An unknown id beside a known one adds no row, and the empty list must still be a valid query
    // that yields none. The seq cases go through 'bigint', so numbers are compared as numbers and
    // not as text.
    const cases: [values: (string | number)[], column: string, type: 'text' | 'bigint', expected: string[]][] = [
      [['u_ana', 'u_nadie'], 'user_id', 'text', ['o_bici']],
      [['u_ana', 'u_beto'], 'user_id', 'text', ['o_bici', 'o_mesa']],
      [[], 'user_id', 'text', []],
      [[1, 2], 'seq', 'bigint', ['o_bici', 'o_mesa']],
      [[2], 'seq', 'bigint', ['o_mesa']],
    ];
    for (const [values, column, type, expected] of cases) {
      const rows = await db.selectFrom('offers').select('id').where(inList(db, column, values, type)).orderBy('id').execute();
      assert.deepEqual(rows.map((r) => r.id), expected, JSON.stringify(values));
    }
  });

  it('runs a query compiled once with each call\'s values, inside a transaction too, and refuses one whose arguments are not plain parameters', async () => {
    // The callback describes the query once; the owner and the limit are supplied afresh by each
    // call.
    const titles = compiledOnce((db, owner: string, limit: number) =>
      db.selectFrom('offers').select('title').where('user_id', '=', owner).orderBy('title').limit(limit),
    );
    assert.deepEqual(await titles(db, 'u_ana', 5), [{ title: 'Bicicleta roja' }]);
    assert.deepEqual(await titles(db, 'u_beto', 5), [{ title: 'Mesa de luz' }]);
    // The first call passed a limit of 5. An empty answer here shows that 0 was really bound, and
    // that neither the earlier 5 nor a default for a falsy value took its place.
    assert.deepEqual(await titles(db, 'u_beto', 0), []);
    assert.deepEqual(await transaction(db, (trx) => titles(trx, 'u_ana', 1)), [{ title: 'Bicicleta roja' }]);
    // The shape depends on the value, or the value is changed on its way: either would be run wrong.
    const shaped = compiledOnce((db, owner: string) => db.selectFrom('offers').select('title').where('user_id', '=', owner.toUpperCase()));
    await assert.rejects(shaped(db, 'u_ana'), /each argument must be one parameter/);
    // An argument that never reaches the query is refused as well: the caller would think it
    // filters by owner while it returned every title.
    const unused = compiledOnce((db, _owner: string) => db.selectFrom('offers').select('title'));
    await assert.rejects(unused(db, 'u_ana'), /each argument must be one parameter/);
  });

  it("keeps a compiled read outside a transaction from seeing that transaction's rows before they are committed", async () => {
    const titles = compiledOnce((db, owner: string) => db.selectFrom('offers').select('title').where('user_id', '=', owner).orderBy('title'));
    // Two gates opened by hand: `written` resolves once the update has run inside the transaction,
    // `held` keeps that transaction open until the test calls `release`.
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here, or the test would stop for good: the callback waits for `release`, which
    // is called further down.
    const writing = transaction(db, async (trx) => {
      await trx.updateTable('offers').set({ title: 'Bicicleta azul' }).where('id', '=', 'o_bici').execute();
      wrote();
      await held;
      throw new Error('vuelta atrás');
    });
    await written;
    // Asked while the write is open: the read waits for the transaction and finds the committed title.
    const during = titles(db, 'u_ana');
    // The read has been started but must not be awaited before this line: where it waits for the
    // transaction, the two would wait for each other.
    release();
    await assert.rejects(writing, /vuelta atrás/);
    // The old title is right whether the read ran beside the open transaction or after its
    // rollback; 'Bicicleta azul' would mean it had joined the transaction.
    assert.deepEqual(await during, [{ title: 'Bicicleta roja' }]);
    assert.deepEqual(await titles(db, 'u_ana'), [{ title: 'Bicicleta roja' }]);
  });

  it('reads JSON fields and list items alike', async () => {
    await insertOutbox(db, 'push', 'u_ana', JSON.stringify({ to: 'x@example.com', notice: { matchId: 'm_1' } }), 0);
    const row = await db
      .selectFrom('outbox')
      .select([jsonText(db, 'payload', ['to']).as('to'), jsonText(db, 'payload', ['notice', 'matchId']).as('match'), jsonText(db, 'payload', ['nada']).as('none')])
      .executeTakeFirstOrThrow();
    // A key that is absent from the payload reads as null and does not fail the query, and a
    // nested path is followed one name at a time.
    assert.deepEqual(row, { to: 'x@example.com', match: 'm_1', none: null });
    // Each photo becomes a row of its own. o_mesa has an empty list and so adds none, which leaves
    // the two of o_bici.
    const items = await db.selectFrom(jsonListItems(db, 'offers', 'photos').as('p')).select('p.value').orderBy('p.value').execute();
    assert.deepEqual(items.map((i) => i.value), ['/uploads/a.jpg', '/uploads/b.jpg']);
  });

  it('finds offers by the stems of every slot, with a synonym as an alternative', async () => {
    // Every slot has to match: 'bici azul' finds nothing although 'bici' alone finds o_bici. The
    // plurals in 'bicicletas rojas' meet the singular title through their stems.
    const cases: [words: string, expected: string[]][] = [
      ['bici', ['o_bici']],
      ['bicicletas rojas', ['o_bici']],
      ['bici azul', []],
      ['mesa', ['o_mesa']],
    ];
    for (const [words, expected] of cases) {
      const rows = await db.selectFrom('offers as o').select('o.id').where(termsMatch(db, 'o', ftsQuery(slots(words)))).execute();
      assert.deepEqual(rows.map((r) => r.id), expected, words);
    }
  });

  it('upserts: a repeated judgement changes nothing, a counter stops at its limit and opens a new window', async () => {
    // The result says whether the judgement was a repeat: false for the first like, true for the
    // same like at 20, and false again for the pass, because the action changed.
    assert.equal(await setSwipe(db, 'u_beto', 'o_bici', 'like', 10), false);
    assert.equal(await setSwipe(db, 'u_beto', 'o_bici', 'like', 20), true, 'the same again is a repeat');
    assert.equal(await setSwipe(db, 'u_beto', 'o_bici', 'pass', 30), false);
    // The limiter reads this variable through the closure, so time moves only when the test moves
    // it. With 2 takes per 100, the third at 1000 is refused, and at 1100 a new window lets the
    // fourth through.
    let now = 1000;
    const limits = new RateLimiter(db, () => now);
    const takes: boolean[] = [];
    for (let i = 0; i < 3; i++) takes.push(await limits.take('prueba', 2, 100));
    now += 100;
    takes.push(await limits.take('prueba', 2, 100));
    assert.deepEqual(takes, [true, true, false, true]);
  });

  it('names constraint faults alike and tells a database that cannot serve from a statement at fault', async () => {
    // A write that succeeds gives null, so an expected fault that does not occur fails the
    // comparison; a rejection is handed to `constraintFault` for its name.
    const fault = async (write: () => Promise<unknown>) => write().then(() => null, constraintFault);
    assert.equal(await fault(() => person('u_otra', 'ana@example.com')), 'unique');
    assert.equal(await fault(() => insertUpload(db, 'huerfana.jpg', 'u_nadie', 1, 0)), 'foreignKey');
    assert.equal(await fault(() => thing('o_huerfana', 'u_nadie', 'Silla')), 'notNull', 'an offer takes its held bits from its owner');
    // Some errors carry a code and others only a message, so both must be recognised. Null means
    // the database is serving and the statement itself is at fault, as with a duplicate key or a
    // missing table.
    const cases: [error: object, expected: ReturnType<typeof unavailability>][] = [
      [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'busy'],
      [{ code: '40001' }, 'busy'],
      [{ code: 'SQLITE_BUSY' }, 'busy'],
      [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'unreachable'],
      [{ code: 'ECONNREFUSED' }, 'unreachable'],
      [new Error('Connection terminated unexpectedly'), 'unreachable'],
      [new Error('timeout exceeded when trying to connect'), 'unreachable'],
      [{ code: '23505' }, null],
      [{ code: '42P01', message: 'relation "x" does not exist' }, null],
    ];
    for (const [error, expected] of cases) assert.equal(unavailability(error), expected, JSON.stringify(error));
  });

  it('lets two senders claim disjoint rows of the outbox', async () => {
    // Ten rows and two claims of at most five: a total of ten distinct ids is possible only if
    // both claims are full and share nothing. The 'push' row left by the JSON test is of another
    // kind and must stay out of the count.
    for (let i = 0; i < 10; i++) await insertOutbox(db, 'mail', null, JSON.stringify({ to: `p${i}@example.com` }), 0);
    const [a, b] = await Promise.all([claimDue(db, 'mail', 5, 'a', 1000, 6), claimDue(db, 'mail', 5, 'b', 1000, 6)]);
    const ids = [...a, ...b].map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length, 'no row taken twice');
    assert.equal(ids.length, 10);
  });

  it('runs transactions one after the other: read, wait, write, and no update is lost', async () => {
    // The bio serves as a counter kept as text, hence the Number and String conversions below.
    await db.updateTable('users').set({ bio: '0' }).where('id', '=', 'u_beto').execute();
    await Promise.all(
      Array.from({ length: 8 }, () =>
        transaction(db, async (trx) => {
          const n = Number((await getUser(trx, 'u_beto'))!.bio);
          // A round trip between read and write gives the other transactions a chance to get in.
          // If two of them both read 3, both would write 4 and the final count would fall short of
          // 8.
          await raw`SELECT 1`.execute(trx);
          await trx.updateTable('users').set({ bio: String(n + 1) }).where('id', '=', 'u_beto').execute();
        }),
      ),
    );
    assert.equal((await getUser(db, 'u_beto'))!.bio, '8');
  });

  it('rolls back everything of a transaction that throws, the inner steps it joined included', async () => {
    await assert.rejects(
      transaction(db, async (trx) => {
        await insertUser(trx, { id: 'u_fuera', name: 'f', name_key: 'fuera', email: null, password_hash: null, google_sub: null, created_at: 0 });
        // Given a transaction, `transaction` joins it and does not commit by itself. This inner
        // step has already succeeded when the outer one throws, yet its user must vanish too.
        await transaction(trx, (inner) => insertUser(inner, { id: 'u_dentro', name: 'd', name_key: 'dentro', email: null, password_hash: null, google_sub: null, created_at: 0 }));
        throw new Error('no');
      }),
      /no/,
    );
    assert.equal(await getUser(db, 'u_dentro'), null);
    assert.equal(await getUser(db, 'u_fuera'), null);
  });
  it('keeps answering a statement prepared before a schema change altered what it reads', async () => {
    // PostgreSQL plans a statement with parameters once per connection; a change of its columns must not fail it.
    await raw`create table scratch (id text primary key, a integer)`.execute(db);
    // The table belongs to this test alone, so `finally` drops it even when an assertion fails.
    try {
      await raw`insert into scratch (id, a) values ('x', 1)`.execute(db);
      const read = () => raw<Record<string, unknown>>`select * from scratch where id = ${'x'}`.execute(db).then((r) => r.rows);
      // Repeated so that the statement has been prepared and reused before the table changes.
      // `select *` makes the added column part of its result, which is what an old plan would not
      // expect.
      for (let i = 0; i < 3; i++) assert.deepEqual(await read(), [{ id: 'x', a: 1 }]);
      await raw`alter table scratch add column b text`.execute(db);
      assert.deepEqual(await read(), [{ id: 'x', a: 1, b: null }]);
    } finally {
      await raw`drop table scratch`.execute(db);
    }
  });
});
