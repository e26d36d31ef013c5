import { stmt, type DB } from '../db.ts';
import { LIVE, type OfferRow } from './offers.ts';

export type SwipeAction = 'like' | 'pass';

/**
 * One judgement per person and offer: a different one replaces the earlier; the same one again (a phone
 * sending what it could not confirm) changes nothing, not even its time. Answers whether it was a repeat.
 */
export function setSwipe(db: DB, userId: string, offerId: string, action: SwipeAction, at: number): boolean {
  const info = stmt(
    db,
    `INSERT INTO swipes (user_id, offer_id, action, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, offer_id) DO UPDATE SET action = excluded.action, created_at = excluded.created_at
     WHERE swipes.action <> excluded.action`,
  ).run(userId, offerId, action, at);
  return info.changes === 0;
}

/**
 * Takes back the person's pass of the offer; a like is never removed (it may already have made a match).
 * Answers what was there: 'pass' when it went, 'like' when it stays, null when there was no judgement.
 */
export function removePass(db: DB, userId: string, offerId: string): SwipeAction | null {
  const gone = stmt(db, `DELETE FROM swipes WHERE user_id = ? AND offer_id = ? AND action = 'pass'`).run(userId, offerId);
  if (gone.changes > 0) return 'pass';
  const left = stmt(db, 'SELECT action FROM swipes WHERE user_id = ? AND offer_id = ?').pluck().get(userId, offerId);
  return left === 'like' ? 'like' : null;
}

/** When the person's current judgement of the offer was made. */
export function swipeTime(db: DB, userId: string, offerId: string): number | null {
  const at = stmt(db, 'SELECT created_at FROM swipes WHERE user_id = ? AND offer_id = ?').pluck().get(userId, offerId);
  return typeof at === 'number' ? at : null;
}

/** The newest live offer of `ownerId` that `likerId` likes, if any. */
export function likedLiveOffer(db: DB, likerId: string, ownerId: string): OfferRow | null {
  return (
    (stmt(
      db,
      `SELECT o.* FROM swipes s JOIN offers o ON o.id = s.offer_id
       WHERE s.user_id = ? AND s.action = 'like' AND o.user_id = ? AND ${LIVE}
       ORDER BY s.created_at DESC LIMIT 1`,
    ).get(likerId, ownerId) as OfferRow | undefined) ?? null
  );
}

/** Which of these offers the user currently likes. */
export function likedAmong(db: DB, userId: string, offerIds: string[]): Set<string> {
  const ids = stmt(
    db,
    `SELECT offer_id FROM swipes WHERE user_id = ? AND action = 'like'
     AND offer_id IN (SELECT value FROM json_each(?))`,
  )
    .pluck()
    .all(userId, JSON.stringify(offerIds)) as string[];
  return new Set(ids);
}

export function swipesOf(db: DB, userId: string): { offer_id: string; action: SwipeAction; created_at: number }[] {
  return stmt(db, 'SELECT offer_id, action, created_at FROM swipes WHERE user_id = ? ORDER BY created_at, offer_id').all(
    userId,
  ) as { offer_id: string; action: SwipeAction; created_at: number }[];
}
