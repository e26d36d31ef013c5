import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { ApiError, api, isOddAnswer, messageOf, offerKeys, type OfferCardAnswer } from '../../server';
import { impact, useSession } from '../../shared';

export type SharedOfferState =
  | { kind: 'loading' }
  | { kind: 'shown'; card: OfferCardAnswer }
  | { kind: 'gone' }
  | { kind: 'failed'; message: string; offline: boolean };

type Loaded = Exclude<SharedOfferState, { kind: 'loading' }>;

async function load(id: string): Promise<Loaded> {
  try {
    return { kind: 'shown', card: await api.offer(id) };
  } catch (e) {
    // A link to something gone, or to somebody who is hidden from this person, looks the same;
    // so does an answer without an offer that can be shown.
    const gone = (e instanceof ApiError && (e.kind === 'notFound' || e.kind === 'invalid')) || isOddAnswer(e);
    return gone ? { kind: 'gone' } : { kind: 'failed', message: messageOf(e), offline: e instanceof ApiError && e.kind === 'offline' };
  }
}

const LOADING: SharedOfferState = { kind: 'loading' };

/**
 * The offer behind a shared link: loading, the like (as a heart on a profile), and a match from it.
 * A load answers what the screen shows, a failure included, so that what shows stays until the next
 * answer; only the newest load counts.
 */
export function useSharedOffer(id: string) {
  const { showMatch } = useSession();
  const client = useQueryClient();
  const key = useMemo(() => offerKeys.shared(id), [id]);
  const { data: state = LOADING, refetch } = useQuery({
    queryKey: key,
    queryFn: () => load(id),
    refetchOnMount: 'always',
    placeholderData: keepPreviousData,
  });

  const reload = useCallback(() => {
    refetch();
  }, [refetch]);

  const like = useCallback(() => {
    // Read from the cache at the tap: a second tap before the redraw sees what the first one left.
    const shown = client.getQueryData<Loaded>(key);
    if (shown?.kind !== 'shown') return;
    const offer = shown.card.offer;
    const was = !!offer.liked;
    client.setQueryData<Loaded>(key, { kind: 'shown', card: { ...shown.card, offer: { ...offer, liked: !was } } });
    if (!was) impact('medium');
    api
      .swipe(offer.id, was ? 'pass' : 'like')
      .then((answer) => {
        if (answer.match) showMatch(answer.match);
      })
      // The server's like shows again.
      .catch(reload);
  }, [client, key, reload, showMatch]);

  return { state, like, reload };
}
