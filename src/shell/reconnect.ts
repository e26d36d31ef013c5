import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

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

/**
 * While `waiting` (a screen's load found no service), calls `retry` whenever the service may be
 * reachable again. The caller skips a retry while its own load runs: that load's answer tells too.
 */
export function useWhenBack(waiting: boolean, retry: () => void): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (!waiting) return;
    return whenBack(() => latest.current());
  }, [waiting]);
}
