import type { DB } from '../db.ts';
import { ftsQuery, slots } from './text.ts';
import { coarseKm, distanceKm, KM_PER_DEGREE, origin } from './geo.ts';
import { offerRecord, publicUser, wantRecord } from './records.ts';
import { usersByIds, type UserRow } from '../storage/users.ts';
import { liveCounts, liveOffersOf, type OfferRow } from '../storage/offers.ts';
import { ownersOfWantsFitting, slotsOf, wantsOf, wantTitles, type WantRow } from '../storage/wants.ts';
import { blockedEitherWay } from '../storage/blocks.ts';
import { wantCandidates } from './wantCandidates.ts';
import { ownerWants } from './ownerWants.ts';
import { feedKeys, feedRows, feedRowsBySeq, type FeedQuery, type FeedRow } from '../storage/feed.ts';

export const FEED_SIZE = 50;
/** Hits whose owners are learnt first (see buildFeed). */
const LEARN_FIRST = 2 * FEED_SIZE;

export type FeedFilters = { q?: string; category?: string; maxKm?: number };

/**
 * Best first: offers that fit one of the viewer's wants, then offers of people
 * who want one of the viewer's offers, then nearer, then newer.
 */
export async function buildFeed(db: DB, viewer: UserRow, f: FeedFilters) {
  const here = viewer.lat !== null && viewer.lng !== null ? origin(viewer.lat, viewer.lng) : undefined;
  const words = f.q ? slots(f.q) : [];
  const base: FeedQuery = {
    viewer: viewer.id,
    hidden: await blockedEitherWay(db, viewer.id),
    category: f.category || undefined,
    fts: words.length ? ftsQuery(words) : undefined,
    origin: here,
    // Without a position of the viewer there is nothing to measure: the radius leaves nothing out.
    maxDeg: here && f.maxKm ? f.maxKm / KM_PER_DEGREE : undefined,
    limit: FEED_SIZE,
  };

  const hitOf = new Map<number, WantRow>();
  const wants = await wantsOf(db, viewer.id);
  const candidates = wantCandidates(db);
  if (wants.length) await candidates.refresh();
  for (const w of wants) {
    const wanted = await slotsOf(db, w.id);
    if (wanted.length === 0) continue;
    // The viewer's own offers among them are left out with the judged ones, by feedKeys.
    for (const seq of await candidates.seqs(wanted, w.category)) {
      if (!hitOf.has(seq)) hitOf.set(seq, w);
    }
  }
  // Who wants one of the viewer's offers (with the newest such offer), learnt only for the people at hand:
  // popular wants can make everybody's set thousands of people long.
  const mine = await liveOffersOf(db, viewer.id);
  if (mine.length) await ownerWants(db).refresh();
  const wantedOf = new Map<string, OfferRow>();
  const known = new Set<string>();
  const learn = async (owners: string[]) => {
    const fresh = [...new Set(owners)].filter((o) => !known.has(o));
    fresh.forEach((o) => known.add(o));
    if (fresh.length && mine.length) await whoWantsMine(db, fresh, mine, wantedOf);
  };

  const rows: FeedRow[] = [];
  if (hitOf.size) {
    const hits = await feedKeys(db, { ...base, onlySeqs: [...hitOf.keys()], limit: 10 * FEED_SIZE });
    // Owners are learnt nearest first, a batch at a time: once the learnt part holds a page of hits whose owners
    // want something of the viewer's, those are the page, whatever the owners further on want.
    for (let end = LEARN_FIRST; ; ) {
      await learn(hits.slice(0, end).map((r) => r.user_id));
      if (end >= hits.length || !mine.length) break;
      const found = hits.slice(0, end).filter((h) => wantedOf.has(h.user_id)).length;
      if (found >= FEED_SIZE) break;
      // Far enough for a page at the share found so far, with some to spare.
      end = found ? Math.max(end + LEARN_FIRST / 2, Math.ceil((end * FEED_SIZE * 1.25) / found)) : 4 * end;
    }
    // Stable sort keeps the SQL order (nearer, newer) inside each group.
    hits.sort((x, y) => Number(wantedOf.has(y.user_id)) - Number(wantedOf.has(x.user_id)));
    rows.push(...(await feedRowsBySeq(db, hits.slice(0, FEED_SIZE).map((h) => h.seq))));
  }
  if (rows.length < FEED_SIZE && mine.length) {
    // Here the whole set is needed: everybody who wants something of mine, nearest first.
    for (const o of mine) {
      for (const owner of await ownersOfWantsFitting(db, o.terms.split(' ').filter(Boolean), o.category, { notOwner: viewer.id })) {
        if (!wantedOf.has(owner)) wantedOf.set(owner, o);
        known.add(owner);
      }
    }
  }
  if (rows.length < FEED_SIZE && wantedOf.size) {
    rows.push(
      ...(await feedRows(db, {
        ...base,
        onlyOwners: [...wantedOf.keys()],
        exceptSeqs: rows.map((r) => r.seq),
        limit: FEED_SIZE - rows.length,
      })),
    );
  }
  if (rows.length < FEED_SIZE) rows.push(...(await nearestRest(db, base, rows)));
  await learn(rows.map((r) => r.user_id));

  const owners = [...new Set(rows.map((r) => r.user_id))];
  const counts = await liveCounts(db, owners);
  const titles = await wantTitles(db, owners);
  const people = await usersByIds(db, owners);
  return rows.map((r) => {
    const owner = people.get(r.user_id)!;
    const hit = hitOf.get(r.seq);
    const wanted = wantedOf.get(r.user_id);
    const km = here && r.u_lat !== null && r.u_lng !== null ? distanceKm(here.lat, here.lng, r.u_lat, r.u_lng) : null;
    return {
      offer: offerRecord(r),
      owner: { ...publicUser(owner), offersCount: counts.get(r.user_id) ?? 0, wants: titles.get(r.user_id) ?? [] },
      ...(km !== null ? { distanceKm: coarseKm(km) } : {}),
      ...(hit ? { hit: { want: wantRecord(hit) } } : {}),
      ...(wanted ? { theyWantMine: { offer: offerRecord(wanted) } } : {}),
    };
  });
}

/** Adds to `into` each of these people with the newest of `mine` that fits one of their wants. */
async function whoWantsMine(db: DB, owners: string[], mine: OfferRow[], into: Map<string, OfferRow>): Promise<void> {
  const termsOf = mine.map((o) => new Set(o.terms.split(' ').filter(Boolean)));
  const wants = [...(await ownerWants(db).of(owners)).values()].flat();
  mine.forEach((o, i) => {
    for (const w of wants) {
      if (into.has(w.user_id) || (w.category !== '' && w.category !== o.category)) continue;
      const slots = new Set(w.terms.filter((f) => termsOf[i].has(f.term)).map((f) => f.slot));
      if (slots.size === w.slots) into.set(w.user_id, o);
    }
  });
}

/** Radii tried before sorting everything by distance, so a full city does not get sorted on every load. */
const RINGS_KM = [2, 8, 32, 128];

/**
 * The remaining cards, nearer first. When the disk of radius r already holds
 * enough offers, they are the nearest of all, since everything outside it is
 * farther than r; otherwise the next ring is tried, and at last everything.
 */
async function nearestRest(db: DB, base: FeedQuery, taken: FeedRow[]): Promise<FeedRow[]> {
  const q = { ...base, exceptSeqs: taken.map((r) => r.seq), limit: FEED_SIZE - taken.length };
  if (q.origin && q.maxDeg === undefined) {
    for (const km of RINGS_KM) {
      const found = await feedRows(db, { ...q, maxDeg: km / KM_PER_DEGREE });
      if (found.length === q.limit) return found;
    }
  }
  return await feedRows(db, q);
}
