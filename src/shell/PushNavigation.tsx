/*
 * While a user is signed in, feeds taps from two sources, the last recorded response and the live
 * listener, through the same `open` function.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useSession } from '../shared';
import { lastTap, onTap, type TapResponse } from './device/notifications';
import { matchIdFromResponse } from './push';

/** Opens the chat of a tapped notification; draws nothing. */
export function PushNavigation() {
  const { user } = useSession();
  const router = useRouter();
  // Survives sign-out and sign-in, so one notification never opens twice.
  const lastOpened = useRef<string | null>(null);

  useEffect(() => {
    if (!user) return;
    let alive = true;
    const open = (response: TapResponse) => {
      const id = response?.notification?.request?.identifier;
      const matchId = matchIdFromResponse(response);
      // `lastTap` may resolve after the cleanup, hence `alive`; the id check drops a tap that both
      // sources report.
      if (!alive || !id || !matchId || id === lastOpened.current) return;
      lastOpened.current = id;
      // Encoding keeps the id within one path segment: a/b becomes a%2Fb.
      router.push(`/match/${encodeURIComponent(matchId)}`);
    };
    lastTap().then(open, () => {});
    const sub = onTap(open);
    return () => {
      alive = false;
      sub.remove();
    };
  }, [user, router]);

  return null;
}
