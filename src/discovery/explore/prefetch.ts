import { Image } from 'expo-image';
import { Dimensions } from 'react-native';

import { offerPhotos, photoUrl, type FeedItem } from '../../server';
import { cardPhotoWidth } from '../cards/cardSize';

/** How many cards ahead get their first photo warmed, so a promoted card never shows an empty photo. */
export const PREFETCH_AHEAD = 5;

/** Warms the first photos in the size the card will ask for, so the file fetched is the one shown. */
export function prefetchFirstPhotos(items: readonly FeedItem[], windowWidth = Dimensions.get('window').width): void {
  const drawn = cardPhotoWidth(windowWidth);
  const urls = items
    .slice(0, PREFETCH_AHEAD)
    .map((i) => photoUrl(offerPhotos(i.offer)[0] ?? null, drawn))
    .filter((u): u is string => !!u);
  if (urls.length === 0) return;
  try {
    Image.prefetch(urls, 'memory-disk').catch(() => {});
  } catch {
    // a cold cache only costs a fade-in
  }
}
