import { useEffect, useRef, useState } from 'react';

import { api, messageOf, type Match } from '../../server';
import { alert } from '../../ui';
import { leave } from '../read';

/** Higher than any message id: the answer carries the match and no messages. */
export const NO_MESSAGES_AFTER = 2000000000;

export const STAR_LABELS = ['Tocá las estrellas', 'Mal', 'Regular', 'Bien', 'Muy bien', 'Excelente'] as const;

export function useRateTrade(matchId: string) {
  const [match, setMatch] = useState<Match | null>(null);
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  const sendingRef = useRef(false);

  useEffect(() => {
    alive.current = true;
    api
      .match(matchId, NO_MESSAGES_AFTER)
      .then((reply) => {
        if (alive.current) setMatch(reply.match);
      })
      .catch((e) => {
        if (!alive.current) return;
        alert('Uy', messageOf(e));
        leave();
      });
    return () => {
      alive.current = false;
    };
  }, [matchId]);

  const editable = match?.state === 'hecho';

  const submit = async () => {
    if (stars < 1 || !editable || sendingRef.current) return;
    sendingRef.current = true;
    setMessage(null);
    setSending(true);
    try {
      await api.rateTrade(matchId, stars, comment.trim());
      if (alive.current) leave();
    } catch (e) {
      if (alive.current) setMessage(messageOf(e));
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  };

  return {
    match,
    editable,
    stars,
    choose: setStars,
    label: STAR_LABELS[stars] ?? STAR_LABELS[0],
    comment,
    setComment,
    message,
    sending,
    submit: () => {
      submit();
    },
  };
}
