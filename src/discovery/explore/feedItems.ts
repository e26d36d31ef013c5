import type { FeedAnswer, FeedItem } from '../../server';

/** The cards of a feed answer, each offer once (the deck keys cards by offer id). */
export function feedItems(answer: FeedAnswer): FeedItem[] {
  const seen = new Set<string>();
  return answer.items.filter((i) => {
    if (seen.has(i.offer.id)) return false;
    seen.add(i.offer.id);
    return true;
  });
}

/** The service answers at most this many cards at once: a full answer may have more behind it. */
export const FEED_PAGE = 50;

/** Whether the answer filled a page: it may have more behind it. */
export const isFullPage = (answer: FeedAnswer): boolean => answer.items.length >= FEED_PAGE;

export const offerIdOf = (item: FeedItem): string => item.offer.id;
