import { stmt, type DB } from '../db.ts';
import { KM_PER_DEGREE, type Origin } from '../domain/geo.ts';
import type { OfferRow } from './offers.ts';
import { termsMatch } from './search.ts';

export type FeedRow = OfferRow & { u_lat: number | null; u_lng: number | null };

export type FeedQuery = {
  viewer: string;
  /** People hidden from the viewer (blocks either way). */
  hidden: string[];
  category?: string;
  /** FTS5 query the offer must fit (the feed's search words). */
  fts?: string;
  /** Only owners within this many km of `origin` (needs `origin`). */
  maxKm?: number;
  /** Sort nearer first from here; without it, newer first. */
  origin?: Origin;
  onlySeqs?: number[];
  onlyOwners?: string[];
  exceptSeqs?: number[];
  limit: number;
};

/**
 * Other people's live offers the viewer has not judged yet, filtered and
 * ordered in SQL. The SQL is assembled from fixed fragments only (values are
 * bound), so each shape is prepared once. Distances are compared on a flat
 * projection around the viewer, which is exact enough at city scale.
 */
export function feedRows(db: DB, q: FeedQuery): FeedRow[] {
  const { where, order, p } = feedSql(db, q);
  const sql = `SELECT o.*, u.cell_lat AS u_lat, u.cell_lng AS u_lng FROM offers o JOIN users u ON u.id = o.user_id
    WHERE ${where} ORDER BY ${order} LIMIT @limit`;
  return stmt(db, sql).all(p) as FeedRow[];
}

export type FeedKey = { seq: number; user_id: string };

/** The same rows, only their numbers and owners: for candidate lists far longer than what is shown. */
export function feedKeys(db: DB, q: FeedQuery): FeedKey[] {
  const { where, order, p } = feedSql(db, q);
  const sql = `SELECT o.seq, o.user_id FROM offers o JOIN users u ON u.id = o.user_id
    WHERE ${where} ORDER BY ${order} LIMIT @limit`;
  return stmt(db, sql).all(p) as FeedKey[];
}

/** Full rows of these offers, in the order given. */
export function feedRowsBySeq(db: DB, seqs: number[]): FeedRow[] {
  const rows = stmt(
    db,
    `SELECT o.*, u.cell_lat AS u_lat, u.cell_lng AS u_lng FROM offers o JOIN users u ON u.id = o.user_id
     WHERE o.seq IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`,
  ).all(JSON.stringify(seqs)) as FeedRow[];
  const bySeq = new Map(rows.map((r) => [r.seq, r]));
  return seqs.flatMap((seq) => bySeq.get(seq) ?? []);
}

function feedSql(db: DB, q: FeedQuery) {
  const where = [
    'o.active = 1 AND o.swapped = 0 AND o.held = 0',
    'o.user_id != @viewer',
    'o.user_id NOT IN (SELECT value FROM json_each(@hidden))',
    'NOT EXISTS (SELECT 1 FROM swipes s WHERE s.user_id = @viewer AND s.offer_id = o.id)',
  ];
  const p: Record<string, unknown> = { viewer: q.viewer, hidden: JSON.stringify(q.hidden), limit: q.limit };
  if (q.category) {
    where.push('o.category = @category');
    p.category = q.category;
  }
  if (q.fts) {
    where.push(termsMatch(db, 'o', '@fts'));
    p.fts = q.fts;
  }
  // Owners are measured from their cells, never their positions (domain/cells.ts).
  const dist2 = '((u.cell_lat - @lat) * (u.cell_lat - @lat) + ((u.cell_lng - @lng) * @cos) * ((u.cell_lng - @lng) * @cos))';
  if (q.origin) Object.assign(p, { lat: q.origin.lat, lng: q.origin.lng, cos: q.origin.cosLat });
  if (q.origin && q.maxKm !== undefined) {
    const dLat = q.maxKm / KM_PER_DEGREE;
    where.push('u.cell_lat BETWEEN @minLat AND @maxLat AND u.cell_lng BETWEEN @minLng AND @maxLng', `${dist2} <= @r2`);
    Object.assign(p, {
      minLat: q.origin.lat - dLat,
      maxLat: q.origin.lat + dLat,
      minLng: q.origin.lng - dLat / q.origin.cosLat,
      maxLng: q.origin.lng + dLat / q.origin.cosLat,
      r2: dLat * dLat,
    });
  }
  if (q.onlySeqs) {
    where.push('o.seq IN (SELECT CAST(value AS BIGINT) FROM json_each(@onlySeqs))');
    p.onlySeqs = JSON.stringify(q.onlySeqs);
  }
  if (q.onlyOwners) {
    where.push('o.user_id IN (SELECT value FROM json_each(@onlyOwners))');
    p.onlyOwners = JSON.stringify(q.onlyOwners);
  }
  if (q.exceptSeqs?.length) {
    where.push('o.seq NOT IN (SELECT CAST(value AS BIGINT) FROM json_each(@exceptSeqs))');
    p.exceptSeqs = JSON.stringify(q.exceptSeqs);
  }
  const order = q.origin
    ? `u.cell_lat IS NULL, ${dist2}, o.created_at DESC, o.seq DESC`
    : 'o.created_at DESC, o.seq DESC';
  return { where: where.join(' AND '), order, p };
}
