import type { DB } from '../db.ts';
import { notFound } from '../errors.ts';
import { offerRecord, profileUser, publicUser, wantRecord } from './records.ts';
import { coarseKm, distanceKm } from './geo.ts';
import { getUser, type UserRow } from '../storage/users.ts';
import { getOffer, isLive, liveCounts, liveOffersOf } from '../storage/offers.ts';
import { wantsOf, wantTitles } from '../storage/wants.ts';
import { likedAmong } from '../storage/swipes.ts';
import { isBlockedEitherWay } from '../storage/blocks.ts';
import { matchBetween } from '../storage/matches.ts';
import { ratingOf } from '../storage/ratings.ts';
import { doneTradesOf } from '../storage/doneTrades.ts';
import { isSuspended } from './moderation.ts';

/** Someone the viewer may see: anybody who exists and is not blocked either way. */
export async function visiblePerson(db: DB, viewerId: string, id: string): Promise<UserRow> {
  const u = await getUser(db, id);
  if (!u || (u.id !== viewerId && await isBlockedEitherWay(db, viewerId, u.id))) throw notFound('No encontramos a esa persona.');
  return u;
}

/** A person as the viewer sees them: what they offer now (with the viewer's likes), seek, and their reputation. */
export async function profileOf(db: DB, viewerId: string, id: string) {
  const u = await visiblePerson(db, viewerId, id);
  const match = u.id === viewerId ? null : await matchBetween(db, viewerId, u.id);
  if (isSuspended(u)) return await suspendedProfile(db, u, match?.id ?? null);
  const offers = await liveOffersOf(db, u.id);
  const liked = await likedAmong(db, viewerId, offers.map((o) => o.id));
  const rating = await ratingOf(db, u.id);
  return {
    user: profileUser(u, !!match || u.id === viewerId),
    offers: offers.map((o) => ({ ...offerRecord(o), liked: liked.has(o.id) })),
    wants: (await wantsOf(db, u.id)).map(wantRecord),
    matchId: match?.id ?? null,
    matchState: match?.state ?? null,
    rating: { avg: rating.avg === null ? null : Math.round(rating.avg * 100) / 100, count: rating.count },
    trades: await doneTradesOf(db, u.id),
  };
}

/**
 * A suspended person as others see them: who it was and that the account is suspended, the way to a chat
 * they had (still readable), and nothing the person wrote or showed, which is what got them suspended.
 */
async function suspendedProfile(db: DB, u: UserRow, matchId: string | null) {
  const rating = await ratingOf(db, u.id);
  return {
    user: { id: u.id, name: u.name, avatar: null, zona: u.zona },
    offers: [],
    wants: [],
    matchId,
    rating: { avg: rating.avg === null ? null : Math.round(rating.avg * 100) / 100, count: rating.count },
    trades: await doneTradesOf(db, u.id),
    suspended: true,
  };
}

/**
 * One offer as a card of the deck shows it (a shared link opened in the app), with the viewer's like.
 * Others see only live offers of people not blocked either way; the owner sees their own in any state.
 */
export async function offerCardOf(db: DB, viewerId: string, id: string) {
  const o = await getOffer(db, id);
  const owner = o ? await getUser(db, o.user_id) : null;
  const mine = o?.user_id === viewerId;
  const visible = mine || (!!o && isLive(o) && !await isBlockedEitherWay(db, viewerId, o.user_id));
  if (!o || !owner || !visible) throw notFound('Esta oferta ya no está disponible.');
  const viewer = await getUser(db, viewerId);
  const km =
    !mine && viewer?.lat != null && viewer.lng != null && owner.cell_lat !== null && owner.cell_lng !== null
      ? distanceKm(viewer.lat, viewer.lng, owner.cell_lat, owner.cell_lng)
      : null;
  return {
    offer: { ...offerRecord(o), liked: (await likedAmong(db, viewerId, [o.id])).has(o.id) },
    owner: {
      ...publicUser(owner),
      offersCount: (await liveCounts(db, [owner.id])).get(owner.id) ?? 0,
      wants: (await wantTitles(db, [owner.id])).get(owner.id) ?? [],
    },
    ...(km !== null ? { distanceKm: coarseKm(km) } : {}),
    mine,
  };
}
