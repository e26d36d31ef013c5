/*
 * Seeds a running service with the demo data, then uses the login the seed returned as a client
 * would, going from login to feed to the photo of the first card.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { seedDemoIfEmpty } from '../src/demo/seed.ts';
import { startService, type TestService } from './helpers.ts';

describe('demo data', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_DEMO_PASSWORD: 'demo-de-prueba-31' });
  });
  after(() => s.close());

  it('loads people with photos, wants and positions once, and the printed login works', async () => {
    const login = await seedDemoIfEmpty(s.app);
    assert.deepEqual(login, { name: 'Juli', password: 'demo-de-prueba-31' });
    // The database now has people in it, so a second call loads nothing and gives null in place of
    // a login.
    assert.equal(await seedDemoIfEmpty(s.app), null);
    const db = s.app.db;
    assert.equal(await sql(db, 'SELECT COUNT(*) FROM users WHERE lat IS NOT NULL').pluck().get(), 10);
    assert.equal(await sql(db, 'SELECT COUNT(*) FROM wants').pluck().get() as number >= 10, true);

    const r = await s.call('POST', '/api/auth/login', { body: { name: login!.name, password: login!.password } });
    assert.equal(r.status, 200);
    const feed = await s.call('GET', '/api/feed', { token: r.body.token });
    assert.ok(feed.body.items.length >= 10);
    // A hit needs a want of the logged-in person that fits someone else's offer, so the seeded
    // wants and offers have to match each other.
    assert.ok(feed.body.items.some((i: { hit?: unknown }) => i.hit));
    const photo = await s.call('GET', feed.body.items[0].offer.photo);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
  });
});
