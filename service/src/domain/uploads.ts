import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { forbidden, HttpError, tooMany, unauthorized } from '../errors.ts';
import { newPhotoName, removePhotos, writePhoto, type Variant } from './photos.ts';
import type { PhotoStore } from '../storage/photos/index.ts';
import { getUser } from '../storage/users.ts';
import { deleteUpload, insertUpload, unreferencedUploads, uploadOwner, uploadsSince, uploadUsage } from '../storage/uploads.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

type Quota = Settings['uploads'];

/** Uploading needs a proven address and room in the hour's and the day's quota. */
export function checkUploadAllowed(db: DB, userId: string, quota: Quota, now: number): void {
  const u = getUser(db, userId);
  if (!u) throw unauthorized();
  if (!u.email_verified) throw forbidden('Verificá tu email para subir fotos.');
  const hour = uploadUsage(db, userId, now - HOUR);
  if (hour.count >= quota.perHour || hour.bytes >= quota.bytesPerHour) {
    throw tooMany(
      'Subiste muchas fotos en la última hora. Esperá un rato y probá de nuevo.',
      untilRoom(uploadsSince(db, userId, now - HOUR), quota.perHour, quota.bytesPerHour, HOUR, now),
    );
  }
  const day = uploadUsage(db, userId, now - DAY);
  if (day.count >= quota.perDay || day.bytes >= quota.bytesPerDay) {
    throw tooMany(
      'Llegaste al límite de fotos de hoy. Probá de nuevo mañana.',
      untilRoom(uploadsSince(db, userId, now - DAY), quota.perDay, quota.bytesPerDay, DAY, now),
    );
  }
}

/** Ms until enough of a window's uploads (oldest first) have left it for both counts to be under their limits. */
export function untilRoom(
  rows: { bytes: number; created_at: number }[],
  maxCount: number,
  maxBytes: number,
  windowMs: number,
  now: number,
): number {
  let count = rows.length;
  let bytes = rows.reduce((sum, r) => sum + r.bytes, 0);
  for (const r of rows) {
    count -= 1;
    bytes -= r.bytes;
    // An upload is in the window while created_at >= now - windowMs.
    if (count < maxCount && bytes < maxBytes) return Math.max(0, r.created_at + windowMs + 1 - now);
  }
  return 0;
}

/** Said when the photo store fails: nothing the person sent was wrong. */
export const STORE_DOWN = 'No pudimos guardar la foto. Probá de nuevo en un rato.';

/**
 * Records the upload, then writes its file and its variants. An account deleted meanwhile makes
 * the insert fail (its foreign key), or, once the files are written, leaves no row to find: then
 * they are removed again, so no file is left that nobody owns. The quota counts every byte stored,
 * the JPEG and its copies, so its megabytes are the disk it lets a person fill.
 */
export async function savePhoto(
  db: DB,
  store: PhotoStore,
  userId: string,
  jpeg: Buffer,
  now: number,
  variants: readonly Variant[] = [],
  log?: FastifyBaseLogger,
): Promise<string> {
  const name = newPhotoName();
  try {
    insertUpload(db, name, userId, jpeg.length + variants.reduce((sum, v) => sum + v.webp.length, 0), now);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw unauthorized();
    throw err;
  }
  try {
    await writePhoto(store, name, jpeg, variants);
  } catch (err) {
    deleteUpload(db, name);
    log?.error({ msg: (err as Error).message }, 'uploads: the photo store failed');
    throw new HttpError(503, STORE_DOWN);
  }
  // The account's removal may have run while the files were being written, and missed them.
  if (uploadOwner(db, name) !== userId) {
    await removePhotos(store, [name]);
    throw unauthorized();
  }
  return name;
}

const SWEEP_BATCH = 1000;

/** Deletes uploads older than the grace period that no offer, avatar or message refers to; answers their names. */
export async function sweepUploads(db: DB, store: PhotoStore, graceMs: number, now: number): Promise<string[]> {
  const names = db.transaction(() => {
    const found = unreferencedUploads(db, now - graceMs, SWEEP_BATCH);
    for (const n of found) deleteUpload(db, n);
    return found;
  })();
  await removePhotos(store, names);
  return names;
}

/** Runs the sweep every `sweepEveryMs`; answers the function that stops it (and waits for a sweep under way). */
export function startUploadSweeper(
  db: DB,
  store: PhotoStore,
  quota: Quota,
  now: () => number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    // A slow bucket must not pile sweeps up.
    if (running) return;
    running = sweepUploads(db, store, quota.graceMs, now())
      .then((gone) => {
        if (gone.length) log.info({ count: gone.length }, 'uploads: removed photos nothing refers to');
      })
      .catch((err: Error) => log.error({ msg: err.message }, 'uploads: sweep failed'))
      .finally(() => {
        running = null;
      });
  }, quota.sweepEveryMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
