import { onlineManager } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { ApiError, messageOf } from '../server/errors';
import { setOnAnswered } from '../server/request';
import { onOnline } from './device/network';

/** Waits between tries of something that needs the service, longest last and then kept. */
export const RETRY_MS = [2000, 5000, 15000, 30000, 60000] as const;

export const retryDelay = (attempt: number): number => RETRY_MS[Math.min(Math.max(attempt, 0), RETRY_MS.length - 1)];

const listeners = new Set<() => void>();
let detach: (() => void) | null = null;

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `listener` whenever the service may be reachable again: the browser says it is online, the app
 * comes back to the foreground, or any request was answered. Answers the unsubscribe.
 */
export function whenBack(listener: () => void): () => void {
  listeners.add(listener);
  if (!detach) {
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') tell();
    });
    const offline = onOnline(tell);
    setOnAnswered(tell);
    detach = () => {
      app.remove();
      offline();
      setOnAnswered(null);
    };
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && detach) {
      detach();
      detach = null;
    }
  };
}

export type LoadFailure = {
  /** The last load's failure as the person reads it; null once one succeeds. */
  error: string | null;
  /** The last load got no answer at all (status 0): the connection, not the service, failed. */
  offline: boolean;
  /** Whether a load asked for by `retry` is running. */
  retrying: boolean;
  /** Follows one load: answers what it answers, and notes its failure or success. */
  track: <T>(load: Promise<T>) => Promise<T>;
  /** Loads again now (a "Reintentar" button). */
  retry: () => void;
};

/**
 * The failure of a screen's loads (run as queries), so that it is told apart from an empty answer.
 * While the last load got no answer at all, `reload` runs by itself when the service may be back (the
 * query client's online state, which follows `whenBack`); not while a load runs, whose own answer tells.
 */
export function useLoadFailure(reload: () => void): LoadFailure {
  const [error, setError] = useState<string | null>(null);
  const [unanswered, setUnanswered] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const running = useRef(0);
  // Read by the retry at once: the state follows a render later, after more answers may have come.
  const unansweredNow = useRef(false);
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });

  const track = useCallback(async <T>(load: Promise<T>): Promise<T> => {
    running.current += 1;
    try {
      const value = await load;
      unansweredNow.current = false;
      setError(null);
      setUnanswered(false);
      return value;
    } catch (e) {
      unansweredNow.current = e instanceof ApiError && e.kind === 'offline';
      setError(messageOf(e));
      setUnanswered(unansweredNow.current);
      throw e;
    } finally {
      running.current -= 1;
      setRetrying(false);
    }
  }, []);

  useEffect(() => {
    if (!unanswered) return;
    return onlineManager.subscribe((online) => {
      if (online && unansweredNow.current && running.current === 0) reloadRef.current();
    });
  }, [unanswered]);

  const retry = useCallback(() => {
    setRetrying(true);
    reloadRef.current();
  }, []);

  return { error, offline: unanswered, retrying, track, retry };
}
