import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { forbidden, tooMany, unauthorized } from '../errors.ts';
import { newPhotoName, removePhotos, writePhoto, type Variant } from './photos.ts';
import { getUser } from '../storage/users.ts';
import { deleteUpload, insertUpload, unreferencedUploads, uploadUsage } from '../storage/uploads.ts';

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
    throw tooMany('Subiste muchas fotos en la última hora. Esperá un rato y probá de nuevo.');
  }
  const day = uploadUsage(db, userId, now - DAY);
  if (day.count >= quota.perDay || day.bytes >= quota.bytesPerDay) {
    throw tooMany('Llegaste al límite de fotos de hoy. Probá de nuevo mañana.');
  }
}

/**
 * Records the upload, then writes its file and its variants, in one
 * synchronous step: an account deleted meanwhile makes the insert fail (its
 * foreign key), so no file is left that nobody owns. The quota counts the
 * JPEG alone, what the person sent; the variants add about 70 % to it.
 */
export function savePhoto(db: DB, dir: string, userId: string, jpeg: Buffer, now: number, variants: readonly Variant[] = []): string {
  const name = newPhotoName();
  try {
    insertUpload(db, name, userId, jpeg.length, now);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw unauthorized();
    throw err;
  }
  try {
    writePhoto(dir, name, jpeg, variants);
  } catch (err) {
    deleteUpload(db, name);
    throw err;
  }
  return name;
}

const SWEEP_BATCH = 1000;

/** Deletes uploads older than the grace period that no offer, avatar or message refers to; answers their names. */
export function sweepUploads(db: DB, dir: string, graceMs: number, now: number): string[] {
  const names = db.transaction(() => {
    const found = unreferencedUploads(db, now - graceMs, SWEEP_BATCH);
    for (const n of found) deleteUpload(db, n);
    return found;
  })();
  removePhotos(dir, names);
  return names;
}

/** Runs the sweep every `sweepEveryMs`; answers the function that stops it. */
export function startUploadSweeper(
  db: DB,
  dir: string,
  quota: Quota,
  now: () => number,
  log: FastifyBaseLogger,
): () => void {
  const timer = setInterval(() => {
    try {
      const gone = sweepUploads(db, dir, quota.graceMs, now());
      if (gone.length) log.info({ count: gone.length }, 'uploads: removed photos nothing refers to');
    } catch (err) {
      log.error({ msg: (err as Error).message }, 'uploads: sweep failed');
    }
  }, quota.sweepEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
