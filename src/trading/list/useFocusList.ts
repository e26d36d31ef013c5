import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '../../server';

export type FocusList<T> = {
  /** null until the first load has ended. */
  list: T[] | null;
  refreshing: boolean;
  error: string | null;
  refresh: () => void;
};

/**
 * A tab's list, loaded each time the tab gains focus and on pull-to-refresh. Loads overlap freely:
 * whichever answer arrives last sets the list. A failure keeps the rows already shown.
 */
export function useFocusList<T>(load: () => Promise<T[]>, onLoaded?: () => void): FocusList<T> {
  const [list, setList] = useState<T[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  const loadRef = useRef(load);
  const loadedRef = useRef(onLoaded);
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
      const items = await loadRef.current();
      if (!alive.current) return;
      setList(items);
      setError(null);
      loadedRef.current?.();
    } catch (e) {
      if (!alive.current) return;
      setError(messageOf(e));
      setList((held) => held ?? []);
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      run();
    }, [run]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    run();
  }, [run]);

  return { list, refreshing, error, refresh };
}
