import { useCallback, useEffect, useRef, useState } from 'react';

import type { FeedItem } from '../../server';
import type { Direction } from '../deck/deckMath';
import { takeBackPass } from '../pending/swipeQueue';

/** How long the "Deshacer" bar stays after a pass; the key and the reader's action last until the next judgement. */
export const UNDO_SHOWN_MS = 6000;

/**
 * The last judgement, when it was a pass: it can be taken back (on the service too, through the kept
 * queue) until another judgement is made. `restore` puts its card back on top of the deck.
 */
export function useLastPass(restore: (item: FeedItem) => void) {
  const [last, setLast] = useState<FeedItem | null>(null);
  const [shown, setShown] = useState(false);
  // Read by the key handler, which may run twice before a render.
  const current = useRef<FeedItem | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const remember = useCallback((item: FeedItem | null) => {
    clearTimeout(timer.current);
    current.current = item;
    setLast(item);
    setShown(item !== null);
    if (item) timer.current = setTimeout(() => setShown(false), UNDO_SHOWN_MS);
  }, []);

  const judged = useCallback((item: FeedItem, direction: Direction) => remember(direction === 'left' ? item : null), [remember]);

  /** Answers the card taken back, or null when there was no pass to take back. */
  const undo = useCallback((): FeedItem | null => {
    const item = current.current;
    if (!item) return null;
    remember(null);
    takeBackPass(item.offer.id);
    restore(item);
    return item;
  }, [remember, restore]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return { last, shown: shown && last !== null, judged, undo };
}
