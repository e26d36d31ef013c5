import { router } from 'expo-router';

import { api, matchKeys, type Match } from '../../server';
import { useLiveHold, useSession } from '../../shared';
import { useFocusList } from '../list/useFocusList';
import type { EmptyLook } from '../list/TabList';

const load = async (): Promise<Match[]> => (await api.matches()).items;
const LIST = matchKeys.list();

export const MATCHES_EMPTY: EmptyLook = {
  icon: 'chatbubbles',
  title: 'Todavía no hay trueques',
  text: 'Cuando a vos y a otra persona les interese algo del otro, aparece acá y pueden hablar.',
};

export const goExplore = () => router.push('/(tabs)');

/** The trades tab's list; each successful load also refreshes the tab's unread badge (not waited for). */
export function useMatches() {
  const { refreshUnread } = useSession();
  // Open, the list and the badge follow the live stream.
  useLiveHold();
  return useFocusList(LIST, load, () => {
    refreshUnread();
  });
}
