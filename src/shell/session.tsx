/*
 * Holds who is signed in and shares it with the screens through a React context. At start-up it
 * reads the server address and the token from the store, asks the server for the user, and then
 * reports ready, whatever the outcome. The token lives in two places, the request layer's memory
 * and the store, and signing in, signing out and a 401 change both along with the user state. The
 * unread count and the pending match travel in the same context value.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api } from '../server/api';
import type { Match, OwnUser } from '../server/records';
import { ApiError, getBaseUrl, setBaseUrl, setOnUnauthorized, setToken } from '../server/request';
import { pushSlots } from './pushSlots';
import { deleteItem, getItem, setItem } from './secureStore';

export const TOKEN_KEY = 'lumbaro.token';
export const API_URL_KEY = 'lumbaro.apiUrl';

/** The signed-in user as the server sends it. */
export type SessionUser = OwnUser;

export type Session = {
  ready: boolean;
  user: SessionUser | null;
  unread: number;
  pendingMatch: Match | null;
  apiUrl: string;
  signIn: (token: string, user: SessionUser) => Promise<void>;
  signOut: () => Promise<void>;
  setUser: (user: SessionUser | null) => void;
  refreshUnread: () => Promise<void>;
  showMatch: (match: Match | null) => void;
  changeApiUrl: (text: string) => Promise<void>;
};

const SessionContext = createContext<Session | null>(null);

/** Verified unless the record says false (0 counts as false; absent or null count as verified). */
export function isVerified(user: SessionUser | null): boolean {
  return !!user && !isUnverified(user);
}

/**
 * The strict comparison leaves undefined and null on the verified side. With no user both this and
 * isVerified give false, so one is not simply the negation of the other.
 */
export function isUnverified(user: SessionUser | null): boolean {
  if (!user) return false;
  return user.emailVerified === false;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [user, setUserState] = useState<SessionUser | null>(null);
  const [unread, setUnread] = useState(0);
  const [pendingMatch, setPendingMatch] = useState<Match | null>(null);
  const [apiUrl, setApiUrl] = useState(getBaseUrl);
  // Keeps start-up to one run if React runs the effect again, while the 401 handler is still
  // registered anew after each cleanup.
  const started = useRef(false);

  useEffect(() => {
    // Runs when the request layer reports a 401 and does locally what signOut does, without
    // calling the server, which has already refused the token.
    setOnUnauthorized(() => {
      setToken(null);
      deleteItem(TOKEN_KEY).catch(() => {});
      setUserState(null);
      setUnread(0);
    });

    if (!started.current) {
      started.current = true;
      (async () => {
        try {
          // The address has to be in place before api.me below, or the first request would go to
          // the default server.
          setBaseUrl(await getItem(API_URL_KEY));
          setApiUrl(getBaseUrl());
          const token = await getItem(TOKEN_KEY);
          if (token) {
            setToken(token);
            // An odd answer (no user, a user without id) fails to read and signs nobody in half-way.
            const me = await api.me();
            setUserState(me.user);
            setUnread(me.unread);
          }
        } catch (e) {
          if (e instanceof ApiError && e.kind === 'unauthorized') {
            setToken(null);
            await deleteItem(TOKEN_KEY).catch(() => {});
          }
          // Anything else (no network, server error): keep the stored token for the next start.
        }
        // Reached after success, after failure and with no token, so whoever waits for ready is
        // not left waiting by a failed request.
        setReady(true);
      })();
    }

    return () => setOnUnauthorized(null);
  }, []);

  // The effect hangs on the id, so a refreshed record of the same user does not register for push
  // again.
  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId === null || !pushSlots.register) return;
    pushSlots.register().catch(() => {});
  }, [userId]);

  const signIn = useCallback(async (token: string, next: SessionUser) => {
    // The token is set before the user state, because the new user id triggers the push
    // registration, which then finds it in place. If storing fails, the promise rejects and no
    // user is set.
    setToken(token);
    await setItem(TOKEN_KEY, token);
    setUserState(next);
  }, []);

  const signOut = useCallback(async () => {
    // Both calls to the outside come before the token is cleared, so they still go out in the name
    // of the person leaving.
    try {
      await pushSlots.unregister?.();
    } catch {
      // unregistering never blocks a sign-out
    }
    try {
      await api.logout();
    } catch {
      // signing out must work offline too
    }
    setToken(null);
    await deleteItem(TOKEN_KEY).catch(() => {});
    setUserState(null);
    setUnread(0);
  }, []);

  const setUser = useCallback((next: SessionUser | null) => setUserState(next), []);

  const refreshUnread = useCallback(async () => {
    try {
      setUnread((await api.me()).unread);
    } catch {
      // a missed refresh is caught up by the next one
    }
  }, []);

  const showMatch = useCallback((match: Match | null) => setPendingMatch(match ?? null), []);

  const changeApiUrl = useCallback(async (text: string) => {
    // "  abc/ " becomes "abc": the spaces go first, so that the slash is at the end when the
    // pattern looks for it. Blank text becomes null and removes the stored address, and the state
    // then shows whatever getBaseUrl falls back to.
    const value = text.trim().replace(/\/$/, '');
    setBaseUrl(value || null);
    if (value) await setItem(API_URL_KEY, value);
    else await deleteItem(API_URL_KEY);
    setApiUrl(getBaseUrl());
  }, []);

  // The memo keeps the same object until a listed value changes, so a render of the provider alone
  // does not redraw every reader of the context.
  const session = useMemo<Session>(
    () => ({ ready, user, unread, pendingMatch, apiUrl, signIn, signOut, setUser, refreshUnread, showMatch, changeApiUrl }),
    [ready, user, unread, pendingMatch, apiUrl, signIn, signOut, setUser, refreshUnread, showMatch, changeApiUrl],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession fuera de SessionProvider');
  return session;
}
