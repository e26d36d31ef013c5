import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from './store.ts';
import { inList } from './forms.ts';
import { live } from './offers.ts';
import { termsMatch } from './search.ts';
import type { Database, OfferRow } from './schema.ts';

export type FeedRow = OfferRow & { u_lat: number | null; u_lng: number | null };

/** A position and the cosine of its latitude (east-west degrees shrink by it). */
export type Origin = { lat: number; lng: number; cosLat: number };

export type FeedQuery = {
  viewer: string;
  /** People hidden from the viewer (blocks either way). */
  hidden: string[];
  category?: string;
  /** FTS5 query the offer must fit (the feed's search words). */
  fts?: string;
  /** Only owners within this many degrees of latitude of `origin` (needs `origin`). */
  maxDeg?: number;
  /** Sort nearer first from here; without it, newer first. */
  origin?: Origin;
  onlySeqs?: number[];
  onlyOwners?: string[];
  exceptSeqs?: number[];
  limit: number;
};

type FeedFrom = SelectQueryBuilder<Database & { o: Database['offers']; u: Database['users'] }, 'o' | 'u', object>;

/**
 * Other people's live offers the viewer has not judged yet, filtered and ordered in SQL. Distances are
 * compared on a flat projection around the viewer, which is exact enough at city scale.
 */
export async function feedRows(db: DB, q: FeedQuery): Promise<FeedRow[]> {
  return feedQuery(db, q).selectAll('o').select(['u.cell_lat as u_lat', 'u.cell_lng as u_lng']).execute();
}

export type FeedKey = { seq: number; user_id: string };

/** The same rows, only their numbers and owners: for candidate lists far longer than what is shown. */
export async function feedKeys(db: DB, q: FeedQuery): Promise<FeedKey[]> {
  return feedQuery(db, q).select(['o.seq', 'o.user_id']).execute();
}

/** Full rows of these offers, in the order given. */
export async function feedRowsBySeq(db: DB, seqs: number[]): Promise<FeedRow[]> {
  if (!seqs.length) return [];
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.cell_lat as u_lat', 'u.cell_lng as u_lng'])
    .where(inList(db, 'o.seq', seqs, 'bigint'))
    .execute();
  const bySeq = new Map(rows.map((r) => [r.seq, r]));
  return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
}

function feedQuery(db: DB, q: FeedQuery): FeedFrom {
  let f: FeedFrom = db
    .selectFrom('offers as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where(live('o'))
    .where('o.user_id', '!=', q.viewer)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('swipes as s').select('s.offer_id').where('s.user_id', '=', q.viewer).whereRef('s.offer_id', '=', 'o.id'))));
  if (q.hidden.length) f = f.where((eb) => eb.not(inList(db, 'o.user_id', q.hidden)));
  if (q.category) f = f.where('o.category', '=', q.category);
  if (q.fts) f = f.where(termsMatch(db, 'o', q.fts));
  const o = q.origin;
  // Owners are measured from their cells, never their positions (domain/cells.ts).
  const dist2 = o
    ? sql<number>`((u.cell_lat - ${o.lat}) * (u.cell_lat - ${o.lat}) + ((u.cell_lng - ${o.lng}) * ${o.cosLat}) * ((u.cell_lng - ${o.lng}) * ${o.cosLat}))`
    : null;
  if (o && dist2 && q.maxDeg !== undefined) {
    const d = q.maxDeg;
    f = f
      .where('u.cell_lat', '>=', o.lat - d)
      .where('u.cell_lat', '<=', o.lat + d)
      .where('u.cell_lng', '>=', o.lng - d / o.cosLat)
      .where('u.cell_lng', '<=', o.lng + d / o.cosLat)
      .where(dist2, '<=', d * d);
  }
  if (q.onlySeqs) f = f.where(inList(db, 'o.seq', q.onlySeqs, 'bigint'));
  if (q.onlyOwners) f = f.where(inList(db, 'o.user_id', q.onlyOwners));
  if (q.exceptSeqs?.length) {
    const except = q.exceptSeqs;
    f = f.where((eb) => eb.not(inList(db, 'o.seq', except, 'bigint')));
  }
  if (dist2) f = f.orderBy(sql`u.cell_lat IS NULL`).orderBy(dist2);
  return f.orderBy('o.created_at', 'desc').orderBy('o.seq', 'desc').limit(q.limit);
}
