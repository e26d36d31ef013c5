import type { FeedItem } from '../../server';

/** The cards of a feed answer: odd entries left out, each offer once (the deck keys cards by offer id). */
export function feedItems(answer: unknown): FeedItem[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  return items.filter((i): i is FeedItem => {
    const id = (i as FeedItem | null)?.offer?.id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The service answers at most this many cards at once: a full answer may have more behind it. */
export const FEED_PAGE = 50;

/** Whether the answer filled a page, counting what the service sent (odd entries included). */
export function isFullPage(answer: unknown): boolean {
  const items = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(items) && items.length >= FEED_PAGE;
}

export const offerIdOf = (item: FeedItem): string => item.offer.id;
