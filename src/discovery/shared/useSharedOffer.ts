import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError, api, isOddAnswer, messageOf, type OfferCardAnswer } from '../../server';
import { useSession } from '../../shell';
import { impact } from '../device/haptics';

export type SharedOfferState =
  | { kind: 'loading' }
  | { kind: 'shown'; card: OfferCardAnswer }
  | { kind: 'gone' }
  | { kind: 'failed'; message: string };

/** The offer behind a shared link: loading, the like (as a heart on a profile), and a match from it. */
export function useSharedOffer(id: string) {
  const { showMatch } = useSession();
  const [state, setStateValue] = useState<SharedOfferState>({ kind: 'loading' });
  const [reloadCount, setReloadCount] = useState(0);
  // A second tap before the redraw reads what the first one left.
  const current = useRef<SharedOfferState>(state);
  const setState = useCallback((next: SharedOfferState) => {
    current.current = next;
    setStateValue(next);
  }, []);

  useEffect(() => {
    let latest = true;
    api.offer(id).then(
      (answer) => {
        if (!latest) return;
        setState({ kind: 'shown', card: answer });
      },
      (e: unknown) => {
        if (!latest) return;
        // A link to something gone, or to somebody who is hidden from this person, looks the same;
        // so does an answer without an offer that can be shown.
        const gone = (e instanceof ApiError && (e.kind === 'notFound' || e.kind === 'invalid')) || isOddAnswer(e);
        setState(gone ? { kind: 'gone' } : { kind: 'failed', message: messageOf(e) });
      },
    );
    return () => {
      latest = false;
    };
  }, [id, reloadCount, setState]);

  const reload = useCallback(() => setReloadCount((n) => n + 1), []);

  const like = useCallback(() => {
    const shown = current.current;
    if (shown.kind !== 'shown') return;
    const offer = shown.card.offer;
    const was = !!offer.liked;
    setState({ kind: 'shown', card: { ...shown.card, offer: { ...offer, liked: !was } } });
    if (!was) impact('medium');
    api
      .swipe(offer.id, was ? 'pass' : 'like')
      .then((answer) => {
        if (answer.match) showMatch(answer.match);
      })
      // The server's like shows again.
      .catch(reload);
  }, [reload, setState, showMatch]);

  return { state, like, reload };
}
