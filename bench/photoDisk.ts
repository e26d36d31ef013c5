/**
 * Disk an upload really takes: photos sent through the real service (buildApp on a temp data folder), then
 * every file of `uploads/` counted by its allocated blocks (what `du` counts), against the bytes the quota
 * counts (the stored JPEG's).
 *
 *   node --import tsx bench/photoDisk.ts [--camera 6] [--noisy 6]
 *
 * Camera photos: 4000 × 3000 JPEGs drawn by bench/cameraPhoto.ts (kept in bench/data/camera) and the real
 * photos of service/test/photos; noisy ones: 4000 × 3000 of random pixels at quality 90, the worst case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../service/src/app.ts';
import { loadSettings } from '../service/src/settings.ts';
import { cameraPhoto } from './cameraPhoto.ts';
import { option } from './args.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The default of 6 applies only when the option is missing, because ?? lets an explicit 0 through.
 */
const CAMERA = Number(option('--camera') ?? 6);
const NOISY = Number(option('--noisy') ?? 6);

/**
 * Drawn photos are kept on disk by seed and reused by later runs, so a change to cameraPhoto shows
 * only after the kept files are deleted.
 */
async function cameraPhotos(): Promise<Buffer[]> {
  const dir = path.join(ROOT, 'bench', 'data', 'camera');
  fs.mkdirSync(dir, { recursive: true });
  const out: Buffer[] = [];
  for (let seed = 1; seed <= CAMERA; seed++) {
    const file = path.join(dir, `camera-${seed}.jpg`);
    if (!fs.existsSync(file)) fs.writeFileSync(file, await cameraPhoto(seed));
    out.push(fs.readFileSync(file));
  }
  return out;
}

/**
 * Sorting fixes the upload order, which readdir alone does not promise.
 */
function realPhotos(): Buffer[] {
  const dir = path.join(ROOT, 'service', 'test', 'photos');
  return fs.readdirSync(dir).filter((f) => f.endsWith('.jpg')).sort().map((f) => fs.readFileSync(path.join(dir, f)));
}

async function noisyPhotos(): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let seed = 1; seed <= NOISY; seed++) {
    // Xorshift state: the shifts and XORs work on 32 bits, so a product above that range is cut to
    // its low 32 bits. It must not start at zero, which would stay zero and give a black image. A
    // fixed seed yields the same pixels on each run.
    let s = seed * 2654435761;
    const px = Buffer.alloc(4000 * 3000 * 3);
    for (let i = 0; i < px.length; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      px[i] = s & 0xff;
    }
    out.push(await sharp(px, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
  }
  return out;
}

/**
 * Node reports blocks in units of 512 bytes whatever the file system's own block size: a 1-byte
 * file occupying one 4096-byte block reports 8, giving 4096.
 */
const blocks = (file: string) => fs.statSync(file).blocks * 512;

/**
 * Each set gets its own folder, database and account, so the totals hold nothing from another set.
 */
async function measure(kind: string, photos: Buffer[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-disk-'));
  const app = await buildApp(
    loadSettings({
      LUMBARO_DATA: dir,
      LUMBARO_WEB_DIR: path.join(dir, 'web'),
      LUMBARO_SCRYPT_N: '1024',
      LUMBARO_FEED_WORKERS: '0',
      LUMBARO_UPLOAD_MB_PER_HOUR: '100000',
      LUMBARO_UPLOAD_MB_PER_DAY: '100000',
    }),
    { logger: false },
  );
  await app.ready();
  const reg = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'Medidora', email: 'medidora@example.com', password: 'una-clave-larga-9', zona: 'Once', contacto: '@m' },
  });
  const { token, user } = reg.json();
  app.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
  for (const photo of photos) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer ${token}` },
      payload: { base64: photo.toString('base64') },
    });
    // The averages below divide by photos.length, so one refused upload would make them too low.
    if (r.statusCode !== 200) throw new Error(`upload: ${r.statusCode} ${r.body}`);
  }
  const uploads = path.join(dir, 'uploads');
  const files = fs.readdirSync(uploads);
  // Drops the name up to its first dot: a.b.webp counts as b.webp, while a.jpg counts as jpeg.
  const kindOf = (f: string) => (f.endsWith('.jpg') ? 'jpeg' : f.replace(/^[^.]+\./, ''));
  const byKind = new Map<string, { bytes: number; disk: number }>();
  for (const f of files) {
    const k = byKind.get(kindOf(f)) ?? { bytes: 0, disk: 0 };
    k.bytes += fs.statSync(path.join(uploads, f)).size;
    k.disk += blocks(path.join(uploads, f));
    byKind.set(kindOf(f), k);
  }
  // Read while the app still has its database open, and before the folder is removed.
  const counted = app.db.prepare('SELECT sum(bytes) FROM uploads').pluck().get() as number;
  const disk = [...byKind.values()].reduce((a, k) => a + k.disk, 0);
  const sent = photos.reduce((a, p) => a + p.length, 0);
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  const jpeg = byKind.get('jpeg')!;
  console.log(`\n${kind}: ${photos.length} photos, ${kb(sent)} sent`);
  for (const [k, v] of [...byKind].sort()) console.log(`  ${k.padEnd(10)} ${kb(v.bytes).padStart(10)} in files, ${kb(v.disk).padStart(10)} on disk`);
  console.log(`  per upload: ${kb(disk / photos.length)} on disk, ${kb(jpeg.bytes / photos.length)} of it the JPEG`);
  // The percentage compares allocated blocks with allocated blocks: 150 KB in all over 100 KB of
  // JPEG prints 50 %. The last ratio sets blocks against counted bytes, so it also includes the
  // rounding up to whole blocks.
  console.log(`  disk = JPEG + ${Math.round((disk / jpeg.disk - 1) * 100)} %; the quota counted ${kb(counted)} (disk ${(disk / counted).toFixed(2)} × that)`);
}

await measure('camera-like (drawn)', await cameraPhotos());
await measure('real photos (service/test/photos)', realPhotos());
await measure('noisy', await noisyPhotos());
