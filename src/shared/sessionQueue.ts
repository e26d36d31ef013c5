import { useEffect, useLayoutEffect, useRef } from 'react';

import { useSession } from './session';

/**
 * Keeps a kept queue in step with the session, for the whole run: opened for the person signed in,
 * whatever screen shows. A sign-out by the person drops what was waiting; one by the service keeps it
 * for their return.
 */
export function useSessionQueue(open: (userId: string) => void, close: (how: { forget: boolean }) => void): void {
  const { user, sessionNotice } = useSession();
  const userId = user?.id ?? null;
  const calls = useRef({ open, close });
  const closedByService = useRef(false);
  const unmounting = useRef(false);
  useLayoutEffect(() => {
    calls.current = { open, close };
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
    const { open: openIt, close: closeIt } = calls.current;
    openIt(userId);
    return () => closeIt({ forget: !unmounting.current && !closedByService.current });
  }, [userId]);
}
