import { focusManager, notifyManager, onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { createQueryClient } from '../server/queries';
import { whenBack } from '../shared';

// Screens see an answer in the turn it lands, as with their own state, not a timer later.
notifyManager.setScheduler(queueMicrotask);

// In the foreground means focused, on the phone as in the browser tab.
focusManager.setEventListener((setFocused) => {
  const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
  return () => sub.remove();
});

// Out of reach once a load or a change got no answer; back on the app's own signs that the service
// may answer (see `whenBack`), not on the browser's word alone.
let waiting: (() => void) | null = null;
onlineManager.setEventListener(() => () => {
  waiting?.();
  waiting = null;
  onlineManager.setOnline(true);
});

function unanswered(): void {
  onlineManager.setOnline(false);
  waiting ??= whenBack(() => {
    waiting?.();
    waiting = null;
    onlineManager.setOnline(true);
  });
}

/** The server state of one app run (a fresh one per mount, so each test render starts empty). */
export function QueryRoot({ children }: { children: ReactNode }) {
  const [client] = useState(() => createQueryClient({ onUnanswered: unanswered }));
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
