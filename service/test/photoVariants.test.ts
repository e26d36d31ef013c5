/*
 * Runs one suite per entry of `STORAGES`, each against a service started with that storage's
 * environment. Photos go in through the upload route, or straight into storage and the uploads
 * table when a test needs one without variants. They are read back over HTTP with `?w=`, and the
 * answers are checked against the files the storage lists. The tests of a suite share one service,
 * one clock and the `camera` photo uploaded in `before`, so their order matters: the last one
 * moves the clock forward and ages whatever the others stored.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startService, type TestService } from './helpers.ts';
import { signUp, type Person } from './fixtures.ts';
import { normalisePhoto, storePhoto } from '../src/domain/photos.ts';
import { insertUpload } from '../src/storage/uploads.ts';
import { STORAGES, type PhotoStorage } from './photoStores.ts';

const HOUR = 3600_000;
/**
 * The long side of each variant in pixels. Keep it ascending: the size test compares each entry
 * with the one before and takes index 2 as the 960 variant.
 */
const WIDTHS = [160, 480, 960, 1600];

/** A noisy picture, so the encoder has real work and sizes are like a camera's. */
async function cameraJpeg(width: number, height: number): Promise<Buffer> {
  // The blur matters: it leaves WebP enough to save for a 1600 copy to be kept. The unblurred
  // noise used further down gets an empty marker at that width instead.
  return sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 50 } } })
    .blur(1.5)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * A header that is absent reads as '' here, except `vary`, which stays null. `bytes` is the whole
 * body, so two answers can be compared byte for byte.
 */
type Got = { status: number; type: string; caching: string; nosniff: string; vary: string | null; bytes: Buffer };

/** The service on a loopback port: photos are read over a real socket, as a browser reads them. */
async function listening(s: TestService) {
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  return async (url: string): Promise<Got> => {
    // fetch resolves for 4xx and 5xx answers too; the status is left for each test to assert.
    const res = await fetch(base + url);
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      caching: res.headers.get('cache-control') ?? '',
      nosniff: res.headers.get('x-content-type-options') ?? '',
      vary: res.headers.get('vary'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };
}

/**
 * Reads format and size from the bytes themselves, not from the headers. The pictures made here
 * are all landscape, so the long side is the width: 480x360 gives 480.
 */
const longSide = async (bytes: Buffer) => {
  const m = await sharp(bytes).metadata();
  return { format: m.format, side: Math.max(m.width!, m.height!) };
};

/** Waits until `check` holds (background work such as the sweep), a couple of seconds at most. */
async function eventually(check: () => Promise<boolean>) {
  // Gives up silently after 100 waits of 20 ms. The caller has to assert the outcome afterwards,
  // which also gives a readable difference when it fails.
  for (let i = 0; i < 100 && !(await check()); i++) await sleep(20);
}

for (const [storage, startStorage] of STORAGES) describe(`photo variants (${storage})`, () => {
  let s: TestService;
  let p: Person;
  let photos: PhotoStorage;
  let get: Awaited<ReturnType<typeof listening>>;
  let camera: string;
  // Sorted so that lists can be compared whole, whatever order the storage gives them in.
  const stored = async () => (await s.app.photos.list()).sort();
  // For `/uploads/abc.jpg` this finds `abc.jpg`, `abc.480.webp` and any other name containing
  // `abc`, so a leftover temp file named after the photo would be counted too.
  const filesOf = async (url: string) => {
    const base = url.split('/').pop()!.replace(/\.jpg$/, '');
    return (await stored()).filter((f) => f.includes(base));
  };
  const upload = async (jpeg: Buffer) => {
    const r = await s.call('POST', '/api/upload', { token: p.token, body: { base64: jpeg.toString('base64') } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.url as string;
  };
  /** A photo stored as the service did before it kept variants: the JPEG and its row, nothing else. */
  const storedTheOldWay = async (jpeg: Buffer) => {
    // The bytes are stored as given, without `normalisePhoto`, so a test can also store something
    // no decoder reads. The row is dated by the test clock, which lets the last test age it.
    const name = await storePhoto(s.app.photos, jpeg);
    insertUpload(s.app.db, name, p.id, jpeg.length, s.clock.now);
    return `/uploads/${name}`;
  };

  before(async () => {
    photos = await startStorage();
    // The storage starts first because its `env` configures the service. The 20 ms sweep setting
    // lets a removal show within the two seconds `eventually` waits.
    s = await startService({ ...photos.env, LUMBARO_UPLOAD_SWEEP_MS: '20' });
    p = await signUp(s);
    get = await listening(s);
    camera = await upload(await cameraJpeg(2400, 1800));
  });
  after(async () => {
    // The service goes first, since its sweep may still be using the storage.
    await s.close();
    await photos.close();
  });

  it('writes the four WebP variants at upload beside the JPEG, served immutable with nosniff', async () => {
    const base = camera.split('/').pop()!.replace(/\.jpg$/, '');
    // Both sides are sorted as text, which puts `.1600.webp` before `.480.webp`, so the numeric
    // order of `WIDTHS` would not match by itself.
    assert.deepEqual(await filesOf(camera), [`${base}.jpg`, ...WIDTHS.map((w) => `${base}.${w}.webp`)].sort());
    for (const w of WIDTHS) {
      const r = await get(`${camera}?w=${w}`);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'image/webp');
      assert.equal(r.caching, 'public, max-age=31536000, immutable');
      assert.equal(r.nosniff, 'nosniff');
      assert.doesNotMatch(r.vary ?? '', /accept/i, 'the same bytes whatever the browser accepts');
      assert.deepEqual(await longSide(r.bytes), { format: 'webp', side: w });
    }
    const plain = await get(camera);
    assert.equal(plain.type, 'image/jpeg');
    assert.equal(plain.caching, 'public, max-age=31536000, immutable');
    // The picture was sent at 2400x1800: the JPEG that is kept has already been reduced to 1600.
    assert.deepEqual(await longSide(plain.bytes), { format: 'jpeg', side: 1600 });
    const sizes = await Promise.all(WIDTHS.map(async (w) => (await get(`${camera}?w=${w}`)).bytes.length));
    assert.ok(sizes.every((n, i) => i === 0 || n > sizes[i - 1]), `each larger than the last: ${sizes}`);
    // `sizes[2]` is the 960 variant, which must take less than a third of the JPEG's bytes.
    assert.ok(sizes[2] * 3 < plain.bytes.length, `the deck's variant is a fraction of the JPEG: ${sizes[2]} vs ${plain.bytes.length}`);
  });

  it('answers the nearest variant at least as wide as asked, or the largest', async () => {
    // Pairs sit on both sides of each step: 160 stays at 160 and 161 moves up to 480. Past the
    // last step, 1601 and 99999 both fall back to 1600.
    const table: [string, number][] = [
      ['1', 160], ['160', 160], ['161', 480], ['300', 480], ['480', 480], ['481', 960], ['716', 960],
      ['960', 960], ['961', 1600], ['1600', 1600], ['1601', 1600], ['99999', 1600],
    ];
    for (const [w, side] of table) {
      const r = await get(`${camera}?w=${w}`);
      assert.equal(r.status, 200, w);
      assert.deepEqual(await longSide(r.bytes), { format: 'webp', side }, `w=${w}`);
    }
  });

  it('keeps a copy only where it serves: past a small photo\'s size, or with little to save, the JPEG is answered for good', async () => {
    const small = await upload(await cameraJpeg(600, 400));
    // Pure noise: WebP saves little on it at full size.
    const noise = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 80 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const noisy = await upload(noise);
    // A photo is never enlarged: the 600x400 one asked at 960 answers a WebP of 600. A 1600 copy
    // would hold those same 600 pixels again, so there the JPEG is answered.
    const CASES: [string, string, number, string, number][] = [
      ['small', small, 160, 'webp', 160],
      ['small', small, 480, 'webp', 480],
      ['small', small, 960, 'webp', 600],
      ['small', small, 1600, 'jpeg', 600],
      ['noisy', noisy, 480, 'webp', 480],
      ['noisy', noisy, 960, 'webp', 960],
      ['noisy', noisy, 1600, 'jpeg', 1600],
    ];
    for (const [name, url, w, format, side] of CASES) {
      const r = await get(`${url}?w=${w}`);
      assert.equal(r.status, 200);
      assert.deepEqual(await longSide(r.bytes), { format, side }, `${name} w=${w}`);
      assert.equal(r.caching, 'public, max-age=31536000, immutable', `${name} w=${w}: never asked again`);
    }
    // What the quota counts is what the files take.
    for (const url of [camera, small, noisy]) {
      // The sum covers the JPEG and its variants; an empty marker adds 0. The row's `bytes` must
      // therefore include the copies and not just the JPEG.
      const files = await filesOf(url);
      const bytes = (await Promise.all(files.map(async (f) => (await s.app.photos.read(f))!.length))).reduce((a, b) => a + b, 0);
      const counted = s.app.db.prepare('SELECT bytes FROM uploads WHERE name = ?').pluck().get(url.split('/').pop());
      assert.equal(counted, bytes, url);
    }
    // The replace cuts the photo's own name up to the first dot, so `abc.1600.webp` becomes
    // `.1600.webp` and can be compared with a fixed text.
    const empty = await Promise.all((await filesOf(noisy)).map(async (f) => [f.replace(/^[^.]+/, ''), (await s.app.photos.read(f))!.length === 0]));
    assert.deepEqual(empty.filter(([, e]) => e).map(([f]) => f), ['.1600.webp'], 'the full-size copy of noise is the empty marker');
    // A photo stored before the copies gets the same marker on first request.
    const old = await storedTheOldWay(await normalisePhoto(noise));
    // The first request finds no copy and leaves the marker, the second finds the marker. Both
    // must give the same answer and the same caching.
    for (let i = 0; i < 2; i++) {
      const r = await get(`${old}?w=1600`);
      assert.deepEqual([r.type, r.caching], ['image/jpeg', 'public, max-age=31536000, immutable']);
    }
    assert.deepEqual((await filesOf(old)).map((f) => f.replace(/^[^.]+/, '')), ['.1600.webp', '.jpg']);
  });

  it('refuses a width that is not a whole number of pixels, and makes nothing for it', async () => {
    // Compared again at the end, so a file written for any of the refused requests shows up.
    const before = await stored();
    // `1e3`, `1.5` and `-5` would all pass through `Number`, so a plain conversion is not enough
    // to refuse them.
    for (const w of ['', 'abc', '0', '-5', '1.5', '480px', '1e3', '123456']) {
      const r = await s.call('GET', `${camera}?w=${encodeURIComponent(w)}`);
      assert.equal(r.status, 400, `w=${w}`);
      assert.equal(r.body.error, 'El ancho de la foto tiene que ser un número entero de píxeles.');
    }
    const twice = await s.call('GET', `${camera}?w=160&w=480`);
    assert.equal(twice.status, 400);
    assert.match(twice.body.error, /ancho de la foto.*\.$/);
    // The width is valid here, so the 404 comes from the photo's absence.
    assert.equal((await s.call('GET', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg?w=480')).status, 404);
    assert.deepEqual(await stored(), before);
  });

  it('makes the variants of a photo stored before them on first request, once, however many ask at once', async () => {
    const old = await storedTheOldWay(await cameraJpeg(1600, 1200));
    assert.equal((await filesOf(old)).length, 1);
    // All twelve start before any 480 copy exists. Equal bytes show that none of them was given a
    // partly written file.
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(`${old}?w=480`)));
    for (const r of answers) {
      assert.equal(r.status, 200);
      assert.equal(r.type, 'image/webp');
      assert.equal(r.caching, 'public, max-age=31536000, immutable');
      assert.ok(r.bytes.equals(answers[0].bytes), 'every answer is the same whole file');
    }
    assert.deepEqual(await longSide(answers[0].bytes), { format: 'webp', side: 480 });
    const base = old.split('/').pop()!.replace(/\.jpg$/, '');
    assert.deepEqual(await filesOf(old), [`${base}.480.webp`, `${base}.jpg`], 'only the variant asked for, no temp file left');
    assert.equal((await get(`${old}?w=1600`)).type, 'image/webp');
    // The JPEG, the 480 copy and now the 1600 one: each width is made when it is asked for.
    assert.equal((await filesOf(old)).length, 3);
  });

  it('answers the original when a variant cannot be made, kept only a while, and still serves the plain JPEG', async () => {
    // A stored file the encoder cannot read: its variants can never be made.
    const broken = await storedTheOldWay(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]));
    const r = await get(`${broken}?w=480`);
    assert.equal(r.status, 200);
    assert.equal(r.type, 'image/jpeg');
    // An hour, not a year: an immutable answer would keep browsers on the JPEG even if the variant
    // could be made later. The noise case differs, as its marker settles the matter.
    assert.equal(r.caching, 'public, max-age=3600');
    assert.equal(r.nosniff, 'nosniff');
    assert.ok(r.bytes.equals((await s.app.photos.read(broken.split('/').pop()!))!));
    assert.equal((await filesOf(broken)).length, 1, 'nothing half made is left');
    // A variant deleted by hand is made again from the original.
    await s.app.photos.remove([(await filesOf(camera)).find((f) => f.endsWith('.960.webp'))!]);
    const again = await get(`${camera}?w=960`);
    assert.equal(again.type, 'image/webp');
    assert.deepEqual(await longSide(again.bytes), { format: 'webp', side: 960 });
  });

  it('removes the variants with their photo: by the sweep and with a deleted account', async () => {
    const dropped = await upload(await cameraJpeg(800, 600));
    const lazy = await storedTheOldWay(await cameraJpeg(800, 600));
    await get(`${lazy}?w=160`);
    // The JPEG plus one file for each of the four widths, even those wider than the photo's 800
    // pixels. The other photo has just the JPEG and the 160 copy it was asked for.
    assert.equal((await filesOf(dropped)).length, 5);
    assert.equal((await filesOf(lazy)).length, 2);
    // The clock is shared, so this also ages `camera` and the other earlier uploads. A test that
    // needs them has to come before this one.
    s.clock.advance(25 * HOUR);
    await eventually(async () => (await filesOf(dropped)).length + (await filesOf(lazy)).length === 0);
    assert.deepEqual(await filesOf(dropped), []);
    assert.deepEqual(await filesOf(lazy), []);

    // A second person, whose photo is uploaded after the clock moved, so the sweep has no old
    // upload to remove here and the deletion has to do it.
    const q = await signUp(s);
    const r = await s.call('POST', '/api/upload', { token: q.token, body: { base64: (await cameraJpeg(800, 600)).toString('base64') } });
    await get(`${r.body.url}?w=480`);
    assert.equal((await filesOf(r.body.url)).length, 5);
    assert.equal((await s.call('DELETE', '/api/me', { token: q.token })).status, 200);
    // Checked without `eventually`: the files must be gone by the time the DELETE is answered.
    assert.deepEqual(await filesOf(r.body.url), []);
  });
});
