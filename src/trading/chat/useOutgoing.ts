import { useMemo, useSyncExternalStore } from 'react';

import { allOutgoing, subscribe, type Outgoing } from './outbox';

/** The messages of one chat still on their way, oldest first, following every change. */
export function useOutgoing(matchId: string): Outgoing[] {
  const all = useSyncExternalStore(subscribe, allOutgoing);
  return useMemo(() => all.filter((x) => x.matchId === matchId), [all, matchId]);
}
