import type { DB } from '../db.ts';
import { ftsQuery } from './text.ts';
import { newId } from './secrets.ts';
import { getUser } from '../storage/users.ts';
import { isLive, liveOffersMatching, type OfferRow } from '../storage/offers.ts';
import { ownersOfWantsFitting, slotsOf, wantsOf, type WantRow } from '../storage/wants.ts';
import { likedLiveOffer } from '../storage/swipes.ts';
import { isBlockedEitherWay } from '../storage/blocks.ts';
import { createMatch, matchBetween, type MatchRow } from '../storage/matches.ts';

/**
 * The offer of `to` that `from` has shown interest in: one they like, or one
 * that fits a want of theirs. Only live offers (published, not yet traded) count.
 */
export async function interestOf(db: DB, from: string, to: string): Promise<OfferRow | null> {
  const liked = await likedLiveOffer(db, from, to);
  if (liked) return liked;
  for (const w of await wantsOf(db, from)) {
    const [offer] = await offersFittingWant(db, w, { owner: to, limit: 1 });
    if (offer) return offer;
  }
  return null;
}

export async function offersFittingWant(
  db: DB,
  want: WantRow,
  opts: { owner?: string; notOwner?: string; limit?: number },
): Promise<OfferRow[]> {
  const slots = await slotsOf(db, want.id);
  if (slots.length === 0) return [];
  return await liveOffersMatching(db, ftsQuery(slots), want.category, opts);
}

/**
 * Makes the match of `a` and `b` when each is interested in something of the
 * other and they have none yet. `aWants` / `bWants` name the thing that the
 * triggering like or save was about, so the reason speaks of it.
 */
export async function tryMatch(
  db: DB,
  a: string,
  b: string,
  at: number,
  hints: { aWants?: OfferRow; bWants?: OfferRow } = {},
): Promise<MatchRow | null> {
  if (a === b || await isBlockedEitherWay(db, a, b) || await matchBetween(db, a, b)) return null;
  const aWants = hints.aWants ?? await interestOf(db, a, b);
  if (!aWants) return null;
  const bWants = hints.bWants ?? await interestOf(db, b, a);
  if (!bWants) return null;
  const ua = await getUser(db, a);
  const ub = await getUser(db, b);
  if (!ua || !ub) return null;
  const reason = `${ua.name} quiere «${aWants.title}» y ${ub.name} quiere «${bWants.title}»`;
  return await createMatch(db, {
    id: newId('m'),
    a,
    b,
    reason,
    firstLine: `¡Hay trueque! ${reason}. Escríbanse para coordinar el cambio.`,
    at,
  });
}

/** After `userId` liked `offer`: the match it completes, if any. */
export async function matchAfterLike(db: DB, userId: string, offer: OfferRow, at: number): Promise<MatchRow | null> {
  return await tryMatch(db, userId, offer.user_id, at, { aWants: offer });
}

/** After `userId` saved a live offer: matches with people whose wants it fits. */
export async function matchesAfterOfferSave(db: DB, userId: string, offer: OfferRow, at: number): Promise<MatchRow[]> {
  if (!isLive(offer)) return [];
  const owners = await ownersOfWantsFitting(db, offer.terms.split(' ').filter(Boolean), offer.category, { notOwner: userId });
  const made: MatchRow[] = [];
  for (const other of owners) {
    const m = await tryMatch(db, userId, other, at, { bWants: offer });
    if (m) made.push(m);
  }
  return made;
}

/** After `userId` saved a want: matches with people who have a live offer that fits it. */
export async function matchesAfterWantSave(db: DB, userId: string, want: WantRow, at: number): Promise<MatchRow[]> {
  const firstByOwner = new Map<string, OfferRow>();
  for (const o of await offersFittingWant(db, want, { notOwner: userId, limit: 1000 })) {
    if (!firstByOwner.has(o.user_id)) firstByOwner.set(o.user_id, o);
  }
  const made: MatchRow[] = [];
  for (const [other, offer] of firstByOwner) {
    const m = await tryMatch(db, userId, other, at, { aWants: offer });
    if (m) made.push(m);
  }
  return made;
}
