import type { DB } from './store.ts';
import { inList } from './forms.ts';
import { live } from './offers.ts';
import type { OfferRow, SwipesTable } from './schema.ts';

export type SwipeAction = SwipesTable['action'];

/**
 * One judgement per person and offer: a different one replaces the earlier; the same one again (a phone
 * sending what it could not confirm) changes nothing, not even its time. Answers whether it was a repeat.
 */
export async function setSwipe(db: DB, userId: string, offerId: string, action: SwipeAction, at: number): Promise<boolean> {
  const written = await db
    .insertInto('swipes')
    .values({ user_id: userId, offer_id: offerId, action, created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'offer_id'])
        .doUpdateSet((eb) => ({ action: eb.ref('excluded.action'), created_at: eb.ref('excluded.created_at') }))
        .where('swipes.action', '<>', (eb) => eb.ref('excluded.action')),
    )
    .returning('action')
    .executeTakeFirst();
  return written === undefined;
}

/**
 * Takes back the person's pass of the offer; a like is never removed (it may already have made a match).
 * Answers what was there: 'pass' when it went, 'like' when it stays, null when there was no judgement.
 */
export async function removePass(db: DB, userId: string, offerId: string): Promise<SwipeAction | null> {
  const gone = await db.deleteFrom('swipes').where('user_id', '=', userId).where('offer_id', '=', offerId).where('action', '=', 'pass').executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return 'pass';
  const left = await db.selectFrom('swipes').select('action').where('user_id', '=', userId).where('offer_id', '=', offerId).executeTakeFirst();
  return left?.action === 'like' ? 'like' : null;
}

/** When the person's current judgement of the offer was made. */
export async function swipeTime(db: DB, userId: string, offerId: string): Promise<number | null> {
  const row = await db.selectFrom('swipes').select('created_at').where('user_id', '=', userId).where('offer_id', '=', offerId).executeTakeFirst();
  return typeof row?.created_at === 'number' ? row.created_at : null;
}

/** The newest live offer of `ownerId` that `likerId` likes, if any. */
export async function likedLiveOffer(db: DB, likerId: string, ownerId: string): Promise<OfferRow | null> {
  const row = await db
    .selectFrom('swipes as s')
    .innerJoin('offers as o', 'o.id', 's.offer_id')
    .selectAll('o')
    .where('s.user_id', '=', likerId)
    .where('s.action', '=', 'like')
    .where('o.user_id', '=', ownerId)
    .where(live('o'))
    .orderBy('s.created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** Which of these offers the user currently likes. */
export async function likedAmong(db: DB, userId: string, offerIds: string[]): Promise<Set<string>> {
  if (!offerIds.length) return new Set();
  const rows = await db
    .selectFrom('swipes')
    .select('offer_id')
    .where('user_id', '=', userId)
    .where('action', '=', 'like')
    .where(inList(db, 'offer_id', offerIds))
    .execute();
  return new Set(rows.map((r) => r.offer_id));
}

export async function swipesOf(db: DB, userId: string): Promise<{ offer_id: string; action: SwipeAction; created_at: number }[]> {
  return db
    .selectFrom('swipes')
    .select(['offer_id', 'action', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('offer_id')
    .execute();
}
