import sharp from 'sharp';
import { badRequest, HttpError } from '../errors.ts';
import { randomText } from './secrets.ts';
import type { PhotoStore } from '../storage/photos/index.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type Variant = { width: VariantWidth; webp: Buffer };
const MAX_SIDE = 1600;

/** Stored photos are "/uploads/<22 url-safe chars>.jpg". */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{22}\.jpg$/;

/**
 * Long sides (px) of the WebP copies kept beside every stored JPEG, asked for with `?w=`: the strip's
 * thumbnails and avatars, tiles and chat bubbles, the deck's card, the full-screen viewer.
 */
export const VARIANT_WIDTHS = [160, 480, 960, 1600] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

/** "<22 chars>.jpg" → "<22 chars>.<width>.webp", beside it in the photo store. */
export function variantName(name: string, width: VariantWidth): string {
  return `${name.slice(0, -'.jpg'.length)}.${width}.webp`;
}

export function photoPath(name: string): string {
  return `/uploads/${name}`;
}

/** The file name inside a photo path we handed out, or null for anything else. */
export function photoName(p: string): string | null {
  const m = /^\/uploads\/([^/]+)$/.exec(p);
  return m && PHOTO_NAME.test(m[1]) ? m[1] : null;
}

/** JPEG, PNG or WebP, told by the bytes, whatever the client says. */
export function imageKind(buf: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/**
 * Re-encodes to a JPEG of at most 1600 px per side. sharp writes no metadata
 * unless asked, so the GPS position and camera data of phone photos are gone;
 * the orientation is applied to the pixels first.
 */
export async function normalisePhoto(buf: Buffer): Promise<Buffer> {
  if (buf.length > MAX_UPLOAD_BYTES) throw new HttpError(413, 'La foto es demasiado grande (máximo 10 MB).');
  if (!imageKind(buf)) throw badRequest('La foto tiene que ser JPEG, PNG o WebP.');
  try {
    return await sharp(buf, { limitInputPixels: 50_000_000, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    throw badRequest('No pudimos leer la foto. Probá con otra.');
  }
}

export function newPhotoName(): string {
  return `${randomText(16).slice(0, 22)}.jpg`;
}

/** Writes a photo and the variants given; when a variant fails, nothing of the photo is left. */
export async function writePhoto(store: PhotoStore, name: string, jpeg: Buffer, variants: readonly Variant[] = []): Promise<void> {
  await store.write(name, jpeg);
  try {
    for (const v of variants) await store.write(variantName(name, v.width), v.webp);
  } catch (err) {
    await removePhotos(store, [name]).catch(() => {});
    throw err;
  }
}

/** Writes the photo under a fresh random name and answers the name. */
export async function storePhoto(store: PhotoStore, jpeg: Buffer): Promise<string> {
  const name = newPhotoName();
  await writePhoto(store, name, jpeg);
  return name;
}

/** Removes each photo with its variants; the originals first, so a variant made meanwhile sees its photo gone. */
export async function removePhotos(store: PhotoStore, names: readonly string[]): Promise<void> {
  const photos = names.filter((n) => PHOTO_NAME.test(n));
  if (!photos.length) return;
  await store.remove(photos);
  await store.remove(photos.flatMap((n) => VARIANT_WIDTHS.map((w) => variantName(n, w))));
}
