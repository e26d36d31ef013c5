import fs from 'node:fs';
import path from 'node:path';
import { sql } from './sql.ts';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { offer, signUp, uploadPhoto, want } from './fixtures.ts';
import { searchIndexHits } from './schema.ts';

describe('own profile', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('answers me with user, unread, offers, wants and whether a location is shared', async () => {
    const p = await signUp(s, 'Perfil');
    const r = await s.call('GET', '/api/me', { token: p.token });
    assert.equal(r.status, 200);
    // The full set of keys is fixed here, sorted because their order carries no meaning.
    assert.deepEqual(Object.keys(r.body).sort(), ['location', 'offers', 'unread', 'user', 'wants']);
    assert.equal(r.body.unread, 0);
    assert.deepEqual(r.body.location, { shared: false });
  });

  it('updates zona, contacto, bio and an avatar of its own', async () => {
    const p = await signUp(s);
    const avatar = await uploadPhoto(s, p);
    const r = await s.call('PATCH', '/api/me', { token: p.token, body: { zona: ' Boedo ', contacto: '@yo', bio: 'Hola' } });
    assert.equal(r.status, 200);
    assert.equal(r.body.user.zona, 'Boedo');
    assert.equal(r.body.user.bio, 'Hola');
    // Sending the avatar alone must leave zona as it was: fields absent from a PATCH are kept, not
    // cleared.
    const a = await s.call('PATCH', '/api/me', { token: p.token, body: { avatar } });
    assert.equal(a.body.user.avatar, avatar);
    assert.equal(a.body.user.zona, 'Boedo');
    const other = await signUp(s);
    // The upload exists but belongs to p, so another person can't take it as an avatar.
    const stolen = await s.call('PATCH', '/api/me', { token: other.token, body: { avatar } });
    assert.equal(stolen.status, 400);
    const long = await s.call('PATCH', '/api/me', { token: p.token, body: { bio: 'x'.repeat(501) } });
    assert.equal(long.status, 400);
  });

  it('stores the location coarsened, validates it, and never sends it to anybody', async () => {
    const p = await signUp(s);
    const q = await signUp(s);
    await offer(s, p, { title: 'Con ubicación' });
    for (const bad of [{ lat: 91, lng: 0 }, { lat: 0, lng: -181 }, { lat: '1', lng: 2 }, { lat: 1 }]) {
      assert.equal((await s.call('PATCH', '/api/me/location', { token: p.token, body: bad })).status, 400);
    }
    const r = await s.call('PATCH', '/api/me/location', { token: p.token, body: { lat: -34.603722, lng: -58.381592 } });
    assert.equal(r.status, 200);
    const row = await sql(s.app.db, 'SELECT lat, lng FROM users WHERE id = ?').get(p.id);
    assert.deepEqual(row, { lat: -34.604, lng: -58.382 });
    await s.call('PATCH', '/api/me/location', { token: q.token, body: { lat: -34.61, lng: -58.39 } });
    const me = await s.call('GET', '/api/me', { token: p.token });
    assert.deepEqual(me.body.location, { shared: true });
    const feed = await s.call('GET', '/api/feed', { token: q.token });
    const text = JSON.stringify([me.body, feed.body]);
    assert.ok(!/-34\.60|-58\.38|"lat"|"lng"/.test(text), 'positions must not leave the service');
    assert.ok(feed.body.items[0].distanceKm > 0);
    await s.call('DELETE', '/api/me/location', { token: p.token });
    assert.deepEqual((await s.call('GET', '/api/me', { token: p.token })).body.location, { shared: false });
  });

  it('deleteMe removes the account, its rows, its matches and its photo files', async () => {
    const p = await signUp(s, 'Borrable');
    const q = await signUp(s);
    const o = await offer(s, p, { title: 'Bici para borrar' });
    await want(s, p, 'termo');
    const oq = await offer(s, q, { title: 'Termo' });
    await s.call('POST', '/api/swipe', { token: q.token, body: { offerId: o.offer.id, action: 'like' } });
    assert.ok(oq);
    const file = path.join(s.dir, 'uploads', (o.offer as unknown as { photos: string[] }).photos[0].split('/').pop()!);
    assert.ok(fs.existsSync(file));
    assert.equal(await sql(s.app.db, 'SELECT COUNT(*) FROM matches WHERE user_a = ? OR user_b = ?').pluck().get(p.id, p.id), 1);
    assert.equal(await searchIndexHits(s.app.db, '"bici"'), 1, 'the search index holds the offer');

    assert.equal((await s.call('DELETE', '/api/me', { token: p.token })).status, 200);
    assert.equal((await s.call('GET', '/api/me', { token: p.token })).status, 401);
    assert.ok(!fs.existsSync(file));
    const db = s.app.db;
    for (const [table, column] of [
      ['users', 'id'], ['tokens', 'user_id'], ['offers', 'user_id'], ['wants', 'user_id'], ['uploads', 'user_id'],
      ['swipes', 'user_id'], ['codes', 'user_id'], ['matches', 'user_a'], ['matches', 'user_b'],
    ]) {
      assert.equal(await sql(db, `SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck().get(p.id), 0, table);
    }
    assert.equal(await searchIndexHits(db, '"bici"'), 0);
    assert.equal(await sql(db, 'SELECT COUNT(*) FROM swipes WHERE offer_id = ?').pluck().get(o.offer.id), 0);
    // The name is free again.
    assert.equal((await s.call('POST', '/api/auth/register', { body: { name: 'borrable', email: 'b2@example.com', password: 'clave-nueva-88' } })).status, 200);
  });
});
