// The smaller WebP copies of a stored photo: made at upload, or on first request for older photos.
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { VARIANT_WIDTHS, variantName, type Variant, type VariantWidth } from './photos.ts';
import { WorkQueue } from './workQueue.ts';
import type { PhotoStore, StoredFile } from '../storage/photos/index.ts';

const WEBP_QUALITY = 75;

/** The nearest variant at least `asked` px wide, or the largest there is. */
export function variantFor(asked: number): VariantWidth {
  return VARIANT_WIDTHS.find((w) => w >= asked) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
}

/** A copy is kept only when it saves at least a quarter of the JPEG's bytes; else the JPEG serves for its width. */
const WORTH_KEEPING = 0.75;

/**
 * Stored in place of a copy that would not pay for its disk: the JPEG is answered for that width. An empty
 * file takes no blocks, and tells the copy apart from one not made yet (old photos, made on first request).
 */
export const JPEG_SERVES = Buffer.alloc(0);

/** The photo's long side in px. */
export async function longSideOf(jpeg: Buffer): Promise<number> {
  const m = await sharp(jpeg, { failOn: 'error' }).metadata();
  return Math.max(m.width ?? 0, m.height ?? 0);
}

/**
 * One variant of a stored JPEG, never larger than the photo itself, or JPEG_SERVES when it would only
 * repeat a smaller copy (the photo is no wider than that one) or save little against the JPEG (noisy
 * photos at full size). The largest is encoded with less effort: three times faster (~70 ms against
 * ~220 ms from a 1600 px photo) for ~9 % more bytes, and only the full-screen viewer asks for it.
 */
export async function encodeVariant(jpeg: Buffer, width: VariantWidth, side: number): Promise<Buffer> {
  const smaller = VARIANT_WIDTHS[VARIANT_WIDTHS.indexOf(width) - 1];
  if (smaller !== undefined && side <= smaller) return JPEG_SERVES;
  const webp = await sharp(jpeg, { failOn: 'error' })
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: WEBP_QUALITY, effort: width >= 1600 ? 1 : 4 })
    .toBuffer();
  return webp.length <= WORTH_KEEPING * jpeg.length ? webp : JPEG_SERVES;
}

/** Every variant, one after another: a single upload holds one thread of the pool, not four. */
export async function encodeVariants(jpeg: Buffer): Promise<Variant[]> {
  const side = await longSideOf(jpeg);
  const out: Variant[] = [];
  for (const width of VARIANT_WIDTHS) out.push({ width, webp: await encodeVariant(jpeg, width, side) });
  return out;
}

// Old photos make their variants on first request; a burst of them waits here, and past the queue
// the original is answered instead (a missing variant costs bytes, never the picture).
const LAZY_QUEUE = new WorkQueue(2, 64, () => new HttpError(503, 'Hay muchas fotos preparándose a la vez.'));
const making = new Map<string, Promise<boolean>>();

async function makeVariant(store: PhotoStore, name: string, width: VariantWidth, target: string): Promise<boolean> {
  const webp = await LAZY_QUEUE.run(async () => {
    const jpeg = await store.read(name);
    return jpeg && encodeVariant(jpeg, width, await longSideOf(jpeg));
  });
  if (webp === null) return false;
  // Written whole (the store's promise), so another process making the same variant, or a reader,
  // never sees half a file.
  await store.write(target, webp);
  // Removal deletes the original before its variants: gone now means this copy may have come late.
  if (!(await store.exists(name))) {
    await store.remove([target]);
    return false;
  }
  return true;
}

/**
 * A photo's variant, made now when it is missing; 'jpeg' when the JPEG serves for that width for good,
 * null when it cannot be had now (the photo is gone, the queue is full, the encoder or the store failed).
 * Either way the caller answers the original.
 */
export async function variantFile(store: PhotoStore, name: string, width: VariantWidth): Promise<StoredFile | 'jpeg' | null> {
  const target = variantName(name, width);
  const found = (file: StoredFile | null) => {
    if (file?.size !== 0) return file;
    file.body.destroy();
    return 'jpeg' as const;
  };
  const stored = await store.open(target).catch(() => null);
  if (stored) return found(stored);
  // Requests for the same variant in one process share one encoding.
  let pending = making.get(target);
  if (!pending) {
    pending = makeVariant(store, name, width, target)
      .catch(() => false)
      .finally(() => making.delete(target));
    making.set(target, pending);
  }
  return (await pending) ? found(await store.open(target).catch(() => null)) : null;
}
