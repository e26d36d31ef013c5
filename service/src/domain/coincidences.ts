import type { DB } from '../db.ts';
import { coarseKm, distanceKm } from './geo.ts';
import { publicUser } from './records.ts';
import { offersFittingWant } from './matching.ts';
import { getUser, type UserRow } from '../storage/users.ts';
import { liveOffersOf, type OfferRow } from '../storage/offers.ts';
import { wantsFitting, wantsOf, type WantRow } from '../storage/wants.ts';
import { blockedEitherWay } from '../storage/blocks.ts';
import { matchBetween } from '../storage/matches.ts';
import { isHeldPerson } from './moderation.ts';

/** People listed at most; the screen is an overview, not a search. */
export const MAX_COINCIDENCES = 100;
const OFFERS_PER_WANT = 200;

type Coincidence = {
  user: ReturnType<typeof publicUser>;
  distanceKm?: number;
  mutual: boolean;
  theyHave: Pair[];
  theyWant: Pair[];
  matchId?: string;
};

type Pair = { offer: { id: string; title: string; photo: string | null }; want: { id: string; title: string } };

const pair = (o: OfferRow, w: WantRow): Pair => ({
  offer: { id: o.id, title: o.title, photo: (JSON.parse(o.photos) as string[])[0] ?? null },
  want: { id: w.id, title: w.title },
});

/**
 * One entry per other person: their live offers that fit my wants (`theyHave`)
 * and my live offers that fit their wants (`theyWant`), by the same rule as the
 * feed and matching. Two-way fits first, then more pairs, then nearer.
 */
export function coincidencesOf(db: DB, viewer: UserRow): Coincidence[] {
  const hidden = new Set(blockedEitherWay(db, viewer.id));
  const byPerson = new Map<string, { theyHave: Pair[]; theyWant: Pair[] }>();
  const entry = (id: string) => {
    let e = byPerson.get(id);
    if (!e) byPerson.set(id, (e = { theyHave: [], theyWant: [] }));
    return e;
  };

  const seenOffers = new Set<string>();
  for (const w of wantsOf(db, viewer.id)) {
    for (const o of offersFittingWant(db, w, { notOwner: viewer.id, limit: OFFERS_PER_WANT })) {
      // One line per offer of theirs, even when it fits two of my wants.
      if (hidden.has(o.user_id) || seenOffers.has(o.id)) continue;
      seenOffers.add(o.id);
      entry(o.user_id).theyHave.push(pair(o, w));
    }
  }
  for (const mine of liveOffersOf(db, viewer.id)) {
    const terms = mine.terms.split(' ').filter(Boolean);
    for (const w of wantsFitting(db, terms, mine.category, { notOwner: viewer.id })) {
      if (!hidden.has(w.user_id)) entry(w.user_id).theyWant.push(pair(mine, w));
    }
  }

  const here = viewer.lat !== null && viewer.lng !== null ? { lat: viewer.lat, lng: viewer.lng } : null;
  const items: Coincidence[] = [];
  for (const [id, e] of byPerson) {
    const u = getUser(db, id);
    if (!u || isHeldPerson(u)) continue;
    const km = here && u.cell_lat !== null && u.cell_lng !== null ? distanceKm(here.lat, here.lng, u.cell_lat, u.cell_lng) : null;
    const match = matchBetween(db, viewer.id, id);
    items.push({
      user: publicUser(u),
      ...(km !== null ? { distanceKm: coarseKm(km) } : {}),
      mutual: e.theyHave.length > 0 && e.theyWant.length > 0,
      theyHave: e.theyHave,
      theyWant: e.theyWant,
      ...(match ? { matchId: match.id } : {}),
    });
  }
  const pairs = (i: Coincidence) => i.theyHave.length + i.theyWant.length;
  items.sort(
    (x, y) =>
      Number(y.mutual) - Number(x.mutual) ||
      pairs(y) - pairs(x) ||
      (x.distanceKm ?? Infinity) - (y.distanceKm ?? Infinity) ||
      x.user.name.localeCompare(y.user.name, 'es'),
  );
  return items.slice(0, MAX_COINCIDENCES);
}
