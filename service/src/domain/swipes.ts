// A person's judgement of an offer, and the match a like completes.
import { transaction, type DB } from '../storage/store.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { matchAfterLike } from './matching.ts';
import { getOffer, isLive } from '../storage/offers.ts';
import { removePass, setSwipe, swipeTime, type SwipeAction } from '../storage/swipes.ts';
import { isBlockedEitherWay } from '../storage/blocks.ts';
import { matchBetween, type MatchRow } from '../storage/matches.ts';

/**
 * Stores the judgement; answers the match it completes (`fresh`: made now, so the other person is to be told).
 * The same judgement sent again (a phone that never got the answer) changes nothing and answers the match
 * that like made, if it made one.
 */
export function judge(store: DB, userId: string, offerId: string, action: SwipeAction, now: number): Promise<{ match: MatchRow | null; fresh: boolean }> {
  // One transaction: the same like sent twice at once finds the first one's match once it is there.
  return transaction(store, async (db) => {
    const offer = await getOffer(db, offerId);
    if (!offer || (await isBlockedEitherWay(db, userId, offer.user_id))) throw notFound('Esa publicación ya no está.');
    if (offer.user_id === userId) throw badRequest('Esa publicación es tuya.');
    if (action === 'like' && !isLive(offer)) throw notFound('Esa publicación ya no está disponible.');
    if (await setSwipe(db, userId, offer.id, action, now)) {
      const earlier = action === 'like' ? await matchBetween(db, userId, offer.user_id) : null;
      const made = earlier && earlier.created_at === (await swipeTime(db, userId, offer.id));
      return { match: made ? earlier : null, fresh: false };
    }
    const match = action === 'like' ? await matchAfterLike(db, userId, offer, now) : null;
    return { match, fresh: match !== null };
  });
}

/** Takes back the person's own pass, so the offer comes back to their feed; a like is never taken back. */
export async function undoPass(db: DB, userId: string, offerId: string): Promise<void> {
  const was = await removePass(db, userId, offerId);
  if (was === 'like') throw conflict('Esa publicación te gustó: solo se puede deshacer un paso.');
  if (!was) throw notFound('No hay un paso para deshacer en esa publicación.');
}
