import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError, messageOf } from '../../server';
import { useWhenBack } from '../../shell';

export type FocusList<T> = {
  /** null until the first load has ended. */
  list: T[] | null;
  refreshing: boolean;
  error: string | null;
  refresh: () => void;
};

const unanswered = (e: unknown) => e instanceof ApiError && e.kind === 'offline';

/**
 * A tab's list, loaded each time the tab gains focus and on pull-to-refresh. Loads overlap freely:
 * whichever answer arrives last sets the list. A failure keeps the rows already shown; one that got
 * no answer is tried again when the service may be back.
 */
export function useFocusList<T>(load: () => Promise<T[]>, onLoaded?: () => void): FocusList<T> {
  const [list, setList] = useState<T[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const alive = useRef(true);
  const running = useRef(0);
  // Read by the retry at once: the state follows a render later, after more answers may have come.
  const unansweredNow = useRef(false);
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
    running.current += 1;
    try {
      const items = await loadRef.current();
      if (!alive.current) return;
      setList(items);
      unansweredNow.current = false;
      setError(null);
      setOffline(false);
      loadedRef.current?.();
    } catch (e) {
      if (!alive.current) return;
      unansweredNow.current = unanswered(e);
      setError(messageOf(e));
      setOffline(unansweredNow.current);
      setList((held) => held ?? []);
    } finally {
      running.current -= 1;
      if (alive.current) setRefreshing(false);
    }
  }, []);

  useWhenBack(offline, () => {
    if (unansweredNow.current && running.current === 0) run();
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

  return { list, refreshing, error, refresh };
}
