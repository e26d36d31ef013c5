import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Match } from '../../server';
import { useSession } from '../../shared';
import { closeQueue, openQueue } from './swipeQueue';

/**
 * Keeps the queue of judgements in step with the session, for the whole run: opened for the person
 * signed in, whatever screen shows; a match a late judgement makes is announced like any other.
 * A sign-out by the person drops what was waiting; one by the service keeps it for their return.
 */
export function PendingSwipes() {
  const { user, showMatch, sessionNotice } = useSession();
  const userId = user?.id ?? null;
  const announce = useRef(showMatch);
  const closedByService = useRef(false);
  const unmounting = useRef(false);
  useLayoutEffect(() => {
    announce.current = showMatch;
    closedByService.current = sessionNotice === 'expired';
  });

  // Declared first, so that on unmount it runs before the queue's own cleanup.
  useEffect(
    () => () => {
      unmounting.current = true;
    },
    [],
  );

  useEffect(() => {
    if (userId === null) return;
    openQueue(userId, (match: Match) => announce.current(match));
    return () => closeQueue({ forget: !unmounting.current && !closedByService.current });
  }, [userId]);

  return null;
}
