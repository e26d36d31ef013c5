import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { whenBack } from '../shared';
import { Button, Empty, LoadingScreen, Screen } from '../ui';
import type * as SignedInModules from './signedInModules';

type Parts = typeof SignedInModules;

let loaded: Parts | null = null;
let loading: Promise<Parts> | null = null;
const waiting = new Set<(parts: Parts) => void>();

/**
 * The signed-in part of the app, loaded once: at once when a session is known, and on the sign-in as soon as the
 * person starts on it. A failed load (offline on the web) is tried again by the next call.
 */
function loadSignedIn(): Promise<Parts> {
  loading ??= import('./signedInModules').then(
    (parts) => {
      loaded = parts;
      for (const show of waiting) show(parts);
      return parts;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Starts loading the part ahead of its first screen; a failure here is met again, and shown, by that screen. */
export function preloadSignedIn(): void {
  loadSignedIn().catch(() => {});
}

/**
 * The signed-in part for one component: there from its first drawing when it was loaded before, so that a
 * screen drawn after the load never waits a frame; otherwise as soon as it arrives.
 */
function useSignedInParts(): { parts: Parts | null; failed: boolean; retry: () => void } {
  const [parts, setParts] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (parts) return;
    // Loaded between this screen's first drawing and now, by this call, or by whoever tries next.
    let live = true;
    waiting.add(setParts);
    loadSignedIn().then(
      (p) => live && setParts(p),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      waiting.delete(setParts);
    };
  }, [parts, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  // As the lists do: tried again by itself once the service may be reachable.
  useEffect(() => (failed ? whenBack(retry) : undefined), [failed, retry]);
  return { parts, failed, retry };
}

type ScreenName = { [K in keyof Parts]: Parts[K] extends ComponentType<never> ? K : never }[keyof Parts];

/** A route's screen from the signed-in part: a loading screen until it is there. */
export function signedInScreen(name: ScreenName): ComponentType<object> {
  function SignedInScreen(props: object) {
    const { parts, failed, retry } = useSignedInParts();
    if (parts) {
      const Shown = parts[name] as ComponentType<object>;
      return <Shown {...props} />;
    }
    if (failed) {
      return (
        <Screen>
          <Empty
            icon="cloud-offline"
            title="No se pudo abrir esta pantalla"
            text="Revisá tu conexión y probá de nuevo."
            action={<Button title="Reintentar" icon="refresh" variant="secondary" onPress={retry} />}
          />
        </Screen>
      );
    }
    return <LoadingScreen />;
  }
  SignedInScreen.displayName = `SignedIn(${name})`;
  return SignedInScreen;
}

/** The features' parts of the root (the match overlay, the senders of kept judgements and messages), once loaded. */
export function SignedInParts() {
  const { parts } = useSignedInParts();
  if (!parts) return null;
  const { MatchOverlay, PendingSwipes, PendingMessages } = parts;
  return (
    <>
      <MatchOverlay />
      <PendingSwipes />
      <PendingMessages />
    </>
  );
}
