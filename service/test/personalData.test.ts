/**
 * A person's data on request (`npm run admin -- export`) and account deletion: the schema itself is
 * read (its tables, columns and foreign keys, on either engine), so a new table or column naming a person
 * that neither the export nor the deletion reaches fails here.
 */
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { openData, startService, type TestService } from './helpers.ts';
import { offer, PASSWORD, uploadPhoto, want } from './fixtures.ts';
import { matched, person } from './trading.ts';
import { freePort } from './child.ts';
import { columnsOf, foreignKeys, tableNames } from './schema.ts';
import { dropDatabaseOf, engine } from './engine.ts';
import { runAdmin } from '../src/admin/main.ts';
import { type DB } from '../src/db.ts';
import { DELETED_WITH_ROW, OPERATOR_COLUMNS, SECTIONS } from '../src/domain/personalData.ts';

/**
 * Every column that names a person: a foreign key to users, or a name that says so (user_id,
 * from_user, state_by…), so that a column added without its foreign key is caught too.
 */
async function personColumns(db: DB): Promise<{ column: string; onDelete: string | null }[]> {
  const out: { column: string; onDelete: string | null }[] = [];
  for (const t of await tableNames(db)) {
    // The users table is the account's own row, not a reference to a person, so its columns are
    // not candidates.
    if (t === 'users') continue;
    const fks = await foreignKeys(db, t);
    for (const name of await columnsOf(db, t)) {
      const fk = fks.find((f) => f.from === name && f.table === 'users');
      // The pattern takes "user" anywhere in the name but "_by" only at its end. A name such as
      // reporter matches neither, so only a foreign key to users can bring it in. Without a
      // foreign key onDelete is null, which gaps does not accept as deleted.
      if (fk || /user|_by$/.test(name)) out.push({ column: `${t}.${name}`, onDelete: fk?.on_delete ?? null });
    }
  }
  return out;
}

/** What the export or the deletion misses, one text per gap. */
async function gaps(db: DB): Promise<string[]> {
  // Flattens the export's sections into "table.column" strings, the same form personColumns
  // returns, so that a lookup in the set is enough.
  const exported = new Set(Object.values(SECTIONS).flatMap((s) => s.columns.map((c) => `${s.table}.${c}`)));
  const found: string[] = [];
  for (const { column, onDelete } of await personColumns(db)) {
    // Columns listed as the operator's are excused from both checks, export and deletion alike.
    if (OPERATOR_COLUMNS.has(column)) continue;
    if (!exported.has(column)) found.push(`${column} is not in the export`);
    // Three things count as deleted: the row goes with the user (CASCADE), the column is emptied
    // (SET NULL), or the column is listed in DELETED_WITH_ROW and is also exported. A
    // DELETED_WITH_ROW entry alone is not enough. One column can add two texts, the export's
    // first, and the cases below rely on that order.
    const deleted = onDelete === 'CASCADE' || onDelete === 'SET NULL' || (DELETED_WITH_ROW[column] !== undefined && exported.has(column));
    if (!deleted) found.push(`${column} survives the account's deletion`);
  }
  return found;
}

describe('what the export and the deletion must reach', () => {
  let db: DB;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lumbaro-schema-'));
    db = await openData(dir);
  });
  after(async () => {
    // The connection closes before the database is dropped, since PostgreSQL refuses to drop one
    // that is in use. The folder goes last because dropDatabaseOf is still given its path.
    await db.destroy();
    await dropDatabaseOf(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every column of the schema naming a person is exported and deleted (or emptied) with the account', async () => {
    // Comparing with an empty list, not a count, makes a failure print the text of every gap.
    assert.deepEqual(await gaps(db), []);
  });

  it('a new table naming a person fails until both reach it', async () => {
    // Each case pairs a schema change with the exact gaps it must cause. A plain foreign key gives
    // two; adding ON DELETE CASCADE settles the deletion and leaves the export's; visitas and
    // reserved_by have no foreign key and are caught by name.
    const cases: [ddl: string, expected: string[]][] = [
      ['CREATE TABLE favoritos (user_id TEXT REFERENCES users(id), offer_id TEXT)', ['favoritos.user_id is not in the export', 'favoritos.user_id survives the account\'s deletion']],
      ['CREATE TABLE favoritos (user_id TEXT REFERENCES users(id) ON DELETE CASCADE)', ['favoritos.user_id is not in the export']],
      // No foreign key at all: the name gives it away.
      ['CREATE TABLE visitas (viewer_user TEXT, at INTEGER)', ['visitas.viewer_user is not in the export', 'visitas.viewer_user survives the account\'s deletion']],
      ['ALTER TABLE offers ADD COLUMN reserved_by TEXT', ['offers.reserved_by is not in the export', 'offers.reserved_by survives the account\'s deletion']],
    ];
    for (const [ddl, expected] of cases) {
      // Schema changes are transactional on SQLite and PostgreSQL, so each case is undone by the
      // rollback and favoritos can be created twice. gaps must read through trx, where the
      // uncommitted table is visible.
      const trx = await db.startTransaction().execute();
      try {
        await sql(trx, ddl).run();
        assert.deepEqual(await gaps(trx), expected, ddl);
      } finally {
        // In a finally, so a failed assertion does not leave the transaction open or its table
        // behind for the next case.
        await trx.rollback().execute();
      }
    }
  });
});

describe('a person with everything: export, then deletion', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('the export has a part for every table holding them, then deletion leaves no trace of their id, e-mail or name', async () => {
    // An unusual name, because the text searches after the deletion look for it in every table and
    // must not hit someone else's row.
    const me = await person(s, 'Borrabilia');
    // One person per role, so that a leaked id or text can be traced to the relation it came from.
    // The steps that follow fill the sections one by one, because the export check fails on any
    // section left empty.
    const [partner, blocked, blocker, reported, reporter] = [
      await person(s, 'Pareja'), await person(s, 'Bloqueado'), await person(s, 'Bloqueadora'), await person(s, 'Reportado'), await person(s, 'Reportante'),
    ];
    const avatar = await uploadPhoto(s, me);
    assert.equal((await s.call('PATCH', '/api/me', { token: me.token, body: { avatar, bio: 'Cambio libros por plantas' } })).status, 200);
    await want(s, me, 'plantas de interior');
    const m = await matched(s, me, partner);
    const photo = await uploadPhoto(s, me);
    assert.equal((await s.call('POST', `/api/matches/${m.id}/messages`, { token: me.token, body: { text: 'Te lo llevo el sábado', image: photo } })).status, 200);
    assert.equal((await s.call('POST', `/api/matches/${m.id}/state`, { token: me.token, body: { state: 'acordado' } })).status, 200);
    assert.equal((await s.call('POST', `/api/matches/${m.id}/state`, { token: partner.token, body: { state: 'hecho' } })).status, 200);
    // me gives 5 and partner gives 4, so the ratings received in the export must be [4]; different
    // numbers show that the two directions are not mixed up.
    for (const [p, stars] of [[me, 5], [partner, 4]] as const) {
      assert.equal((await s.call('POST', `/api/matches/${m.id}/rate`, { token: p.token, body: { stars, comment: 'Todo bien' } })).status, 200);
    }
    assert.equal((await s.call('POST', `/api/users/${blocked.id}/block`, { token: me.token })).status, 200);
    assert.equal((await s.call('POST', `/api/users/${me.id}/block`, { token: blocker.token })).status, 200);
    assert.equal((await s.call('POST', `/api/users/${reported.id}/report`, { token: me.token, body: { reason: 'Mensajes agresivos' } })).status, 200);
    assert.equal((await s.call('POST', `/api/users/${me.id}/report`, { token: reporter.token, body: { reason: 'No vino al encuentro' } })).status, 200);
    assert.equal((await s.call('POST', '/api/push/register', { token: me.token, body: { token: 'ExponentPushToken[borrabilia]', platform: 'android' } })).status, 200);
    const own = await offer(s, me, { title: 'Monstera en maceta' });
    // Mail and push services that are down keep what goes to them waiting: the reset link mailed to them, and
    // the push of their partner's message.
    const closed = `127.0.0.1:${await freePort()}`;
    await s.restart({ SMTP_URL: `smtp://${closed}`, PUSH_ACCESS_TOKEN: 'acceso-push', PUSH_URL: `http://${closed}/push` });
    assert.equal((await s.call('POST', '/api/auth/forgot', { body: { email: me.email } })).status, 200);
    assert.equal((await s.call('POST', `/api/matches/${m.id}/messages`, { token: partner.token, body: { text: 'Paso a las cinco' } })).status, 200);
    // Waits for both queues to settle after their attempts against the closed port, so the export
    // finds the mail and the push still pending.
    await Promise.all([s.app.mailer.idle(), s.app.push.idle()]);
    // Runs the admin command inside this process on the service's own data and clock, with its
    // output discarded. The return value is the exit code, 0 on success.
    const admin = (...argv: string[]) =>
      runAdmin(argv, { out: () => {}, err: () => {}, env: { ...s.dataEnv, LUMBARO_PUBLIC_URL: 'http://lumbaro.test' }, now: () => s.clock.now });
    // Hiding the offer also leaves an operator's record about it, which is looked up by offer id
    // after the deletion.
    assert.equal(await admin('offer', 'hide', own.offer.id, '--reason', 'Revisión'), 0);

    const file = path.join(s.dir, 'export.json');
    assert.equal(await admin('export', 'Borrabilia', file), 0);
    // The mask keeps the group and other permission bits: mode 600 gives 0, while 644 would give
    // 044 and fail.
    assert.equal(fs.statSync(file).mode & 0o077, 0, 'the file is for the operator alone');
    const text = fs.readFileSync(file, 'utf8');
    const data = JSON.parse(text);

    assert.equal(data.cuenta.id, me.id);
    assert.equal(data.cuenta.email, me.email);
    assert.equal(data.cuenta.bio, 'Cambio libros por plantas');
    // The profile stores a path such as the one uploadPhoto returned; the export puts the public
    // URL in front so the link works outside the app.
    assert.equal(data.cuenta.avatar, `http://lumbaro.test${avatar}`);
    for (const [key, section] of Object.entries(SECTIONS)) {
      const value = data[key];
      // A section is either a list of rows or a bare number. bloqueadaPor is a number, so the
      // person learns how many blocked them but not who.
      assert.ok(Array.isArray(value) ? value.length > 0 : value > 0, `${key} (${section.table}) is empty`);
    }
    assert.ok(data.mensajes.some((x: { text: string; image: string }) => x.text === 'Te lo llevo el sábado' && x.image === `http://lumbaro.test${photo}`));
    assert.ok(data.ofertas.some((o: { photos: string[] }) => o.photos.every((u) => u.startsWith('http://lumbaro.test/uploads/'))));
    assert.ok(data.fotos.every((f: { url: string }) => f.url.startsWith('http://lumbaro.test/uploads/')));
    assert.deepEqual(data.calificacionesRecibidas.map((r: { stars: number }) => r.stars), [4]);
    assert.equal(data.bloqueadaPor, 1);
    assert.deepEqual(
      data.porEnviar.map((x: { kind: string; email: string | null; match_id: string | null }) => [x.kind, x.email, x.match_id]),
      [['mail', me.email, null], ['push', null, m.id]],
    );
    // What they say stays out: the live reset link, the partner's words.
    assert.ok(!text.includes('/api/auth/reset') && !text.includes('Paso a las cinco'));
    // Other people's part is theirs: who reported the person, and what they wrote, stays out.
    assert.ok(!text.includes(reporter.id) && !text.includes('No vino al encuentro'));
    assert.ok(!text.includes(blocker.id));

    // Every table that holds a row naming them has its part (the rate-limit counters are minutes long and not kept about anyone).
    const db = s.app.db;
    const exportedTables = new Set(['users', 'limits', ...Object.values(SECTIONS).map((x) => x.table)]);
    // Returns the tables in which some column contains the text, ignoring case. The break stops at
    // a table's first matching column, so a table is listed once.
    const holding = async (needle: string) => {
      const found: string[] = [];
      for (const t of await tableNames(db)) {
        for (const name of await columnsOf(db, t)) {
          // Each column is cast to text so that numbers and other types can be searched too. Table
          // and column names are placed in the SQL because identifiers cannot be bound as
          // parameters; the needle is bound. Number evens out drivers that return a count as a
          // string.
          const n = Number(await sql(db, `SELECT COUNT(*) FROM "${t}" WHERE ${engine === 'postgres' ? 'strpos' : 'instr'}(lower(CAST("${name}" AS TEXT)), lower(?)) > 0`).pluck().get(needle));
          if (n > 0) {
            found.push(t);
            break;
          }
        }
      }
      return found;
    };
    assert.deepEqual((await holding(me.id)).filter((t) => !exportedTables.has(t)), []);
    // Secrets are named, never copied.
    for (const hash of [
      ...(await sql(db, 'SELECT hash FROM tokens WHERE user_id = ?').pluck().all(me.id) as string[]),
      ...(await sql(db, 'SELECT secret_hash FROM codes WHERE user_id = ?').pluck().all(me.id) as string[]),
      await sql(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(me.id) as string,
    ]) {
      // The raw text is searched, not the parsed data, so a hash would be found under any key.
      assert.ok(!text.includes(hash));
    }

    assert.equal((await s.call('DELETE', '/api/me', { token: me.token })).status, 200);
    for (const needle of [me.id, me.email, 'Borrabilia', 'ExponentPushToken[borrabilia]']) {
      // No table is excused this time: even those left out of the export check, such as limits,
      // must hold none of these texts.
      assert.deepEqual(await holding(needle), [], `"${needle}" is still stored`);
    }
    // What stays for others loses the person: their report of someone else, the operator's record.
    assert.equal(await sql(db, 'SELECT reporter FROM reports WHERE reported = ?').pluck().get(reported.id), null);
    // The row is found by offer id because its user_id is now null; the record outlives both the
    // person and the offer.
    assert.ok((await sql(db, "SELECT COUNT(*) FROM audit WHERE offer_id = ? AND user_id IS NULL").pluck().get(own.offer.id) as number) > 0);
    // The password is the right one, so the 401 comes from the account being gone.
    assert.equal((await s.call('POST', '/api/auth/login', { body: { name: me.email, password: PASSWORD } })).status, 401);
  });
});
