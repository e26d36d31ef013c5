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

export const offerIdOf = (item: FeedItem): string => item.offer.id;
