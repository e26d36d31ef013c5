import { useMutation, useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { api, messageOf, tradeKeys } from '../../server';
import { leave } from '../../shared';
import { alert } from '../../ui';

/** Higher than any message id: the answer carries the match and no messages. */
export const NO_MESSAGES_AFTER = 2000000000;

export const STAR_LABELS = ['Tocá las estrellas', 'Mal', 'Regular', 'Bien', 'Muy bien', 'Excelente'] as const;

type Rating = { stars: number; comment: string };

export function useRateTrade(matchId: string) {
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // Two taps before a redraw send once.
  const sendingRef = useRef(false);

  // Loaded on each opening; a screen already left neither alerts nor moves.
  const { data: match = null } = useQuery({
    queryKey: tradeKeys.toRate(matchId),
    queryFn: async ({ signal }) => {
      try {
        return (await api.match(matchId, NO_MESSAGES_AFTER)).match;
      } catch (e) {
        if (!signal.aborted) {
          alert('Uy', messageOf(e));
          leave();
        }
        throw e;
      }
    },
    refetchOnMount: 'always',
  });

  const { mutate, isPending: sending } = useMutation({
    mutationFn: ({ stars: n, comment: text }: Rating) => api.rateTrade(matchId, n, text),
    onSettled: () => {
      sendingRef.current = false;
    },
  });

  const editable = match?.state === 'hecho';

  const submit = () => {
    if (stars < 1 || !editable || sendingRef.current) return;
    sendingRef.current = true;
    setMessage(null);
    // Told only while the screen is shown.
    mutate({ stars, comment: comment.trim() }, { onSuccess: leave, onError: (e) => setMessage(messageOf(e)) });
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
    submit,
  };
}
