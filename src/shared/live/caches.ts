import type { QueryClient } from '@tanstack/react-query';

import { loadNow, matchKeys, unreadKeys, type Match } from '../../server';
import type { LiveSignal } from './liveStream';

const activityOf = (m: Match): number => m.lastMessage?.created_at ?? m.createdAt ?? 0;

/** The trades list with one match put in (replacing the one of its id), most recent activity first. */
export function withMatch(list: Match[], match: Match): Match[] {
  const others = list.filter((m) => m.id !== match.id);
  const at = activityOf(match);
  const i = others.findIndex((m) => activityOf(m) <= at);
  return i < 0 ? [...others, match] : [...others.slice(0, i), match, ...others.slice(i)];
}

/** The screens' caches as the stream tells: the badge, the trades list. */
export function applyToCaches(client: QueryClient, s: LiveSignal): void {
  const list = matchKeys.list();
  switch (s.name) {
    case 'unread':
      client.setQueryData(unreadKeys.count(), s.data.unread);
      return;
    case 'match':
      // Only a list that was loaded: a first load brings it whole.
      if (client.getQueryData(list)) client.setQueryData<Match[]>(list, (held) => held && withMatch(held, s.data.match));
      return;
    case 'gone':
      if (client.getQueryData(list)) client.setQueryData<Match[]>(list, (held) => held?.filter((m) => m.id !== s.data.matchId));
      return;
    case 'reset':
    case 'up':
      // What came while the stream was away is read again, once per drop (a first opening follows a load anyway).
      if (s.name === 'up' && !s.again) return;
      if (client.getQueryCache().find({ queryKey: list, exact: true })?.getObserversCount()) void loadNow(client, list);
      void loadNow(client, unreadKeys.count());
      return;
    default:
  }
}
