import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api, ApiError, getToken, messageOf, type Match, type Message } from '../../server';
import { askPhotoSource, pickAndUpload, useLiveChat, useSession } from '../../shared';
import { alert } from '../../ui';
import { isFullPage, nextCursor, withoutMessage, withPolled, withStored } from './messages';

export const POLL_MS = 2500;

/**
 * One open chat: polls at once and then on a fixed timer while the screen has focus, and sends texts
 * and photos with a provisional message shown at once. Replies that arrive after leaving change nothing.
 * A full answer is followed at once by a poll for the rest; `loaded` turns true with the first answer
 * that was not full, so a long chat is not shown ending at its oldest page.
 */
export function useChat(matchId: string) {
  const { user, refreshUnread } = useSession();
  const userId = user?.id ?? '';
  const [match, setMatch] = useState<Match | null>(null);
  const [messages, setMessages] = useState<Message[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Why polls get no answer, while they get none: what shows may be out of date.
  const [unreachable, setUnreachable] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [photoBusy, setPhotoBusy] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [viewerPhoto, setViewerPhoto] = useState<string | null>(null);
  const cursor = useRef(0);
  const alive = useRef(true);
  const lastProvisional = useRef(0);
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

  const poll = useCallback(async () => {
    for (let more = true; more; ) {
      more = false;
      try {
        const reply = await api.match(matchId, cursor.current);
        if (!alive.current) return;
        setUnreachable(null);
        setMatch(reply.match);
        const polled = reply.messages;
        const before = cursor.current;
        if (polled.length > 0) {
          cursor.current = nextCursor(cursor.current, polled);
          setMessages((list) => withPolled(list, polled));
        }
        // A stale full answer that moved nothing on leaves the rest to the answer that did.
        if (!isFullPage(reply.messages)) setLoaded(true);
        else more = cursor.current > before;
      } catch (e) {
        // The next tick tries again; only a missing answer is said, a refusal stays silent.
        if (alive.current && e instanceof ApiError && e.kind === 'offline') setUnreachable(messageOf(e));
      }
    }
  }, [matchId]);

  // With the live stream up (or the app hidden) the timer rests: the stream asks for a poll when something comes.
  const quiet = useLiveChat(matchId, userId, poll, setMatch);
  useFocusEffect(
    useCallback(() => {
      poll();
      const timer = setInterval(() => {
        if (!quiet.current) poll();
      }, POLL_MS);
      return () => clearInterval(timer);
    }, [poll, quiet]),
  );

  /** A provisional message of the signed-in user, newest of all; ids stay unique within one millisecond too. */
  const addProvisional = (text: string, image: string | null): number => {
    const now = Date.now();
    const id = Math.min(-now, lastProvisional.current - 1);
    lastProvisional.current = id;
    const m: Message = { id, match_id: matchId, from_user: userId, text, image, created_at: now };
    setMessages((list) => [m, ...list]);
    return id;
  };

  const settleSent = (provisionalId: number, reply: { message?: Message | null }) => {
    setMessages((list) => withStored(list, provisionalId, reply.message ?? null));
  };

  const send = async () => {
    const text = draft.trim();
    if (!text) return;
    setDraft('');
    const id = addProvisional(text, null);
    try {
      const reply = await api.send(matchId, text, null);
      if (alive.current) settleSent(id, reply);
    } catch {
      if (!alive.current) return;
      setMessages((list) => withoutMessage(list, id));
      // Whatever was typed meanwhile stays, on its own line after the text that did not go.
      setDraft((typed) => (typed.trim() ? `${text}\n${typed}` : text));
    }
  };

  const sendPhoto = async () => {
    if (photoBusyRef.current) return;
    const source = await askPhotoSource();
    if (!source || !alive.current) return;
    photoBusyRef.current = true;
    setPhotoBusy(true);
    let id: number | null = null;
    try {
      const path = await pickAndUpload(source);
      if (!path || !alive.current) return;
      id = addProvisional('', path);
      const reply = await api.send(matchId, '', path);
      if (alive.current) settleSent(id, reply);
    } catch (e) {
      if (!alive.current) return;
      const failed = id;
      if (failed !== null) setMessages((list) => withoutMessage(list, failed));
      alert('No se pudo mandar la foto', messageOf(e));
    } finally {
      photoBusyRef.current = false;
      if (alive.current) setPhotoBusy(false);
    }
  };

  return {
    userId,
    loaded,
    unreachable,
    match,
    setMatch,
    messages,
    draft,
    setDraft,
    send: () => {
      send();
    },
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
