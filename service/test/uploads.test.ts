/*
 * Runs the photo upload endpoint of a started service end to end, once for each storage in
 * STORAGES. The hooks start a storage, a service configured with that storage's environment and
 * one signed-up person, and the tests share all three. Requests go in either as a hand-built
 * multipart form or as a Base64 JSON body. Results are checked through the HTTP answer and, where
 * that is not enough, through the service's photo store and database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from './sql.ts';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startService, type TestService } from './helpers.ts';
import { pngBytes, signUp, type Person } from './fixtures.ts';
import { STORAGES, type PhotoStorage } from './photoStores.ts';

/**
 * Builds a form with a single file part by hand, so that tests can rename the field, declare a
 * false type or cut the bytes. The random boundary must be the same in the payload and the header,
 * which is why both are returned together.
 */
function multipart(field: string, data: Buffer, type = 'image/jpeg') {
  const boundary = '----lumbaro' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

for (const [storage, startStorage] of STORAGES) describe(`uploads (${storage})`, () => {
  let s: TestService;
  let p: Person;
  let photos: PhotoStorage;
  // The storage has to be up first because the service is started with its environment; closing
  // runs the other way round, so the service never outlives the storage it writes to.
  before(async () => {
    photos = await startStorage();
    s = await startService(photos.env);
    p = await signUp(s);
  });
  after(async () => {
    await s.close();
    await photos.close();
  });

  // An omitted type arrives as undefined, which makes multipart fall back to image/jpeg.
  const upload = (data: Buffer, type?: string) => s.call('POST', '/api/upload', { token: p.token, ...multipart('photo', data, type) });
  const base64 = (text: string) => s.call('POST', '/api/upload', { token: p.token, body: { base64: text } });

  it('re-encodes JPEG, PNG and WebP to a JPEG of at most 1600 px, served with nosniff', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3B6FE8' } }).jpeg().toBuffer();
    // The second source is a PNG declared as a generic binary type, so acceptance cannot depend on
    // the declared type. The last two cover Base64 both bare and behind a data URL prefix. The
    // large JPEG must stay first, since its size is checked below.
    const sources = [
      await upload(big),
      await upload(await pngBytes(), 'application/octet-stream'),
      await base64((await sharp({ create: { width: 20, height: 20, channels: 4, background: '#0f0a' } }).webp().toBuffer()).toString('base64')),
      await base64(`data:image/png;base64,${(await pngBytes()).toString('base64')}`),
    ];
    for (const r of sources) {
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.match(r.body.url, /^\/uploads\/[A-Za-z0-9_-]{22}\.jpg$/);
      assert.equal(r.body.analysis, undefined);
    }
    const served = await s.call('GET', sources[0].body.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    const meta = await sharp(served.raw).metadata();
    assert.equal(meta.format, 'jpeg');
    // The 3000 by 2000 source is scaled by its longer side: 3000 becomes 1600 and the height about
    // 1067.
    assert.equal(Math.max(meta.width!, meta.height!), 1600);
  });

  it('removes the metadata phone photos carry (GPS, camera, author)', async () => {
    const tagged = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fff' } })
      .withExif({ IFD0: { Artist: 'quien-saco-la-foto', Copyright: 'lat -34.6 lng -58.4' } })
      .jpeg()
      .toBuffer();
    // Proves the marker is really in the input; otherwise its absence from the stored file would
    // show nothing.
    assert.ok(tagged.includes('quien-saco-la-foto'));
    const r = await upload(tagged);
    const stored = (await s.app.photos.read(r.body.url.split('/').pop()))!;
    assert.ok(!stored.includes('quien-saco-la-foto'));
    assert.equal((await sharp(stored).metadata()).exif, undefined);
  });

  it('refuses what is not a JPEG, PNG or WebP by its bytes, broken images and bad Base64', async () => {
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // Each request starts while this array is being built, so the cases run concurrently and the
    // loop only collects their answers in order.
    const cases: [string, Promise<{ status: number; body: { error?: string } }>][] = [
      ['gif sent as jpeg', upload(gif, 'image/jpeg')],
      ['html sent as jpeg', upload(Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg')],
      ['truncated jpeg', upload(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3]))],
      ['bad base64', base64('esto no es base64!!')],
      ['empty base64', base64('')],
      ['wrong field', s.call('POST', '/api/upload', { token: p.token, ...multipart('archivo', gif) })],
      ['no photo at all', s.call('POST', '/api/upload', { token: p.token, body: {} })],
    ];
    for (const [what, pending] of cases) {
      const r = await pending;
      assert.ok(r.status >= 400 && r.status < 500, `${what}: ${r.status}`);
      assert.equal(typeof r.body.error, 'string', what);
    }
  });

  it('answers a form the parser cannot read with a 400 and its text, never a 500', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const whole = multipart('photo', jpeg);
    // The boundary is random, so it is read back from the header to find where the closing
    // delimiter begins.
    const boundary = /boundary=(.*)$/.exec(whole.headers['content-type'])![1];
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', whole.payload],
      ['another boundary', 'multipart/form-data; boundary=otra', whole.payload],
      ['no final boundary', whole.headers['content-type'], whole.payload.subarray(0, whole.payload.indexOf(`\r\n--${boundary}--`))],
      ['cut inside the part headers', whole.headers['content-type'], whole.payload.subarray(0, 40)],
      ['headers only', whole.headers['content-type'], Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"\r\n`)],
    ];
    for (const [what, type, payload] of cases) {
      const r = await s.call('POST', '/api/upload', { token: p.token, payload, headers: { 'content-type': type } });
      assert.equal(r.status, 400, `${what}: ${r.status} ${JSON.stringify(r.body)}`);
      assert.match(r.body.error, /\.$/, what);
    }
  });

  it('leaves no file behind when the account goes while its photo is being encoded', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3B6FE8' } }).jpeg().toBuffer();
    // This count hides the imported before hook inside this test. Comparing with it, not with
    // zero, allows for photos stored by earlier tests.
    const before = (await s.app.photos.list()).length;
    for (let i = 0; i < 3; i++) {
      const q = await signUp(s);
      // Upload and account deletion are sent together, and the large image gives the encoding time
      // to overlap the deletion. Three rounds, each with a new account, repeat the race.
      const [up, gone] = await Promise.all([
        s.call('POST', '/api/upload', { token: q.token, ...multipart('photo', big) }),
        s.call('DELETE', '/api/me', { token: q.token }),
      ]);
      assert.equal(gone.status, 200);
      assert.ok(up.status === 401, `upload answered ${up.status} ${JSON.stringify(up.body)}`);
      assert.equal(typeof up.body.error, 'string');
    }
    assert.equal((await s.app.photos.list()).length, before);
    // Checks the database side as well: no upload row may refer to a user that is gone.
    assert.equal(await sql(s.app.db, 'SELECT count(*) FROM uploads WHERE user_id NOT IN (SELECT id FROM users)').pluck().get(), 0);
  });

  it('refuses files over 10 MB with 413', async () => {
    // Ten bytes over the limit, with the JPEG signature in front, so the refusal is for size and
    // not for type. As Base64 the same data grows to 13,981,028 characters, and that route must
    // also answer 413.
    const huge = Buffer.alloc(10 * 1024 * 1024 + 10, 0);
    huge[0] = 0xff;
    huge[1] = 0xd8;
    huge[2] = 0xff;
    const r = await upload(huge);
    assert.equal(r.status, 413);
    const b = await base64(huge.toString('base64'));
    assert.equal(b.status, 413);
  });

  it('needs a token to upload but not to look, and never leaves the uploads', async () => {
    const anon = await s.call('POST', '/api/upload', { body: { base64: (await pngBytes()).toString('base64') } });
    assert.equal(anon.status, 401);
    // Puts a real file just outside the uploads, so a path that climbed out would find something
    // to serve and the 404 means the path was refused.
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'no');
    for (const url of ['/uploads/..%2Fsecret.txt', '/uploads/../lumbaro.db', '/uploads/nope.jpg', '/uploads/%2e%2e%2flumbaro.db']) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 404, url);
    }
  });
});
