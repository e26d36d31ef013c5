import { Dimensions, PixelRatio } from 'react-native';

/** The long sides (px) the service keeps of every photo; asked for with "?w=", it answers the nearest at least as wide. */
export const PHOTO_WIDTHS = [160, 480, 960, 1600] as const;

/**
 * Past two device pixels per point a photo on a phone looks no sharper and costs about twice the
 * bytes, so denser screens are asked for as if they had two.
 */
export const MAX_PHOTO_DENSITY = 2;

/**
 * The width to ask for a photo drawn `drawn` points wide on a screen of `ratio` pixels per point:
 * always one of the service's own, so each photo has at most four addresses in the image cache.
 * Null when the drawn size is unknown (the stored photo is asked for).
 */
export function photoWidthFor(drawn: number, ratio: number): number | null {
  if (!(drawn > 0)) return null;
  const density = ratio > 0 && Number.isFinite(ratio) ? Math.min(ratio, MAX_PHOTO_DENSITY) : 1;
  const need = drawn * density;
  return PHOTO_WIDTHS.find((w) => w >= need) ?? PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1];
}

/** A stored photo's path with the width that fits `drawn` points on this screen; other paths as they are. */
export function sizedPhotoPath(path: string, drawn: number): string {
  if (!path.startsWith('/uploads/') || path.includes('?')) return path;
  const width = photoWidthFor(drawn, PixelRatio.get());
  return width === null ? path : `${path}?w=${width}`;
}

/** What a full-screen photo is drawn at: the window's long side, whichever way the phone is held. */
export function fullScreenWidth(): number {
  const { width, height } = Dimensions.get('window');
  return Math.max(width, height);
}
