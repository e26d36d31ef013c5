import type { DB } from '../db.ts';
import { notFound } from '../errors.ts';
import { offerRecord, profileUser, wantRecord } from './records.ts';
import { getUser, type UserRow } from '../storage/users.ts';
import { liveOffersOf } from '../storage/offers.ts';
import { wantsOf } from '../storage/wants.ts';
import { likedAmong } from '../storage/swipes.ts';
import { isBlockedEitherWay } from '../storage/blocks.ts';
import { matchBetween } from '../storage/matches.ts';
import { ratingOf } from '../storage/ratings.ts';
import { doneTradesOf } from '../storage/doneTrades.ts';

/** Someone the viewer may see: anybody who exists and is not blocked either way. */
export function visiblePerson(db: DB, viewerId: string, id: string): UserRow {
  const u = getUser(db, id);
  if (!u || (u.id !== viewerId && isBlockedEitherWay(db, viewerId, u.id))) throw notFound('No encontramos a esa persona.');
  return u;
}

/** A person as the viewer sees them: what they offer now (with the viewer's likes), seek, and their reputation. */
export function profileOf(db: DB, viewerId: string, id: string) {
  const u = visiblePerson(db, viewerId, id);
  const match = u.id === viewerId ? null : matchBetween(db, viewerId, u.id);
  const offers = liveOffersOf(db, u.id);
  const liked = likedAmong(db, viewerId, offers.map((o) => o.id));
  const rating = ratingOf(db, u.id);
  return {
    user: profileUser(u, !!match || u.id === viewerId),
    offers: offers.map((o) => ({ ...offerRecord(o), liked: liked.has(o.id) })),
    wants: wantsOf(db, u.id).map(wantRecord),
    matchId: match?.id ?? null,
    rating: { avg: rating.avg === null ? null : Math.round(rating.avg * 100) / 100, count: rating.count },
    trades: doneTradesOf(db, u.id),
  };
}
