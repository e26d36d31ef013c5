/*
 * Checks how many photos and bytes a person may upload, and when stored photos are deleted again.
 * Each of the three suites starts its own service with small limits or a short sweep interval, so
 * the edges are reached with few uploads. Quotas and photo ages follow the test clock, which moves
 * by `advance`, but the sweep runs on a real timer and has to be waited for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from './sql.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { pngBytes, signUp, uploadPhoto, type Person } from './fixtures.ts';
import { matched, person } from './trading.ts';

const HOUR = 3600_000;

describe('upload quota', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_UPLOADS_PER_HOUR: '3', LUMBARO_UPLOADS_PER_DAY: '5' });
  });
  after(() => s.close());

  // Returns the whole response, so that refusals can be examined.
  const upload = async (p: Person) =>
    s.call('POST', '/api/upload', { token: p.token, body: { base64: (await pngBytes()).toString('base64') } });

  it('needs a verified e-mail, and stores nothing before', async () => {
    const p = await signUp(s, undefined, { verified: false });
    const r = await upload(p);
    assert.equal(r.status, 403);
    assert.equal(r.body.error, 'Verificá tu email para subir fotos.');
    // The refusal has to come before anything is recorded, so no row may exist for this person.
    assert.equal(await sql(s.app.db, 'SELECT count(*) FROM uploads WHERE user_id = ?').pluck().get(p.id), 0);
  });

  it('counts per hour and per day, per person, with a Spanish 429', async () => {
    const p = await person(s);
    const other = await person(s);
    const statuses: number[] = [];
    // Three uploads fill the hour and the fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await upload(p)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await upload(p);
    assert.match(refused.body.error, /última hora.*\.$/);
    assert.equal((await upload(other)).status, 200, 'the quota is per person');

    // The first three are now outside the hour, so two more fit and make five for the day. The
    // next is stopped by the daily limit although this hour holds just two. The refused tries were
    // not counted, or the day would have been full already.
    s.clock.advance(HOUR + 1);
    assert.equal((await upload(p)).status, 200);
    assert.equal((await upload(p)).status, 200);
    const day = await upload(p);
    assert.equal(day.status, 429);
    assert.match(day.body.error, /de hoy.*\.$/);
    s.clock.advance(24 * HOUR);
    assert.equal((await upload(p)).status, 200);
  });
});

describe('upload bytes quota', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_UPLOAD_MB_PER_HOUR: '1' });
  });
  after(() => s.close());

  it('refuses once the hour holds as many bytes as allowed', async () => {
    const p = await signUp(s);
    // 1 MB of stored JPEG is a few dozen photos of 1600 px of noise; bytes are counted as stored.
    await sql(s.app.db, 'INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      'AAAAAAAAAAAAAAAAAAAAAA.jpg', p.id, 1024 * 1024, s.clock.now - 60_000,
    );
    const r = await s.call('POST', '/api/upload', { token: p.token, body: { base64: (await pngBytes()).toString('base64') } });
    assert.equal(r.status, 429);
    // The row is now 61 minutes old and no longer counts towards the hour.
    s.clock.advance(HOUR);
    assert.equal((await uploadPhoto(s, p)).startsWith('/uploads/'), true);
  });
});

describe('sweep of photos nothing refers to', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_UPLOAD_SWEEP_MS: '20' });
  });
  after(() => s.close());

  // The last part of the URL is the file's name in the uploads folder.
  const onDisk = (url: string) => fs.existsSync(path.join(s.dir, 'uploads', url.split('/').pop()!));
  // Real time, not the test clock: 120 ms leaves room for several sweeps at 20 ms apart.
  const sweeps = () => sleep(120);

  it('keeps offer photos, avatars and chat photos, and removes the rest after a day', async () => {
    const a = await person(s);
    const b = await person(s);
    const match = await matched(s, a, b);
    // Three of these get a use below, as offer photo, avatar and chat photo; `dropped` gets none.
    const [cover, avatar, chat, dropped] = [
      await uploadPhoto(s, a), await uploadPhoto(s, a), await uploadPhoto(s, a), await uploadPhoto(s, a),
    ];
    await s.call('POST', '/api/offers', {
      token: a.token,
      body: { title: 'Lámpara de pie', category: 'hogar', condition: 'usado', photos: [cover], photo: cover, force: true },
    });
    assert.equal((await s.call('PATCH', '/api/me', { token: a.token, body: { avatar } })).status, 200);
    const sent = await s.call('POST', `/api/matches/${match.id}/messages`, { token: a.token, body: { text: '', image: chat } });
    assert.equal(sent.status, 200);

    s.clock.advance(23 * HOUR);
    await sweeps();
    assert.ok(onDisk(dropped), 'still within the grace period');

    s.clock.advance(2 * HOUR);
    // Nothing refers to this one either, but it is new, so it has to survive the sweep that
    // removes `dropped`, by then 25 hours old.
    const late = await uploadPhoto(s, a);
    await sweeps();
    assert.equal(onDisk(dropped), false);
    assert.equal((await s.call('GET', dropped)).status, 404);
    for (const kept of [cover, avatar, chat, late]) assert.ok(onDisk(kept), kept);
    const refused = await s.call('PATCH', '/api/me', { token: a.token, body: { avatar: dropped } });
    assert.equal(refused.status, 400, 'a swept photo is no longer an upload of anybody');
  });

  it('removes the photos of a deleted offer once it is gone', async () => {
    const a = await person(s);
    const photo = await uploadPhoto(s, a);
    const made = await s.call('POST', '/api/offers', {
      token: a.token,
      body: { title: 'Silla', category: 'hogar', condition: 'usado', photos: [photo], photo, force: true },
    });
    // Well past the day of grace, so the offer is what keeps the photo.
    s.clock.advance(30 * HOUR);
    await sweeps();
    assert.ok(onDisk(photo));
    // The clock is not moved again: the photo is already old enough, so losing its offer is all it
    // takes for the next sweep to remove it.
    await s.call('DELETE', `/api/offers/${made.body.offer.id}`, { token: a.token });
    await sweeps();
    assert.equal(onDisk(photo), false);
  });
});
