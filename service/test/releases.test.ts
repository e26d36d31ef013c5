/*
 * Starts the service on a real local port and checks how the files in its releases folder show up
 * in the version answer and in the download at /descargas/lumbaro.apk. Most tests share one
 * service and one folder, which is removed before each test, so each test writes the files it
 * needs. Version questions go through the helper's call, while downloads go through fetch, so
 * headers and bytes are checked as they arrive over HTTP. The last test starts a service of its
 * own because it needs another setting.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { onlyOn, startService, type TestService } from './helpers.ts';

const APK_TYPE = 'application/vnd.android.package-archive';
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('the app package', () => {
  let s: TestService;
  let origin: string;
  let releases: string;
  before(async () => {
    s = await startService({ LUMBARO_PUBLIC_URL: 'https://lumbaro.example' });
    // Port 0 lets the system pick a free port, so the origin can be read from the server only once
    // listen has resolved.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    releases = path.join(s.dir, 'releases');
  });
  after(() => s.close());
  // With force this does not fail when the folder does not exist yet, as before the first test.
  beforeEach(() => fs.rmSync(releases, { recursive: true, force: true }));

  const version = async () => (await s.call('GET', '/api/version')).body;
  // ageMs dates the file back: 60_000 makes it one minute old. A test can so decide which package
  // is newer without waiting between writes.
  const put = (name: string, bytes: Buffer, ageMs = 0) => {
    fs.mkdirSync(releases, { recursive: true });
    const file = path.join(releases, name);
    fs.writeFileSync(file, bytes);
    const t = new Date(Date.now() - ageMs);
    fs.utimesSync(file, t, t);
  };

  it('without a package the answer names none and the download is a 404', async () => {
    const v = await version();
    assert.deepEqual(Object.keys(v).sort(), ['latestVersion', 'minVersion', 'notes']);
    // A folder whose name ends in .apk and a plain text file must both be passed over, so apkUrl
    // stays undefined.
    fs.mkdirSync(path.join(releases, 'carpeta.apk'), { recursive: true });
    fs.writeFileSync(path.join(releases, 'notas.txt'), 'no es un paquete');
    assert.equal((await version()).apkUrl, undefined);
    const r = await fetch(`${origin}/descargas/lumbaro.apk`);
    assert.equal(r.status, 404);
    assert.equal((await r.json()).error, 'No hay ninguna versión para descargar.');
  });

  it('serves the newest package with its type, size and digest, as the version answer says', async () => {
    const old = crypto.randomBytes(50_000);
    const current = crypto.randomBytes(300_000);
    put('lumbaro-1.0.0.apk', old, 60_000);
    put('lumbaro-1.1.0.apk', current);

    const v = await version();
    assert.equal(v.apkUrl, 'https://lumbaro.example/descargas/lumbaro.apk');
    assert.equal(v.apkSize, current.length);
    assert.equal(v.apkSha256, sha256(current));

    const r = await fetch(`${origin}/descargas/lumbaro.apk`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), APK_TYPE);
    assert.equal(r.headers.get('content-length'), String(current.length));
    // The same hash in two spellings: base64 between colons in this header, hexadecimal in
    // apkSha256.
    assert.equal(r.headers.get('repr-digest'), `sha-256=:${crypto.createHash('sha256').update(current).digest('base64')}:`);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.match(r.headers.get('content-disposition') ?? '', /attachment; filename="lumbaro.apk"/);
    assert.ok(Buffer.from(await r.arrayBuffer()).equals(current));

    // A newer file replaces it at once, digest included.
    const next = crypto.randomBytes(1000);
    put('lumbaro-1.2.0.apk', next);
    assert.equal((await version()).apkSha256, sha256(next));
    assert.ok(Buffer.from(await (await fetch(`${origin}/descargas/lumbaro.apk`)).arrayBuffer()).equals(next));
  });

  it('never serves anything outside the releases folder', onlyOn('sqlite', 'what it keeps out of reach is the SQLite file in the data folder'), async () => {
    const db = fs.readFileSync(path.join(s.dir, 'lumbaro.db'));
    fs.mkdirSync(releases, { recursive: true });
    // The link has the right ending and sits inside the folder, but its target lies one level up.
    fs.symlinkSync(path.join(s.dir, 'lumbaro.db'), path.join(releases, 'trampa.apk'));
    assert.equal((await version()).apkUrl, undefined, 'a link out of the folder is no package');

    put('lumbaro.apk', Buffer.from('PK el paquete'), 60_000);
    // Setting times through a link changes its target, so the database is now a minute newer than
    // lumbaro.apk. If the link counted as a package it would win, and the size would not be 13.
    fs.utimesSync(path.join(releases, 'trampa.apk'), new Date(), new Date());
    assert.equal((await version()).apkSize, 'PK el paquete'.length);

    for (const p of [
      '/descargas/../lumbaro.db',
      '/descargas/%2e%2e/lumbaro.db',
      '/descargas/..%2Flumbaro.db',
      '/descargas/lumbaro.apk/..%2F..%2Flumbaro.db',
      '/descargas/trampa.apk',
      '/descargas/lumbaro.db',
      '/descargas/',
      '/releases/lumbaro.apk',
    ]) {
      // fetch resolves plain and %2e-encoded dot segments itself, so the first two paths leave as
      // /lumbaro.db. The ..%2F forms are sent as written.
      const r = await fetch(origin + p);
      const body = Buffer.from(await r.arrayBuffer());
      // An SQLite file begins with a fixed 16-byte header, so these bytes give the database away
      // even if its contents have changed since it was read above.
      assert.ok(!body.subarray(0, 16).equals(db.subarray(0, 16)), `${p} served the database`);
      assert.notEqual(r.headers.get('content-type'), APK_TYPE, p);
    }
  });

  it('a package address named in the settings wins', async () => {
    const named = await startService({ LUMBARO_APK_URL: 'https://cdn.example/lumbaro-3.apk' });
    try {
      assert.equal((await named.call('GET', '/api/version')).body.apkUrl, 'https://cdn.example/lumbaro-3.apk');
    } finally {
      await named.close();
    }
  });
});
