import { Image } from 'expo-image';

import { offerPhotos, photoUrl, type FeedItem } from '../../server';

/** How many cards ahead get their first photo warmed, so a promoted card never shows an empty photo. */
export const PREFETCH_AHEAD = 5;

export function prefetchFirstPhotos(items: readonly FeedItem[]): void {
  const urls = items
    .slice(0, PREFETCH_AHEAD)
    .map((i) => photoUrl(offerPhotos(i.offer)[0] ?? null))
    .filter((u): u is string => !!u);
  if (urls.length === 0) return;
  try {
    Image.prefetch(urls, 'memory-disk').catch(() => {});
  } catch {
    // a cold cache only costs a fade-in
  }
}
