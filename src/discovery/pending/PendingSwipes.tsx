import { useLayoutEffect, useRef } from 'react';

import type { Match } from '../../server';
import { useSession, useSessionQueue } from '../../shared';
import { closeQueue, openQueue } from './swipeQueue';

/**
 * Keeps the queue of judgements in step with the session (see useSessionQueue); a match a late
 * judgement makes is announced like any other.
 */
export function PendingSwipes() {
  const { showMatch } = useSession();
  const announce = useRef(showMatch);
  useLayoutEffect(() => {
    announce.current = showMatch;
  });
  useSessionQueue((userId) => openQueue(userId, (match: Match) => announce.current(match)), closeQueue);
  return null;
}
