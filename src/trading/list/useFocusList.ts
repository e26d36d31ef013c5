import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLoadFailure } from '../../shell';

export type FocusList<T> = {
  /** null until the first load has ended. */
  list: T[] | null;
  refreshing: boolean;
  error: string | null;
  refresh: () => void;
};

/**
 * A tab's list, loaded each time the tab gains focus and on pull-to-refresh. Loads overlap freely:
 * whichever answer arrives last sets the list. A failure keeps the rows already shown; one that got
 * no answer is tried again when the service may be back.
 */
export function useFocusList<T>(load: () => Promise<T[]>, onLoaded?: () => void): FocusList<T> {
  const [list, setList] = useState<T[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const loadRef = useRef(load);
  const loadedRef = useRef(onLoaded);
  const runRef = useRef<() => void>(() => {});
  const failure = useLoadFailure(() => runRef.current());
  const { track } = failure;
  useEffect(() => {
    loadRef.current = load;
    loadedRef.current = onLoaded;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    try {
      const items = await track(loadRef.current());
      if (!alive.current) return;
      setList(items);
      loadedRef.current?.();
    } catch {
      if (!alive.current) return;
      setList((held) => held ?? []);
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [track]);
  useEffect(() => {
    runRef.current = run;
  });

  useFocusEffect(
    useCallback(() => {
      run();
    }, [run]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    run();
  }, [run]);

  return { list, refreshing, error: failure.error, refresh };
}
