/*
 * Runs the service with its photos in a bucket on a local S3-compatible server and checks where
 * files land, what is logged and what happens when the bucket refuses. One bucket, one service and
 * one person are shared by both tests; the second test adds another service that uses the same
 * bucket with a key the server does not know.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from './sql.ts';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { startService, type TestService } from './helpers.ts';
import { pngBytes, signUp, type Person } from './fixtures.ts';
import { insertUpload } from '../src/storage/uploads.ts';
import { localBucket, S3_KEY_ID, S3_SECRET, type PhotoStorage } from './photoStores.ts';

describe('photos in a bucket', () => {
  let bucket: PhotoStorage;
  let s: TestService;
  let p: Person;
  // Both services write here, so the log checks cover the whole suite.
  const logs: string[] = [];
  const upload = async (who: Person) =>
    s.call('POST', '/api/upload', { token: who.token, body: { base64: (await pngBytes()).toString('base64') } });

  before(async () => {
    bucket = await localBucket();
    // The prefix is given with a leading slash, but the keys checked below start without one.
    s = await startService({ ...bucket.env, LUMBARO_S3_PREFIX: '/lumbaro/fotos', LOG_LEVEL: 'debug' }, { logs });
    p = await signUp(s);
  });
  after(async () => {
    await s.close();
    await bucket.close();
  });

  it('keeps photos and their copies under the prefix, none in the data folder, and never logs the secret', async () => {
    const r = await upload(p);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const name = r.body.url.split('/').pop() as string;
    // Asking for the 160-wide copy has to come before the listing, which expects its ".160.webp"
    // key.
    assert.equal((await s.call('GET', `${r.body.url}?w=160`)).headers['content-type'], 'image/webp');
    const raw = new S3Client({
      region: 'us-east-1',
      endpoint: bucket.env.LUMBARO_S3_ENDPOINT,
      forcePathStyle: true,
      credentials: { accessKeyId: S3_KEY_ID, secretAccessKey: S3_SECRET },
    });
    const keys = ((await raw.send(new ListObjectsV2Command({ Bucket: 'fotos' }))).Contents ?? []).map((o) => o.Key);
    assert.ok(keys.includes(`lumbaro/fotos/${name}`), keys.join(' '));
    assert.ok(keys.includes(`lumbaro/fotos/${name.replace('.jpg', '.160.webp')}`));
    assert.ok(keys.every((k) => k!.startsWith('lumbaro/fotos/')));
    assert.ok(!fs.existsSync(path.join(s.dir, 'uploads')));
    assert.ok(logs.some((l) => l.includes('photos: stored in') && l.includes('bucket fotos')));
    assert.ok(!logs.join('\n').includes(S3_SECRET));
  });

  it('answers 503 with its text when the bucket refuses, keeps no upload row for a photo it lacks, and still deletes an account', async () => {
    const stored = await upload(p);
    // The bucket is shared but the database is not, so the upload count below starts from zero.
    const refusing = await startService({ ...bucket.env, LUMBARO_S3_ACCESS_KEY_ID: 'nadie' }, { logs });
    try {
      const q = await signUp(refusing);
      const r = await refusing.call('POST', '/api/upload', {
        token: q.token,
        body: { base64: (await pngBytes()).toString('base64') },
      });
      assert.equal(r.status, 503);
      assert.equal(r.body.error, 'No pudimos guardar la foto. Probá de nuevo en un rato.');
      assert.equal(await sql(refusing.app.db, 'SELECT count(*) FROM uploads').pluck().get(), 0);
      // Both the original and a resized copy are asked for, since each has to fetch from the
      // bucket.
      for (const url of [stored.body.url, `${stored.body.url}?w=480`]) {
        const got = await refusing.call('GET', url);
        assert.equal(got.status, 503, url);
        assert.equal(got.body.error, 'No pudimos traer la foto. Probá de nuevo en un rato.');
      }
      // The account goes even when its files cannot: that is logged, not answered.
      await insertUpload(refusing.app.db, stored.body.url.split('/').pop(), q.id, 100, refusing.clock.now);
      assert.equal((await refusing.call('DELETE', '/api/me', { token: q.token })).status, 200);
      assert.ok(logs.some((l) => l.includes('account deletion: photo files not removed')));
    } finally {
      await refusing.close();
    }
  });
});
