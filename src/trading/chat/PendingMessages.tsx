import { useEffect, useLayoutEffect, useRef } from 'react';

import { useSession } from '../../shared';
import { closeOutbox, openOutbox } from './outbox';

/**
 * Keeps the outbox of messages in step with the session, for the whole run: opened for the person
 * signed in, whatever screen shows. A sign-out by the person drops what was waiting; one by the
 * service keeps it for their return.
 */
export function PendingMessages() {
  const { user, sessionNotice } = useSession();
  const userId = user?.id ?? null;
  const closedByService = useRef(false);
  const unmounting = useRef(false);
  useLayoutEffect(() => {
    closedByService.current = sessionNotice === 'expired';
  });

  // Declared first, so that on unmount it runs before the outbox's own cleanup.
  useEffect(
    () => () => {
      unmounting.current = true;
    },
    [],
  );

  useEffect(() => {
    if (userId === null) return;
    openOutbox(userId);
    return () => closeOutbox({ forget: !unmounting.current && !closedByService.current });
  }, [userId]);

  return null;
}
