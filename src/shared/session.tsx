import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api } from '../server/api';
import { isTransient } from '../server/errors';
import { loadNow, unreadKeys, unreadQuery } from '../server/queries';
import type { Match, OwnUser } from '../server/records';
import { ApiError, getBaseUrl, setBaseUrl, setOnUnauthorized, setToken } from '../server/request';
import { pushSlots } from './pushSlots';
import { retryDelay, whenBack } from './reconnect';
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
  /** Why the account screens show although a session was there; none after a sign-in or sign-out. */
  sessionNotice: SessionNotice | null;
  /** Tries the kept session again now (it is also tried by itself while the service cannot be reached). */
  retrySession: () => Promise<void>;
};

/**
 * "unreachable": a saved session could not be checked because the service did not answer; it stays
 * stored and is tried again. "expired": the service closed the session (a 401).
 */
export type SessionNotice = 'unreachable' | 'expired';

const SessionContext = createContext<Session | null>(null);

/** Verified unless the record says false (0 counts as false; absent or null count as verified). */
export function isVerified(user: SessionUser | null): boolean {
  return !!user && !isUnverified(user);
}

export function isUnverified(user: SessionUser | null): boolean {
  if (!user) return false;
  return user.emailVerified === false;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [user, setUserState] = useState<SessionUser | null>(null);
  const client = useQueryClient();
  // Only read here: the tab layout polls it, `refreshUnread` asks now.
  const { data: unread } = useQuery({ ...unreadQuery, enabled: false });
  const setUnread = useCallback((count: number) => client.setQueryData(unreadKeys.count(), count), [client]);
  const [pendingMatch, setPendingMatch] = useState<Match | null>(null);
  const [apiUrl, setApiUrl] = useState(getBaseUrl);
  const [sessionNotice, setNotice] = useState<SessionNotice | null>(null);
  const started = useRef(false);
  // Moved on by every sign-in, sign-out and forced sign-out: an earlier restore must not act after it.
  const epoch = useRef(0);
  const retryRef = useRef<(() => Promise<void>) | null>(null);

  /** Checks the token in place with the service; answers whether it is worth trying again. */
  const restore = useCallback(async (): Promise<boolean> => {
    const mine = epoch.current;
    try {
      // An odd answer (no user, a user without id) fails to read and signs nobody in half-way.
      const me = await api.me();
      if (mine !== epoch.current) return false;
      setUserState(me.user);
      setUnread(me.unread);
      setNotice(null);
      return false;
    } catch (e) {
      if (mine !== epoch.current) return false;
      if (e instanceof ApiError && e.kind === 'unauthorized') {
        setToken(null);
        await deleteItem(TOKEN_KEY).catch(() => {});
        return false;
      }
      // No answer, or the service failing for now: a kept session is worth another try later.
      if (!isTransient(e)) return false;
      setNotice('unreachable');
      return true;
    }
  }, [setUnread]);

  useEffect(() => {
    setOnUnauthorized(() => {
      epoch.current += 1;
      setToken(null);
      deleteItem(TOKEN_KEY).catch(() => {});
      setUserState(null);
      setUnread(0);
      setNotice('expired');
    });

    if (!started.current) {
      started.current = true;
      (async () => {
        try {
          setBaseUrl(await getItem(API_URL_KEY));
          setApiUrl(getBaseUrl());
          const token = await getItem(TOKEN_KEY);
          if (token) {
            setToken(token);
            // Without an answer the token stays, in memory and stored, and is tried again (below).
            await restore();
          }
        } catch {
          // A storage failure: nothing to restore from; the next start reads again.
        }
        setReady(true);
      })();
    }

    return () => setOnUnauthorized(null);
  }, [restore, setUnread]);

  // While a kept session waits for the service: tried again when the network may be back, and on a
  // timer that slows down, until it is restored, refused, or replaced by a sign-in.
  useEffect(() => {
    if (sessionNotice !== 'unreachable') return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running: Promise<void> | null = null;
    let stopped = false;
    const again = (): Promise<void> => {
      if (stopped) return Promise.resolve();
      if (running) return running;
      clearTimeout(timer);
      running = restore().then((more) => {
        running = null;
        if (more && !stopped) timer = setTimeout(again, retryDelay(++attempt));
      });
      return running;
    };
    timer = setTimeout(again, retryDelay(attempt));
    const off = whenBack(() => {
      again();
    });
    retryRef.current = again;
    return () => {
      stopped = true;
      clearTimeout(timer);
      off();
      retryRef.current = null;
    };
  }, [sessionNotice, restore]);

  const retrySession = useCallback(async () => {
    await retryRef.current?.();
  }, []);

  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId === null || !pushSlots.register) return;
    pushSlots.register().catch(() => {});
  }, [userId]);

  const signIn = useCallback(async (token: string, next: SessionUser) => {
    epoch.current += 1;
    setToken(token);
    await setItem(TOKEN_KEY, token);
    setUserState(next);
    setNotice(null);
  }, []);

  const signOut = useCallback(async () => {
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
    epoch.current += 1;
    setToken(null);
    await deleteItem(TOKEN_KEY).catch(() => {});
    setUserState(null);
    setUnread(0);
    setNotice(null);
  }, [setUnread]);

  const setUser = useCallback((next: SessionUser | null) => setUserState(next), []);

  // Each call asks anew, also while an earlier one is on its way; a missed refresh is caught up by the next.
  const refreshUnread = useCallback(() => loadNow(client, unreadKeys.count()), [client]);

  const showMatch = useCallback((match: Match | null) => setPendingMatch(match ?? null), []);

  const changeApiUrl = useCallback(async (text: string) => {
    const value = text.trim().replace(/\/$/, '');
    setBaseUrl(value || null);
    if (value) await setItem(API_URL_KEY, value);
    else await deleteItem(API_URL_KEY);
    setApiUrl(getBaseUrl());
    // A kept session that could not reach the old address may reach the new one.
    retryRef.current?.();
  }, []);

  const session = useMemo<Session>(
    () => ({
      ready,
      user,
      unread,
      pendingMatch,
      apiUrl,
      signIn,
      signOut,
      setUser,
      refreshUnread,
      showMatch,
      changeApiUrl,
      sessionNotice,
      retrySession,
    }),
    [ready, user, unread, pendingMatch, apiUrl, signIn, signOut, setUser, refreshUnread, showMatch, changeApiUrl, sessionNotice, retrySession],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession fuera de SessionProvider');
  return session;
}
