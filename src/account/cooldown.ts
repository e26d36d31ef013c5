import { useCallback, useEffect, useState } from 'react';

export const RESEND_COOLDOWN_S = 30;
const TICK_MS = 1000;

/**
 * Seconds left before a resend, counted down by one-shot timers: each value waits its own second,
 * so starting again mid-count restarts from the top, and leaving the screen cancels the wait.
 */
export function useCooldown(): [left: number, start: (seconds?: number) => void] {
  const [state, setState] = useState({ left: 0, round: 0 });

  useEffect(() => {
    if (state.left <= 0) return;
    const timer = setTimeout(() => setState((s) => ({ ...s, left: s.left - 1 })), TICK_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const start = useCallback((seconds: number = RESEND_COOLDOWN_S) => {
    setState((s) => ({ left: seconds, round: s.round + 1 }));
  }, []);

  return [state.left, start];
}
