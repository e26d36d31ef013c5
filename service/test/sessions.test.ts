/*
 * Drives a running service over HTTP to pin down its limits on logins, sessions, verification
 * codes, address changes and reset links. Each describe starts its own service and closes it
 * afterwards, so the tests inside one share accounts, counters and a clock that they advance by
 * hand instead of waiting. Because of that sharing, some tests depend on those before them: one
 * signs in to an account an earlier one made, and another moves the clock on at its end. Codes and
 * links are read from the mails the service wrote, and a few checks look straight into the tokens
 * table.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { startService, type TestService } from './helpers.ts';
import { lastCodeFor, mails, PASSWORD, signUp } from './fixtures.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const login = (s: TestService, name: string, password: string) =>
  s.call('POST', '/api/auth/login', { body: { name, password } });

/**
 * A status that did not occur is missing from the result, not 0, so callers that add counts up
 * need their own fallback.
 */
const countBy = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((acc, a) => ({ ...acc, [a.status]: (acc[a.status] ?? 0) + 1 }), {});

describe('login limits under concurrency', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('checks at most 10 of 60 simultaneous wrong logins for one name, and a right one is not counted', async () => {
    await signUp(s, 'Blanco');
    // The requests start together, so a limit that counted a failure only after checking the
    // password would let more than 10 through. The account is "Blanco" and the logins say
    // "blanco": case does not give a name a second allowance.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(s, 'blanco', `mal-${i}-xyz`)));
    assert.deepEqual(countBy(answers), { 401: 10, 429: 50 });
    assert.match(answers.find((a) => a.status === 429)!.body.error, /Esperá unos minutos/);
    assert.ok(Number(answers.find((a) => a.status === 429)!.headers['retry-after']) > 0);

    // Sixteen minutes are enough for the block to lift. Twelve right logins then go past the limit
    // of 10, which they could not do if successes were counted.
    s.clock.advance(16 * 60 * 1000);
    for (let i = 0; i < 12; i++) assert.equal((await login(s, 'blanco', PASSWORD)).status, 200, `right login ${i}`);
    // Puts this test's logins behind the next one, which uses the same service and the same
    // address.
    s.clock.advance(16 * 60 * 1000);
  });

  it('checks at most 50 of 100 simultaneous logins from one address', async () => {
    // Every name is different and belongs to nobody, so the limit per name never comes into play
    // and the address is what all 100 have in common.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login(s, `nadie${i}`, 'mal-xyz-123')));
    const counts = countBy(answers);
    assert.ok(counts[401] <= 50, JSON.stringify(counts));
    // A 503 is allowed among the logins that got past the limit, so the 401s may be fewer than 50;
    // the three statuses together must still explain all 100 answers.
    assert.equal(counts[401] + (counts[429] ?? 0) + (counts[503] ?? 0), 100, JSON.stringify(counts));
    assert.ok(counts[429] >= 50, JSON.stringify(counts));
    s.clock.advance(16 * 60 * 1000);
  });
});

describe('session lifetime', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const me = (token: string) => s.call('GET', '/api/me', { token });
  // Reads the newest token whoever owns it, so the session under test has to be the latest
  // sign-in.
  const lastUsed = () => sql(s.app.db, 'SELECT last_used_at FROM tokens ORDER BY created_at DESC LIMIT 1').pluck().get();

  it('ends 90 days after sign-in however much it is used', async () => {
    const p = await signUp(s, 'Larga');
    // Uses on days 29, 58 and 87 keep each idle gap below 30 days, so idleness cannot be what ends
    // the session.
    for (let day = 29; day <= 87; day += 29) {
      s.clock.advance(29 * DAY);
      assert.equal((await me(p.token)).status, 200, `day ${day}`);
    }
    // Now 87 + 3 = 90 days old but idle for just 3, so its age alone closes it.
    s.clock.advance(3 * DAY);
    const gone = await me(p.token);
    assert.equal(gone.status, 401);
    assert.equal(gone.body.error, 'Tu sesión se cerró. Entrá de nuevo.');
  });

  it('ends after 30 idle days, counting from the last use, marked at most once an hour', async () => {
    // Signs in to the account made by the previous test, whose own session has run out by now.
    const fresh = (await login(s, 'Larga', PASSWORD)).body.token as string;
    const signedIn = s.clock.now;
    s.clock.advance(30 * 60 * 1000);
    assert.equal((await me(fresh)).status, 200);
    assert.equal(await lastUsed(), signedIn, 'a use within the hour is not written');
    // 30 + 40 = 70 minutes after sign-in, more than an hour past the stored mark, so this use is
    // written.
    s.clock.advance(40 * 60 * 1000);
    assert.equal((await me(fresh)).status, 200);
    assert.equal(await lastUsed(), s.clock.now);

    // One millisecond short of 30 idle days still passes, and that use moves the mark. Exactly 30
    // days after it the session is over. Its age is then about 60 days, well below 90, so the idle
    // limit is what is being tested.
    s.clock.advance(30 * DAY - 1);
    assert.equal((await me(fresh)).status, 200);
    s.clock.advance(30 * DAY);
    assert.equal((await me(fresh)).status, 401);
    assert.equal((await login(s, 'Larga', PASSWORD)).status, 200);
    // The sessions of the previous test and of this one have both expired; the one row left is the
    // login just made.
    assert.equal(await sql(s.app.db, 'SELECT COUNT(*) FROM tokens').pluck().get(), 1, 'expired rows are gone');
  });
});

describe('verification code resends and address changes', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const resend = (token: string, body: Record<string, string> = {}) => s.call('POST', '/api/auth/resend', { token, body });
  const verify = (token: string, code: string) => s.call('POST', '/api/auth/verify', { token, body: { code } });

  it('changes the address during the resend cooldown, a few times an hour', async () => {
    const p = await signUp(s, 'Tipeo', { verified: false });
    // A plain resend right after sign-up is allowed, and it starts the cooldown that the change of
    // address then has to get past.
    assert.equal((await resend(p.token)).status, 200);
    const moved = await resend(p.token, { email: 'tipeo.bien@example.com' });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    assert.equal(moved.body.user.email, 'tipeo.bien@example.com');
    assert.equal((await resend(p.token)).status, 429, 'the change starts the cooldown of plain resends');
    // The same address again is a plain resend, under the cooldown.
    assert.equal((await resend(p.token, { email: 'Tipeo.Bien@example.com' })).status, 429);

    // Four more changes after "tipeo.bien" make five within the hour, so the sixth is refused.
    for (let i = 2; i <= 5; i++) assert.equal((await resend(p.token, { email: `tipeo${i}@example.com` })).status, 200);
    const sixth = await resend(p.token, { email: 'tipeo6@example.com' });
    assert.equal(sixth.status, 429);
    assert.equal(sixth.body.error, 'Cambiaste el email demasiadas veces. Esperá un rato y probá de nuevo.');
    // A refused change leaves the address at the last accepted one.
    assert.equal((await s.call('GET', '/api/me', { token: p.token })).body.user.email, 'tipeo5@example.com');
    s.clock.advance(HOUR);
    assert.equal((await resend(p.token, { email: 'tipeo6@example.com' })).status, 200);
    assert.equal((await verify(p.token, await lastCodeFor(s, 'tipeo6@example.com'))).status, 200);
  });

  it('counts address probes before looking them up, so taken addresses cannot be listed', async () => {
    const taken = await signUp(s, 'Conocida');
    const p = await signUp(s, 'Curiosa', { verified: false });
    const probes = [];
    for (let i = 0; i < 8; i++) probes.push((await resend(p.token, { email: taken.email })).status);
    // The limit of five changes an hour also counts attempts that fail. From the sixth on the
    // answer is 429, which no longer tells whether the address is taken.
    assert.deepEqual(probes, [409, 409, 409, 409, 409, 429, 429, 429]);
  });

  it('never moves a verified account with the token alone', async () => {
    const p = await signUp(s, 'Robada');
    const r = await resend(p.token, { email: 'ladron@example.com' });
    assert.equal(r.status, 403);
    assert.match(r.body.error, /contraseña/);
    const u = (await s.call('GET', '/api/me', { token: p.token })).body.user;
    assert.deepEqual([u.email, u.emailVerified], [p.email, true]);
    // Nothing is mailed to the requested address either, so the refusal comes before any code is
    // sent.
    assert.equal((await mails(s)).filter((m) => m.to.includes('ladron@example.com')).length, 0);
  });

  it('moves a verified account with its password, tells the old address and asks to verify the new one', async () => {
    const p = await signUp(s, 'Mudanza');
    const change = (password: string, email = 'mudanza.nueva@example.com') =>
      s.call('POST', '/api/me/email', { token: p.token, body: { email, password } });
    const wrong = await change('otra-clave-99');
    assert.equal(wrong.status, 403);
    assert.equal(wrong.body.error, 'La contraseña no es correcta.');
    // The right password with the account's present address is a conflict, not a change.
    assert.equal((await change(PASSWORD, p.email)).status, 409);

    const ok = await change(PASSWORD);
    assert.equal(ok.status, 200);
    assert.deepEqual([ok.body.user.email, ok.body.user.emailVerified], ['mudanza.nueva@example.com', false]);
    const notice = (await mails(s)).filter((m) => m.to.includes(p.email)).at(-1)!;
    assert.match(notice.text, /El email de tu cuenta de Lumbaro cambió de \S+ a mudanza\.nueva@example\.com/);
    assert.equal((await verify(p.token, await lastCodeFor(s, 'mudanza.nueva@example.com'))).status, 200);

    // Guessing the password behind a stolen token is limited like logins.
    const tries = [];
    for (let i = 0; i < 11; i++) tries.push((await change(`adivina-${i}-xyz`, 'otra@example.com')).status);
    // The wrong password at the start of this test was the first of ten. Nine more fill the limit
    // and the last two get 429, so the right passwords in between did not reset the count.
    assert.deepEqual(tries, [...Array(9).fill(403), 429, 429]);
  });

  it('says "Te queda 1 intento." after the fourth wrong code', async () => {
    const p = await signUp(s, 'Cuatro', { verified: false });
    const code = await lastCodeFor(s, p.email);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const texts = [];
    for (let i = 0; i < 5; i++) texts.push((await verify(p.token, wrong)).body.error);
    assert.deepEqual(texts, [
      'El código no es correcto. Te quedan 4 intentos.',
      'El código no es correcto. Te quedan 3 intentos.',
      'El código no es correcto. Te quedan 2 intentos.',
      'El código no es correcto. Te queda 1 intento.',
      'El código no es correcto. Pedí uno nuevo.',
    ]);
  });
});

describe('password reset link used at once', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('lets exactly one of three simultaneous submits set the password', async () => {
    const p = await signUp(s, 'Triple');
    await s.call('POST', '/api/auth/forgot', { body: { email: p.email } });
    const text = (await mails(s)).filter((m) => m.to.includes(p.email)).at(-1)!.text;
    // The token is encoded inside the mailed link, so it is decoded here and encoded again by
    // URLSearchParams for the form.
    const token = decodeURIComponent(/token=([A-Za-z0-9_%-]+)/.exec(text)![1]);
    const passwords = ['primera-clave-1', 'segunda-clave-2', 'tercera-clave-3'];
    const answers = await Promise.all(
      passwords.map((password) =>
        s.call('POST', '/api/auth/reset', {
          payload: new URLSearchParams({ token, password, again: password }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400]);
    assert.ok(answers.filter((a) => a.status === 400).every((a) => /venció o ya se usó/.test(String(a.body))));
    // Promise.all keeps the order of its input, so the index of the 200 is also the index of the
    // password that was set. Which one wins is left open.
    const winner = passwords[answers.findIndex((a) => a.status === 200)];
    const logins = await Promise.all(passwords.map((pw) => login(s, p.name, pw)));
    assert.deepEqual(
      logins.map((l) => l.status),
      passwords.map((pw) => (pw === winner ? 200 : 401)),
    );
  });
});

describe('limits across a restart', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('keeps failed logins, resend cooldowns and verification tries in the database', async () => {
    await signUp(s, 'Reinicio');
    const p = await signUp(s, 'Espera', { verified: false });
    const resend = () => s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
    const verify = (code: string) => s.call('POST', '/api/auth/verify', { token: p.token, body: { code } });
    for (let i = 0; i < 10; i++) assert.equal((await login(s, 'reinicio', `mal-${i}-xyz`)).status, 401);
    // Uses up the tries of the account, not just those of one code; the answers themselves do not
    // matter here.
    for (let i = 0; i < 20; i++) await verify(String(100000 + i));
    assert.equal((await resend()).status, 200);

    await s.restart();

    // Even the right password is refused, which shows that the ten failures outlived the restart.
    assert.equal((await login(s, 'reinicio', PASSWORD)).status, 429);
    assert.equal((await resend()).status, 429);
    // Thirty-one seconds end the resend cooldown but neither of the longer limits.
    s.clock.advance(31_000);
    assert.equal((await resend()).status, 200);
    // The code is fresh and correct, yet still refused: a new code does not bring new tries before
    // the hour is over.
    assert.equal((await verify(await lastCodeFor(s, p.email))).status, 429, 'the hour of verification tries is used up');
    s.clock.advance(HOUR);
    assert.equal((await login(s, 'reinicio', PASSWORD)).status, 200);
    assert.equal((await resend()).status, 200);
    assert.equal((await verify(await lastCodeFor(s, p.email))).status, 200);
  });
});
