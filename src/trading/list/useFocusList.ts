import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { lastAnswerWins, loadNow } from '../../server';
import { useLoadFailure } from '../../shared';

export type FocusList<T> = {
  /** null until the first load has ended. */
  list: T[] | null;
  refreshing: boolean;
  error: string | null;
  /** The failure got no answer at all, rather than the service's refusal. */
  offline: boolean;
  refresh: () => void;
};

/**
 * A tab's list under `queryKey` (one that stays the same), loaded each time the tab gains focus and on
 * pull-to-refresh. Loads overlap freely: whichever answer arrives last sets the list. A failure keeps
 * the rows already shown; one that got no answer is tried again when the service may be back.
 */
export function useFocusList<T>(queryKey: QueryKey, load: () => Promise<T[]>, onLoaded?: () => void): FocusList<T> {
  const client = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(() => loadNow(client, queryKey), [client, queryKey]);
  const failure = useLoadFailure(() => {
    run();
  });
  const { track } = failure;
  // Loaded only when asked (focus, pull, retry), never by the library on its own.
  const { data } = useQuery({
    queryKey,
    queryFn: lastAnswerWins(async () => {
      const items = await track(load());
      onLoaded?.();
      return items;
    }),
    enabled: false,
  });

  useFocusEffect(
    useCallback(() => {
      run();
    }, [run]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    run().finally(() => setRefreshing(false));
  }, [run]);

  // A failed first load shows as an empty list under its failure, not as loading.
  const list = data ?? (failure.error !== null ? [] : null);
  return { list, refreshing, error: failure.error, offline: failure.offline, refresh };
}
