/*
 * Signs Google-style ID tokens with keys made on the spot and checks how the service answers them.
 * A small local HTTP server publishes the public key, and it must be listening before the service
 * starts, because its URL, with a port known only then, is one of the service's settings. Tests
 * build a token from default claims plus overrides, post it, and look at the account that comes
 * back. They share one service and its accounts, so those about other people use their own subject
 * and address; the last test starts a second service without Google settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from './sql.ts';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { startService, type TestService } from './helpers.ts';
import { signUp } from './fixtures.ts';
import { runAdmin } from '../src/admin/main.ts';

const CLIENT = 'lumbaro-web.apps.example';
const SUPPORT = 'ayuda@lumbaro.test';

describe('Google sign-in', () => {
  let s: TestService;
  let keys: http.Server;
  let key: CryptoKey;
  let stranger: CryptoKey;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // The public half of this pair is never published, so a token signed with it names a known key
    // id but fails on its signature.
    ({ privateKey: stranger } = await generateKeyPair('RS256'));
    const jwk = await exportJWK(pair.publicKey);
    // The kid has to equal the one idToken puts in its header, as that is how a verifier picks the
    // key from the set.
    const body = JSON.stringify({ keys: [{ ...jwk, kid: 'k1', alg: 'RS256', use: 'sig' }] });
    keys = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/certs`;
    // CLIENT stands second in the list, so an accepted token also shows that the setting is split
    // on commas and that later entries count.
    s = await startService({ GOOGLE_CLIENT_IDS: `other-client,${CLIENT}`, GOOGLE_JWKS_URL: url, LUMBARO_SUPPORT_EMAIL: SUPPORT });
  });
  after(async () => {
    await s.close();
    await new Promise((r) => keys.close(r));
  });

  // JWT times are in seconds and follow the clock handed to the service, not the real one. At its
  // start, 2025-01-15 12:00 UTC, this is 1736942400, so a default token expires at 1736946000.
  const now = () => Math.floor(s.clock.now / 1000);
  // Without arguments this is a valid token for Ana. Claims replace the payload defaults, while
  // opts replace what the service verifies, so a test can spoil one thing and leave the rest
  // right.
  async function idToken(claims: Record<string, unknown> = {}, opts: { signer?: CryptoKey; iss?: string; aud?: string; exp?: number } = {}) {
    return new SignJWT({ email: 'ana.google@example.com', email_verified: true, given_name: 'Ana', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(opts.iss ?? 'https://accounts.google.com')
      .setAudience(opts.aud ?? CLIENT)
      .setSubject(String(claims.sub ?? 'google-sub-1'))
      .setIssuedAt(now() - 10)
      .setExpirationTime(opts.exp ?? now() + 3600)
      .sign(opts.signer ?? key);
  }
  const google = async (token: string) => s.call('POST', '/api/auth/google', { body: { idToken: token } });

  it('creates a verified account from a valid token, and signs the same person in again', async () => {
    const first = await google(await idToken());
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.user.name, 'Ana');
    assert.equal(first.body.user.emailVerified, true);
    const again = await google(await idToken());
    assert.equal(again.body.user.id, first.body.user.id);
    assert.equal((await s.call('GET', '/api/me', { token: again.body.token })).status, 200);
  });

  it('refuses tokens with a wrong signature, issuer, audience or expiry', async () => {
    // The first four each have a single defect, so a 401 can be put down to that check alone; the
    // last is no token at all.
    const bad = [
      await idToken({}, { signer: stranger }),
      await idToken({}, { iss: 'https://accounts.example.com' }),
      await idToken({}, { aud: 'someone-else' }),
      await idToken({}, { exp: now() - 60 }),
      'not.a.jwt',
    ];
    for (const t of bad) {
      const r = await google(t);
      assert.equal(r.status, 401, t.slice(0, 20));
      assert.equal(typeof r.body.error, 'string');
    }
  });

  it('joins an account that proved the same address, and frees one that never did', async () => {
    const verified = await signUp(s, 'Berta');
    const joined = await google(await idToken({ sub: 'g-berta', email: verified.email, given_name: 'Berta G' }));
    assert.equal(joined.body.user.id, verified.id);

    // This address was registered but never confirmed by code, so Google's word for it wins: the
    // owner gets a new account and the old one stays, signed in but without an email. The old one
    // also keeps its name, hence the 2 added to the owner's.
    const squatter = await signUp(s, 'Ocupa', { verified: false });
    const owner = await google(await idToken({ sub: 'g-owner', email: squatter.email, given_name: 'Ocupa' }));
    assert.notEqual(owner.body.user.id, squatter.id);
    assert.equal(owner.body.user.email, squatter.email);
    assert.equal(owner.body.user.name, 'Ocupa 2');
    const me = await s.call('GET', '/api/me', { token: squatter.token });
    assert.equal(me.body.user.email, null);
  });

  it('refuses a suspended person with 403, whether the account is theirs by Google or by its address', async () => {
    const operator = (...argv: string[]) => runAdmin(argv, { out: () => {}, err: () => {}, env: s.dataEnv });
    const byGoogle = (await google(await idToken({ sub: 'g-dario', email: 'dario@example.com', given_name: 'Darío' }))).body.user;
    const verified = await signUp(s, 'Elena');
    const unverified = await signUp(s, 'Fermín', { verified: false });
    // One account for each way in: already tied to a Google subject, reachable by a proven
    // address, and holding an unproven one. The last would lose its address to the newcomer if it
    // were not suspended, as the test above shows.
    const cases: [id: string, claims: Record<string, unknown>][] = [
      [byGoogle.id, { sub: 'g-dario', email: 'dario@example.com' }],
      // Not joined yet: the address leads to the suspended account, which is neither joined nor replaced.
      [verified.id, { sub: 'g-elena', email: verified.email }],
      [unverified.id, { sub: 'g-fermin', email: unverified.email }],
    ];
    const row = (id: string) => sql(s.app.db, 'SELECT email, google_sub FROM users WHERE id = ?').get(id);
    const people = () => sql(s.app.db, 'SELECT COUNT(*) FROM users').pluck().get();
    for (const [id] of cases) assert.equal(await operator('suspend', id, '--reason', 'Pidió seña y no apareció'), 0);
    for (const [id, claims] of cases) {
      // Read before the sign-in, so the comparison afterwards catches a changed email or subject
      // on this account as well as a new account made beside it.
      const [before, count] = [await row(id), await people()];
      const r = await google(await idToken(claims));
      assert.deepEqual([r.status, r.body], [403, { error: `Tu cuenta está suspendida. Escribinos a ${SUPPORT}.` }], String(claims.sub));
      assert.deepEqual([await row(id), await people()], [before, count], `${claims.sub}: no account joined, freed or made`);
    }
    assert.equal(await operator('unsuspend', byGoogle.id, '--reason', 'Devolvió la seña'), 0);
    // Lifting the suspension leads the same claims back to the same account, which shows that the
    // Google tie outlived it.
    assert.equal((await google(await idToken(cases[0][1]))).body.user?.id, byGoogle.id);
  });

  it('answers a clear 400 when no client id is configured', async () => {
    const t = await startService();
    try {
      // The token is one the shared service would accept, so the refusal comes from the missing
      // setting, and as a 400 rather than the 401 of a bad token.
      const r = await t.call('POST', '/api/auth/google', { body: { idToken: await idToken() } });
      assert.equal(r.status, 400);
      assert.match(r.body.error, /Google/);
    } finally {
      await t.close();
    }
  });
});
