/*
 * Checks over HTTP that a name written with look-alike letters of other scripts counts as the name
 * it resembles, both at sign-up and at login. The first suite signs up one account and tries
 * disguised spellings against it. The second writes rows with the older key straight into the
 * database and restarts the service so that a migration re-keys them. Its tests then share that
 * migrated state, and find the rows through the ids map that the before hook fills.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { legacyNameKey } from '../src/domain/text.ts';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { PASSWORD, signUp } from './fixtures.ts';

/**
 * A different n gives each attempt its own address, so a refusal can't come from an e-mail used
 * before.
 */
const register = (s: TestService, name: string, n: number) =>
  s.call('POST', '/api/auth/register', { body: { name, email: `nombre${n}@example.com`, password: PASSWORD } });
const login = (s: TestService, name: string) => s.call('POST', '/api/auth/login', { body: { name, password: PASSWORD } });

describe('look-alike names', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
    await signUp(s, 'DurA');
  });
  after(() => s.close());

  const lookalikes: [string, string][] = [
    ['fullwidth', 'ＤｕｒＡ'],
    ['Cyrillic А', 'Dur\u0410'],
    ['Cyrillic а, lower case', 'dur\u0430'],
    ['Greek Α and accent', 'Dúr\u0391'],
    ['mathematical bold', '\u{1D403}\u{1D42E}\u{1D42B}\u{1D400}'],
  ];
  lookalikes.forEach(([what, name], i) => {
    it(`refuses "${name}" (${what}) as a new name and logs it in as DurA`, async () => {
      const r = await register(s, name, i);
      assert.equal(r.status, 409, JSON.stringify(r.body));
      assert.equal(r.body.error, 'Ese nombre ya está en uso. Probá con otro.');
      const l = await login(s, name);
      assert.equal(l.status, 200);
      assert.equal(l.body.user.name, 'DurA');
    });
  });

  it('still takes names that only share letters of other scripts', async () => {
    assert.equal((await register(s, 'Дуня', 10)).status, 200);
    assert.equal((await register(s, 'Durazno', 11)).status, 200);
  });
});

describe('names stored before look-alikes were folded', onlyOn('sqlite', 'SQLite migration 005 re-keys names an earlier version stored; a PostgreSQL database never held such keys'), () => {
  let s: TestService;
  const ids: Record<string, string> = {};
  before(async () => {
    s = await startService();
    await signUp(s, 'Mora');
    // Rows as the earlier key left them, then the migration runs again on the next start.
    const hash = await hashPassword(PASSWORD, 1024);
    const insert = await sql(s.app.db, 
      `INSERT INTO users (id, name, name_key, email, email_verified, password_hash, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    );
    const old = [
      ['u_cyr_mora', 'Mor\u0430'],
      ['u_full_luna', 'ＬＵＮＡ'],
      ['u_cyr_luna', 'LUN\u0410'],
      ['u_full_sol', 'Ｓｏｌ'],
    ];
    for (const [i, [id, name]] of old.entries()) {
      // All four rows share one password hash, so a login can tell the accounts apart by the name
      // alone.
      await insert.run(id, name, legacyNameKey(name), `viejo${i}@example.com`, hash, s.clock.now);
      ids[name] = id;
    }
    // The rows must be in place before this point: the restart re-keys what it finds in the table.
    await sql(s.app.db, 'DELETE FROM schema_migrations WHERE version = 5').run();
    await s.restart();
  });
  after(() => s.close());

  it('keeps every one of them able to log in, each into its own account', async () => {
    for (const name of ['Mora', 'Mor\u0430', 'ＬＵＮＡ', 'LUN\u0410', 'Ｓｏｌ', 'mor\u0430', 'sol']) {
      const l = await login(s, name);
      assert.equal(l.status, 200, name);
      // Two of the names tried aren't spelled as stored, and the answer must carry the stored
      // spelling: 'sol' logs in as 'Ｓｏｌ'.
      const expected = name === 'Mora' ? 'Mora' : name === 'sol' ? 'Ｓｏｌ' : name === 'mor\u0430' ? 'Mor\u0430' : name;
      assert.equal(l.body.user.name, expected, name);
    }
  });

  it('gives the plain key to one of each colliding group and keeps the others under it', async () => {
    const key = (id: string) => sql(s.app.db, 'SELECT name_key FROM users WHERE id = ?').pluck().get(id);
    // Mora signed up under the current key and holds plain 'mora', so the Cyrillic row gets
    // 'mora', the character U+0001 and its own id, which keeps the keys distinct. Of the two Luna
    // rows the one inserted first holds 'luna'; Sol has no rival.
    assert.equal(await key(ids['Mor\u0430']), `mora\u0001${ids['Mor\u0430']}`);
    assert.equal(await key(ids['ＬＵＮＡ']), 'luna');
    assert.equal(await key(ids['LUN\u0410']), `luna\u0001${ids['LUN\u0410']}`);
    assert.equal(await key(ids['Ｓｏｌ']), 'sol');
  });

  it('refuses new look-alikes of any of them', async () => {
    let n = 20;
    for (const name of ['MORA', 'Mor\u0430', 'Luna', 'ｌｕｎａ', 'Sol', 'S\u043El']) {
      assert.equal((await register(s, name, n++)).status, 409, name);
    }
  });
});
