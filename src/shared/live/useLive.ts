import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useSyncExternalStore, type MutableRefObject } from 'react';
import { AppState } from 'react-native';

import type { Match } from '../../server';
import { applyToCaches } from './caches';
import { LiveStream } from './liveStream';

/** The app's one stream. */
export const live = new LiveStream();

let appState: { remove(): void } | null = null;
let caches: { client: QueryClient; stop: () => void } | null = null;
type QueryClient = ReturnType<typeof useQueryClient>;

// The stream follows the foreground (AppState is the page's visibility on the web) and the screens' caches.
function attach(client: QueryClient) {
  appState ??= AppState.addEventListener('change', (state) => live.setActive(state === 'active'));
  if (caches?.client === client) return;
  caches?.stop();
  caches = { client, stop: live.listen((s) => applyToCaches(client, s)) };
}

/** Whether the stream is open now (the badge and the chat then need no polling of their own). */
export function useLiveUp(): boolean {
  return useSyncExternalStore(
    (tell) => live.onStatus(tell),
    () => live.getStatus() === 'up',
  );
}

/** Holds the stream while the calling screen has focus (the trades list, a chat). */
export function useLiveHold(): void {
  const client = useQueryClient();
  useFocusEffect(
    useCallback(() => {
      attach(client);
      return live.hold();
    }, [client]),
  );
}

/**
 * A chat's part of the stream: holds it while the chat has focus, asks `poll` for what is new when a
 * line of this match comes from someone else or the stream (re)opens, and hands over match records as
 * they come. Answers whether the chat's own timer can rest now: the stream is up, or the app is hidden.
 */
export function useLiveChat(
  matchId: string,
  userId: string,
  poll: () => void,
  onMatch: (m: Match) => void,
): MutableRefObject<boolean> {
  useLiveHold();
  const quiet = useRef(false);
  const pollRef = useRef(poll);
  const matchRef = useRef(onMatch);
  useEffect(() => {
    pollRef.current = poll;
    matchRef.current = onMatch;
  });
  useEffect(() => {
    const update = () => {
      quiet.current = live.getStatus() === 'up' || AppState.currentState === 'background';
    };
    update();
    const offStatus = live.onStatus(update);
    const app = AppState.addEventListener('change', update);
    // Lines of one change come together: one poll for them.
    let pending = false;
    const pollSoon = () => {
      if (pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        pollRef.current();
      }, 0);
    };
    const off = live.listen((s) => {
      if (s.name === 'up' || s.name === 'reset') pollSoon();
      else if (s.name === 'message' && s.data.matchId === matchId && s.data.message.from_user !== userId) pollSoon();
      else if (s.name === 'match' && s.data.match.id === matchId) matchRef.current(s.data.match);
    });
    return () => {
      off();
      offStatus();
      app.remove();
    };
  }, [matchId, userId]);
  return quiet;
}
