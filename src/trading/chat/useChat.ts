import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api, ApiError, getToken, messageOf, type Match, type Message } from '../../server';
import { askPhotoSource, pickPhoto, useLiveChat, useSession } from '../../shared';
import { alert } from '../../ui';
import { chatRows, clientIdsOf, isFullPage, nextCursor, withPolled } from './messages';
import { discard, onDelivered, retry, sendPicked, sendText, settle } from './outbox';
import { useOutgoing } from './useOutgoing';

export const POLL_MS = 2500;
/** The first read: the newest messages, enough to fill a tall screen a few times over. */
export const FIRST_PAGE = 60;
/** Each read of older messages, scrolling up. */
export const OLDER_PAGE = 100;
export const TOO_MANY_WAITING = 'Tenés muchos mensajes sin enviar: esperá a que salgan o borrá alguno.';

/**
 * One open chat. Its first read is the newest page, so a long chat opens at its newest message in one
 * answer; older pages come as the person scrolls up; then a poll on a fixed timer while the screen has
 * focus asks for what came after the newest message held. Texts and photos go through the outbox,
 * which keeps them until the service has them: the composer holds only what the person is writing.
 * Answers that arrive after leaving change nothing.
 */
export function useChat(matchId: string) {
  const { user, refreshUnread } = useSession();
  const userId = user?.id ?? '';
  const [match, setMatch] = useState<Match | null>(null);
  const [messages, setMessages] = useState<Message[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [older, setOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Why polls get no answer, while they get none: what shows may be out of date.
  const [unreachable, setUnreachable] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [photoBusy, setPhotoBusy] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [viewerPhoto, setViewerPhoto] = useState<string | null>(null);
  const outgoing = useOutgoing(matchId);
  const cursor = useRef(0);
  const alive = useRef(true);
  const loadedRef = useRef(false);
  const reading = useRef(false);
  const oldestRef = useRef<number | null>(null);
  const olderRef = useRef(false);
  const loadingOlderRef = useRef(false);
  const photoBusyRef = useRef(false);
  const refreshRef = useRef(refreshUnread);
  useEffect(() => {
    refreshRef.current = refreshUnread;
  });

  // Leaving (not a pushed screen on top) refreshes the badge once, for what was just read.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // After a sign-out there is nobody to ask for.
      if (getToken()) refreshRef.current();
    };
  }, []);

  /** Stored messages in, from any read: the outbox forgets those it still held. */
  const take = useCallback((arrived: Message[]) => {
    if (arrived.length === 0) return;
    setMessages((list) => {
      const next = withPolled(list, arrived);
      oldestRef.current = next.length > 0 ? next[next.length - 1].id : null;
      return next;
    });
    settle(clientIdsOf(arrived));
  }, []);

  useEffect(() => onDelivered(matchId, (m) => take([m])), [matchId, take]);

  const noAnswer = (e: unknown) => {
    // Only a missing answer is said; a refusal stays silent, and the next tick tries again.
    if (alive.current && e instanceof ApiError && e.kind === 'offline') setUnreachable(messageOf(e));
  };

  const readNewest = useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    try {
      const reply = await api.matchPage(matchId, FIRST_PAGE);
      if (!alive.current || loadedRef.current) return;
      setUnreachable(null);
      setMatch(reply.match);
      cursor.current = nextCursor(cursor.current, reply.messages);
      take(reply.messages);
      olderRef.current = reply.older ?? reply.messages.length >= FIRST_PAGE;
      setOlder(olderRef.current);
      loadedRef.current = true;
      setLoaded(true);
    } catch (e) {
      noAnswer(e);
    } finally {
      reading.current = false;
    }
  }, [matchId, take]);

  const poll = useCallback(async () => {
    for (let more = true; more; ) {
      more = false;
      try {
        const before = cursor.current;
        const reply = await api.match(matchId, before);
        if (!alive.current) return;
        setUnreachable(null);
        setMatch(reply.match);
        cursor.current = nextCursor(cursor.current, reply.messages);
        take(reply.messages);
        // A full answer leaves more on the service; a stale one that moved nothing on leaves it to the one that did.
        more = isFullPage(reply.messages) && cursor.current > before;
      } catch (e) {
        noAnswer(e);
      }
    }
  }, [matchId, take]);

  const tick = useCallback(() => {
    if (loadedRef.current) poll();
    else readNewest();
  }, [poll, readNewest]);

  // With the live stream up (or the app hidden) the timer rests: the stream asks for a poll when something comes.
  const quiet = useLiveChat(matchId, userId, tick, setMatch);
  useFocusEffect(
    useCallback(() => {
      tick();
      const timer = setInterval(() => {
        if (!quiet.current) tick();
      }, POLL_MS);
      return () => clearInterval(timer);
    }, [tick, quiet]),
  );

  /** The page before the oldest message held, when there is one and none is on its way. */
  const loadOlder = useCallback(async () => {
    if (!olderRef.current || loadingOlderRef.current || oldestRef.current === null) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    try {
      const reply = await api.matchPage(matchId, OLDER_PAGE, oldestRef.current);
      if (!alive.current) return;
      take(reply.messages);
      olderRef.current = reply.older ?? reply.messages.length >= OLDER_PAGE;
      setOlder(olderRef.current);
    } catch (e) {
      noAnswer(e);
    } finally {
      loadingOlderRef.current = false;
      if (alive.current) setLoadingOlder(false);
    }
  }, [matchId, take]);

  const send = () => {
    const text = draft.trim();
    if (!text) return;
    // Taken: the composer is free for the next one. Not taken: the text stays where it was written.
    if (sendText(matchId, text) !== null) setDraft('');
    else alert('Uy', TOO_MANY_WAITING);
  };

  const sendPhoto = async () => {
    if (photoBusyRef.current) return;
    const source = await askPhotoSource();
    if (!source || !alive.current) return;
    photoBusyRef.current = true;
    setPhotoBusy(true);
    try {
      const picked = await pickPhoto(source);
      if (picked && alive.current && sendPicked(matchId, picked) === null) alert('Uy', TOO_MANY_WAITING);
    } catch (e) {
      if (alive.current) alert('No se pudo mandar la foto', messageOf(e));
    } finally {
      photoBusyRef.current = false;
      if (alive.current) setPhotoBusy(false);
    }
  };

  const rows = useMemo(() => chatRows(messages, outgoing, userId), [messages, outgoing, userId]);

  return {
    userId,
    loaded,
    unreachable,
    match,
    setMatch,
    rows,
    older,
    loadingOlder,
    loadOlder: () => {
      loadOlder();
    },
    retry,
    discard,
    draft,
    setDraft,
    send,
    sendPhoto: () => {
      sendPhoto();
    },
    photoBusy,
    infoOpen,
    toggleInfo: () => setInfoOpen((open) => !open),
    viewerPhoto,
    openPhoto: setViewerPhoto,
    closePhoto: () => setViewerPhoto(null),
  };
}
