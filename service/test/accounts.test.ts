/*
 * Exercises the account endpoints from outside: sign-up, login, e-mail codes and password reset.
 * Each describe starts a service that its tests share and run through in order, so what one test
 * leaves behind (users, counters, the clock) is there for the next. Codes and links are read from
 * the mails the service wrote, and time limits are crossed by moving the service's clock instead
 * of waiting.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { startService, type TestService } from './helpers.ts';
import { lastCodeFor, mails, PASSWORD, signUp } from './fixtures.ts';

/**
 * Hands back the answer whatever its status, so the refusal cases can use it too.
 */
const register = (s: TestService, body: Record<string, unknown>) => s.call('POST', '/api/auth/register', { body });

describe('passwords', () => {
  it('hash with the real default cost (N=2^17) and verify', async () => {
    const hash = await hashPassword('hojas-secas-42', 2 ** 17);
    // 2^17 is 131072. The hash carries its own scrypt parameters, so verifyPassword needs nothing
    // but the password and the hash.
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('hojas-secas-42', hash), true);
    assert.equal(await verifyPassword('hojas-secas-43', hash), false);
  });
});

describe('register and login', () => {
  let s: TestService;
  // Handed to the service to collect its log lines, which the tests then search for secrets.
  const logs: string[] = [];
  before(async () => {
    s = await startService({}, { logs });
  });
  after(() => s.close());

  it('registers, answers the own user record and mails a code (never logged)', async () => {
    // The blanks and capitals are deliberate: the answer below must hold the trimmed name and the
    // lower-case address.
    const r = await register(s, { name: ' Juli ', email: ' Juli@Example.com ', password: PASSWORD, zona: 'Villa Crespo', contacto: '@juli' });
    assert.equal(r.status, 200);
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    assert.match(r.body.token, /^[A-Za-z0-9_-]{43}$/);
    // The whole list of keys is compared, so a column that slips into the answer, such as the
    // password hash, fails the test.
    assert.deepEqual(Object.keys(r.body.user).sort(), ['avatar', 'bio', 'contacto', 'email', 'emailVerified', 'id', 'name', 'zona']);
    assert.equal(r.body.user.name, 'Juli');
    assert.equal(r.body.user.email, 'juli@example.com');
    assert.equal(r.body.user.emailVerified, false);
    const code = await lastCodeFor(s, 'juli@example.com');
    assert.ok(!logs.some((l) => l.includes(code)), 'the code must not reach the log');
    // Shows that the log was captured and mentions the mail; without this the check above would
    // also pass on an empty log.
    assert.ok(logs.some((l) => l.includes('outbox') && l.includes('.eml')));
    // Only the hash of the token is stored.
    const stored = await sql(s.app.db, 'SELECT hash FROM tokens').pluck().all() as string[];
    assert.ok(!stored.includes(r.body.token));
  });

  // Label, fields, expected status and expected text. The first two cases need the Juli that the
  // test above registered.
  const refused: [string, Record<string, unknown>, number, RegExp][] = [
    ['name taken ignoring case and accents', { name: 'JULÍ', email: 'otra@example.com' }, 409, /nombre/],
    ['e-mail taken', { name: 'Otra', email: 'JULI@example.com' }, 409, /email/],
    ['bad e-mail', { name: 'Otra', email: 'no-es-mail' }, 400, /email/],
    ['short password', { name: 'Otra', email: 'o@example.com', password: 'abc' }, 400, /4 caracteres/],
    ['common password', { name: 'Otra', email: 'o@example.com', password: 'River123' }, 400, /más usadas/],
    ['name with @', { name: 'a@b', email: 'o@example.com' }, 400, /@/],
    ['empty name', { name: '  ', email: 'o@example.com' }, 400, /nombre/],
    ['missing password', { name: 'Otra', email: 'o@example.com', password: undefined }, 400, /contraseña/],
    ['wrong types', { name: 12, email: 'o@example.com' }, 400, /nombre/],
  ];
  for (const [what, fields, status, message] of refused) {
    it(`refuses ${what}`, async () => {
      // The fields come after the default password and override it. An explicit undefined does so
      // too, which is how the "missing password" case loses it.
      const r = await register(s, { password: PASSWORD, ...fields });
      assert.equal(r.status, status);
      assert.match(r.body.error, message);
    });
  }

  it('logs in by name or e-mail, refuses a wrong password, and logout revokes the token', async () => {
    // The name and the address both work here, in another case and with a trailing blank.
    for (const name of ['juli', 'JULI@example.com ']) {
      const r = await s.call('POST', '/api/auth/login', { body: { name, password: PASSWORD } });
      assert.equal(r.status, 200, name);
      assert.equal(r.body.user.name, 'Juli');
    }
    const wrong = await s.call('POST', '/api/auth/login', { body: { name: 'juli', password: 'otra-cosa-99' } });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.error, 'Nombre o contraseña incorrectos.');
    const nobody = await s.call('POST', '/api/auth/login', { body: { name: 'nadie', password: 'otra-cosa-99' } });
    assert.equal(nobody.status, 401);
    // An unknown name and a wrong password get the same status and text, so the answer does not
    // tell which names exist.
    assert.equal(nobody.body.error, wrong.body.error);
    const empty = await s.call('POST', '/api/auth/login', { body: { name: '', password: '' } });
    assert.equal(empty.status, 400);

    const { token } = (await s.call('POST', '/api/auth/login', { body: { name: 'juli', password: PASSWORD } })).body;
    // The token has to work before the logout, or the 401 after it would prove nothing.
    assert.equal((await s.call('GET', '/api/me', { token })).status, 200);
    assert.equal((await s.call('POST', '/api/auth/logout', { token })).status, 200);
    assert.equal((await s.call('GET', '/api/me', { token })).status, 401);
  });

  it('limits failed logins per name and per address', async () => {
    await signUp(s, 'Limitada');
    // Ten wrong passwords still get a plain 401; the next attempt is the one refused with 429.
    for (let i = 0; i < 10; i++) {
      const r = await s.call('POST', '/api/auth/login', { body: { name: 'limitada', password: `mal-${i}-xyz` } });
      assert.equal(r.status, 401);
    }
    // The password is right this time and the name has a capital: the block holds for both, so it
    // comes before the password check counts and ignores case.
    const blocked = await s.call('POST', '/api/auth/login', { body: { name: 'Limitada', password: PASSWORD } });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.error, /intentos/);
    // Sixteen minutes later the same name and password get in again.
    s.clock.advance(16 * 60 * 1000);
    const later = await s.call('POST', '/api/auth/login', { body: { name: 'limitada', password: PASSWORD } });
    assert.equal(later.status, 200);

    // One address trying many names.
    for (let i = 0; i < 50; i++) {
      // Each name fails only once, so no name reaches its own limit. The 429 that follows for
      // "limitada", with the right password, must come from the count per address.
      await s.call('POST', '/api/auth/login', { body: { name: `nadie${i}`, password: 'mal-xyz-123' } });
    }
    const spray = await s.call('POST', '/api/auth/login', { body: { name: 'limitada', password: PASSWORD } });
    assert.equal(spray.status, 429);
    // Moves past the block, so the shared service does not hand it on to whatever runs next.
    s.clock.advance(16 * 60 * 1000);
  });

  it('limits sign-ups per address', async () => {
    // A service of its own: 21 sign-ups would use up the allowance that the tests on the shared
    // one need.
    const t = await startService();
    try {
      let last = 0;
      for (let i = 0; i < 21; i++) {
        // Only the last status is kept, so the test says that the limit is reached by the 21st
        // sign-up, not exactly where it starts.
        last = (await register(t, { name: `Masiva ${i}`, email: `m${i}@example.com`, password: PASSWORD })).status;
      }
      assert.equal(last, 429);
    } finally {
      // Runs after a failed assertion as well, so the extra service is not left open.
      await t.close();
    }
  });
});

describe('e-mail verification', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const verify = (token: string, code: string) => s.call('POST', '/api/auth/verify', { token, body: { code } });

  it('accepts the mailed code once and marks the user verified', async () => {
    // Without `verified: false` the helper gives a user who is already verified; here the mailed
    // code must still be waiting.
    const p = await signUp(s, 'Verif', { verified: false });
    const code = await lastCodeFor(s, p.email);
    const ok = await verify(p.token, code);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.emailVerified, true);
    // Reads the user again, to show that the change was stored and not just put in the answer.
    assert.equal((await s.call('GET', '/api/me', { token: p.token })).body.user.emailVerified, true);
    // The used code is gone from the table, so it cannot be accepted a second time.
    assert.equal(await sql(s.app.db, 'SELECT COUNT(*) FROM codes WHERE user_id = ?').pluck().get(p.id), 0);
  });

  it('counts wrong tries: five per code, then a new code is needed', async () => {
    const p = await signUp(s, 'Tries', { verified: false });
    const code = await lastCodeFor(s, p.email);
    // Picks a code sure to be wrong, even when the mailed one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await verify(p.token, wrong)).status, 400);
    // The right code is refused too after five wrong ones; otherwise guessing could simply go on.
    const locked = await verify(p.token, code);
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /Pedí uno nuevo/);
    const resent = await s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
    assert.equal(resent.status, 200);
    // The new code is accepted at once, so the five wrong tries do not count against it.
    assert.equal((await verify(p.token, await lastCodeFor(s, p.email))).status, 200);
  });

  it('expires a code after 10 minutes', async () => {
    const p = await signUp(s, 'Expira', { verified: false });
    const code = await lastCodeFor(s, p.email);
    // One millisecond past the ten minutes; the exact limit is not tested.
    s.clock.advance(10 * 60 * 1000 + 1);
    const r = await verify(p.token, code);
    assert.equal(r.status, 400);
    assert.match(r.body.error, /venció/);
  });

  it('needs a token and six digits', async () => {
    // A well-formed code is not enough: the session says whose code it is, so a missing token
    // gives 401.
    assert.equal((await s.call('POST', '/api/auth/verify', { body: { code: '123456' } })).status, 401);
    const p = await signUp(s, 'Corto', { verified: false });
    const r = await verify(p.token, '123');
    assert.equal(r.status, 400);
    assert.equal(r.body.error, 'El código tiene 6 números.');
  });

  it('resends at most once per 30 s, optionally to a new unused address', async () => {
    const owner = await signUp(s, 'Dueña');
    const p = await signUp(s, 'Reenvio', { verified: false });
    // A resend straight after the sign-up is accepted; it is the second one that has to wait.
    const first = await s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
    assert.equal(first.status, 200);
    assert.equal(first.body.user.email, p.email);
    const soon = await s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
    assert.equal(soon.status, 429);
    // Exactly 30 seconds are enough: the requests below get past the wait.
    s.clock.advance(30_000);
    const clash = await s.call('POST', '/api/auth/resend', { token: p.token, body: { email: owner.email } });
    assert.equal(clash.status, 409);
    const bad = await s.call('POST', '/api/auth/resend', { token: p.token, body: { email: 'sin-arroba' } });
    assert.equal(bad.status, 400);
    // The clock has not moved since the two refusals, so a refused address does not start a new
    // wait.
    const moved = await s.call('POST', '/api/auth/resend', { token: p.token, body: { email: 'Nueva@Example.com' } });
    assert.equal(moved.status, 200);
    assert.equal(moved.body.user.email, 'nueva@example.com');
    // The code that went to the new address is the one that verifies the user now.
    assert.equal((await verify(p.token, await lastCodeFor(s, 'nueva@example.com'))).status, 200);
  });

  it('tells a verified user there is nothing to resend', async () => {
    // signUp gives a verified user unless told otherwise.
    const p = await signUp(s, 'YaEsta');
    const r = await s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
    assert.equal(r.status, 409);
  });
});

describe('password reset', () => {
  let s: TestService;
  const logs: string[] = [];
  before(async () => {
    s = await startService({}, { logs });
  });
  after(() => s.close());

  const linkFor = async (email: string) => {
    // The last mail to the address, since one person may have got several, the sign-up code among
    // them.
    const m = (await mails(s)).filter((x) => x.to.includes(email)).at(-1);
    // Captures only the path and the query, which is what s.call takes. A missing mail gives an
    // empty text, so the assert below fails with its own message.
    const url = /http:\/\/lumbaro\.test(\/api\/auth\/reset\?token=[A-Za-z0-9_%-]+)/.exec(m?.text ?? '')?.[1];
    assert.ok(url, 'reset link mailed');
    return url;
  };
  // Sent the way a browser sends the form. Leaving `again` out repeats the password; an empty
  // string is kept, because a default applies only to undefined.
  const post = (token: string, password: string, again = password) =>
    s.call('POST', '/api/auth/reset', {
      payload: new URLSearchParams({ token, password, again }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('answers the same whether or not the address exists', async () => {
    const p = await signUp(s, 'Olvido');
    const known = await s.call('POST', '/api/auth/forgot', { body: { email: p.email } });
    const unknown = await s.call('POST', '/api/auth/forgot', { body: { email: 'nadie@example.com' } });
    assert.equal(known.status, 200);
    // Equal bodies keep the form from telling who has an account, and the next check shows that
    // the unknown address got no mail.
    assert.deepEqual(known.body, unknown.body);
    assert.equal((await mails(s)).filter((m) => m.to.includes('nadie@example.com')).length, 0);
  });

  it('sets a new password through the page, once, and signs out old sessions', async () => {
    const p = await signUp(s, 'Reset');
    await s.call('POST', '/api/auth/forgot', { body: { email: p.email } });
    const url = await linkFor(p.email);
    // Decoded because `post` encodes it again; otherwise a token with escaped characters would be
    // encoded twice.
    const token = decodeURIComponent(url.split('token=')[1]);
    const pageRes = await s.call('GET', url);
    assert.equal(pageRes.status, 200);
    assert.match(String(pageRes.headers['content-type']), /text\/html/);
    assert.match(String(pageRes.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(!String(pageRes.body).includes('<script'));
    // The token travels in the address of the page, so a log line with the full URL would give it
    // away.
    assert.ok(!logs.some((l) => l.includes(token)), 'reset token must not be logged');

    // A mismatch and a common password are refused without using up the token, as the successful
    // post below shows.
    assert.equal((await post(token, 'nueva-clave-55', 'otra-clave-55')).status, 400);
    assert.equal((await post(token, 'qwerty')).status, 400);
    const done = await post(token, 'nueva-clave-55');
    assert.equal(done.status, 200);
    assert.match(String(done.body), /Tu contraseña cambió/);
    // The session from the sign-up ends with the change, so whoever held the old password is
    // signed out.
    assert.equal((await s.call('GET', '/api/me', { token: p.token })).status, 401);
    assert.equal((await s.call('POST', '/api/auth/login', { body: { name: p.name, password: 'nueva-clave-55' } })).status, 200);
    // The password is acceptable and new, so what is refused is the token, which was already used.
    assert.equal((await post(token, 'tercera-clave-55')).status, 400);
  });

  it('makes every check itself and answers each in Spanish, with the browser\'s own checks off', async () => {
    const p = await signUp(s, 'Revisada');
    await s.call('POST', '/api/auth/forgot', { body: { email: p.email } });
    const token = decodeURIComponent((await linkFor(p.email)).split('token=')[1]);
    const shown = String((await s.call('GET', `/api/auth/reset?token=${encodeURIComponent(token)}`)).body);
    // With novalidate the browser submits even an empty form, so the person sees the service's own
    // messages.
    assert.match(shown, /<form [^>]*\bnovalidate\b/);
    assert.match(shown, /Al menos 4 caracteres\./);
    // Each case is meant to fail for the reason it names: "abc" and "qwerty" are repeated
    // correctly, so the mismatch check does not get in the way. The second case shows that an
    // empty password is reported before the mismatch.
    const cases: [password: string, again: string, text: string, field: string][] = [
      ['', '', 'Escribí tu contraseña nueva.', 'password'],
      ['', 'nueva-clave-55', 'Escribí tu contraseña nueva.', 'password'],
      ['abc', 'abc', 'La contraseña tiene que tener al menos 4 caracteres.', 'password'],
      ['nueva-clave-55', '', 'Repetí la contraseña nueva en el segundo campo.', 'again'],
      ['nueva-clave-55', 'nueva-clave-56', 'Las dos contraseñas no coinciden.', 'again'],
      ['qwerty', 'qwerty', 'Esa contraseña es de las más usadas y se adivina fácil. Elegí otra.', 'password'],
    ];
    for (const [password, again, text, field] of cases) {
      // All the cases use one token, so each refusal also has to leave the link usable for the
      // next.
      const answer = await post(token, password, again);
      const body = String(answer.body);
      assert.equal(answer.status, 400, text);
      assert.ok(body.includes(`<p class="error" id="error" role="alert">${text}</p>`), `${text}\n${body}`);
      // The [^>]* stays within one tag, so the mark must be on the field at fault and come after
      // its id.
      assert.match(body, new RegExp(`id="${field}"[^>]*aria-invalid="true"`), text);
    }
    assert.equal((await post(token, 'nueva-clave-55')).status, 200, 'the link still works after the refusals');
  });

  it('expires the link after an hour and escapes what it echoes', async () => {
    const p = await signUp(s, 'Tarde');
    await s.call('POST', '/api/auth/forgot', { body: { email: p.email } });
    const url = await linkFor(p.email);
    s.clock.advance(60 * 60 * 1000 + 1);
    const r = await s.call('GET', url);
    assert.equal(r.status, 400);
    assert.match(String(r.body), /venció/);
    // Decodes to a quote and a bracket that would close an attribute, followed by a script tag.
    // The page may show it escaped, but not as live markup.
    const junk = await s.call('GET', '/api/auth/reset?token=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    assert.equal(junk.status, 400);
    assert.ok(!String(junk.body).includes('<script>alert'));
  });
});
