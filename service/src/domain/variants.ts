// The smaller WebP copies of a stored photo: made at upload, or on first request for older photos.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { VARIANT_WIDTHS, variantName, type Variant, type VariantWidth } from './photos.ts';
import { WorkQueue } from './workQueue.ts';

const WEBP_QUALITY = 75;

/** The nearest variant at least `asked` px wide, or the largest there is. */
export function variantFor(asked: number): VariantWidth {
  return VARIANT_WIDTHS.find((w) => w >= asked) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
}

/**
 * One variant of a stored JPEG, never larger than the photo itself. The largest is encoded with less
 * effort: three times faster (~70 ms against ~220 ms from a 1600 px photo) for ~9 % more bytes, and
 * only the full-screen viewer asks for it.
 */
export async function encodeVariant(jpeg: Buffer, width: VariantWidth): Promise<Buffer> {
  return sharp(jpeg, { failOn: 'error' })
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: WEBP_QUALITY, effort: width >= 1600 ? 1 : 4 })
    .toBuffer();
}

/** Every variant, one after another: a single upload holds one thread of the pool, not four. */
export async function encodeVariants(jpeg: Buffer): Promise<Variant[]> {
  const out: Variant[] = [];
  for (const width of VARIANT_WIDTHS) out.push({ width, webp: await encodeVariant(jpeg, width) });
  return out;
}

// Old photos make their variants on first request; a burst of them waits here, and past the queue
// the original is answered instead (a missing variant costs bytes, never the picture).
const LAZY_QUEUE = new WorkQueue(2, 64, () => new HttpError(503, 'Hay muchas fotos preparándose a la vez.'));
const making = new Map<string, Promise<string | null>>();

async function makeVariant(dir: string, name: string, width: VariantWidth, target: string): Promise<string | null> {
  const original = path.join(dir, name);
  const webp = await LAZY_QUEUE.run(async () => {
    const jpeg = await fs.promises.readFile(original).catch(() => null);
    return jpeg && encodeVariant(jpeg, width);
  });
  if (!webp) return null;
  // Written under a name of its own and renamed: another process making the same variant, or a
  // reader, never sees half a file.
  const temp = path.join(dir, `.${variantName(name, width)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.promises.writeFile(temp, webp, { flag: 'wx', mode: 0o600 });
    await fs.promises.rename(temp, target);
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
  // Removal deletes the original before its variants: gone now means this copy may have come late.
  if (!fs.existsSync(original)) {
    await fs.promises.rm(target, { force: true });
    return null;
  }
  return target;
}

/**
 * The file of a photo's variant, made now when it is missing; null when it cannot be had (the photo
 * is gone, the queue is full, the encoder failed), so the caller answers the original.
 */
export async function variantFile(dir: string, name: string, width: VariantWidth): Promise<string | null> {
  const target = path.join(dir, variantName(name, width));
  if (fs.existsSync(target)) return target;
  let pending = making.get(target);
  if (!pending) {
    pending = makeVariant(dir, name, width, target)
      .catch(() => null)
      .finally(() => making.delete(target));
    making.set(target, pending);
  }
  return pending;
}
