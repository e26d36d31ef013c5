import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { startService, type TestService } from './helpers.ts';
import { PASSWORD, signUp, uploadPhoto } from './fixtures.ts';

const login = (s: TestService, name: string, password: string) =>
  s.call('POST', '/api/auth/login', { body: { name, password } });

describe('password hashing under a burst', () => {
  let s: TestService;
  // A real cost, so hashes take long enough to crowd the thread pool as production ones do.
  before(async () => {
    s = await startService({ LUMBARO_SCRYPT_N: String(2 ** 15) });
  });
  after(() => s.close());

  it('refuses what does not fit in the queue with a Spanish 503 and keeps photos fast meanwhile', async () => {
    const p = await signUp(s, 'Fotera');
    const photo = await uploadPhoto(s, p);
    // The first unknown name pays for the stand-in hash; the burst then goes straight to checking.
    assert.equal((await login(s, 'nadie', 'mal-xyz-123')).status, 401);
    const burst = Promise.all(Array.from({ length: 50 }, (_, i) => login(s, `rafaga${i}`, 'mal-xyz-123')));
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    const got = await s.call('GET', photo);
    const photoMs = performance.now() - t0;
    const answers = await burst;

    assert.equal(got.status, 200);
    assert.ok(photoMs < 300, `photo took ${photoMs.toFixed(0)} ms during the burst`);
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
    assert.deepEqual(Object.keys(counts).sort(), ['401', '503'], JSON.stringify(counts));
    const busy = answers.find((a) => a.status === 503)!;
    assert.equal(busy.body.error, 'Hay muchos ingresos al mismo tiempo. Probá de nuevo en unos segundos.');
    assert.equal(busy.headers['retry-after'], '5');
    // Refused before any check: those attempts are not held against the address.
    const left = await login(s, 'Fotera', PASSWORD);
    assert.equal(left.status, 200);
    assert.equal(await sql(s.app.db, "SELECT count FROM limits WHERE key = 'login:ip:127.0.0.1'").pluck().get(), counts[401] + 1);
  });
});
