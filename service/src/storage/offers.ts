import { engineOf, stmt, type DB } from '../db.ts';
import { termsMatch } from './search.ts';

export type OfferRow = {
  seq: number;
  id: string;
  user_id: string;
  title: string;
  title_key: string;
  description: string;
  category: string;
  condition: string;
  photos: string; // JSON list
  active: number;
  swapped: number;
  terms: string;
  /** Reasons the offer is kept out of sight (HELD bits); 0 for a visible one. */
  held: number;
  created_at: number;
  updated_at: number;
};

export type OfferFields = Pick<OfferRow, 'title' | 'title_key' | 'description' | 'category' | 'condition' | 'photos' | 'terms'>;

/** Why an offer is out of sight besides its owner's own switches; each reason is lifted on its own. */
export const HELD = { operator: 1, reports: 2, ownerSuspended: 4, ownerReported: 8 } as const;

/** Published, not yet traded, not held: what other people may see and what matching looks at. */
export const LIVE = 'o.active = 1 AND o.swapped = 0 AND o.held = 0';

export function isLive(o: Pick<OfferRow, 'active' | 'swapped' | 'held'>): boolean {
  return o.active === 1 && o.swapped === 0 && o.held === 0;
}

export function insertOffer(db: DB, o: OfferFields & Pick<OfferRow, 'id' | 'user_id' | 'created_at'>): void {
  stmt(
    db,
    // A new offer of a suspended or reported owner is held like the others.
    `INSERT INTO offers (id, user_id, title, title_key, description, category, condition, photos, terms, active, swapped, held, created_at, updated_at)
     VALUES (@id, @user_id, @title, @title_key, @description, @category, @condition, @photos, @terms, 1, 0,
       (SELECT (CASE WHEN suspended_at IS NULL THEN 0 ELSE ${HELD.ownerSuspended} END)
             | (CASE WHEN hidden_at IS NULL THEN 0 ELSE ${HELD.ownerReported} END) FROM users WHERE id = @user_id),
       @created_at, @created_at)`,
  ).run(o);
}

export function updateOfferFields(db: DB, id: string, f: OfferFields, at: number): void {
  stmt(
    db,
    `UPDATE offers SET title = @title, title_key = @title_key, description = @description, category = @category,
       condition = @condition, photos = @photos, terms = @terms, updated_at = @at WHERE id = @id`,
  ).run({ ...f, id, at });
}

export function setOfferActive(db: DB, id: string, active: boolean, at: number): void {
  stmt(db, 'UPDATE offers SET active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, at, id);
}

export function setOfferSwapped(db: DB, id: string, swapped: boolean, at: number): void {
  stmt(db, 'UPDATE offers SET swapped = ?, updated_at = ? WHERE id = ?').run(swapped ? 1 : 0, at, id);
}

/** Adds (on) or lifts (off) one reason to hold the offer. */
export function setOfferHeld(db: DB, id: string, bit: number, on: boolean): void {
  stmt(db, 'UPDATE offers SET held = CASE WHEN ? THEN held | ? ELSE held & ~CAST(? AS INTEGER) END WHERE id = ?').run(on ? 1 : 0, bit, bit, id);
}

/** The same for every offer of a person. */
export function setOffersOfHeld(db: DB, userId: string, bit: number, on: boolean): void {
  stmt(db, 'UPDATE offers SET held = CASE WHEN ? THEN held | ? ELSE held & ~CAST(? AS INTEGER) END WHERE user_id = ?').run(
    on ? 1 : 0,
    bit,
    bit,
    userId,
  );
}

export function deleteOffer(db: DB, id: string): void {
  stmt(db, 'DELETE FROM offers WHERE id = ?').run(id);
}

export function getOffer(db: DB, id: string): OfferRow | null {
  return (stmt(db, 'SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined) ?? null;
}

/** All of the user's offers, paused and swapped ones too. */
export function offerCountOf(db: DB, userId: string): number {
  return stmt(db, 'SELECT count(*) FROM offers WHERE user_id = ?').pluck().get(userId) as number;
}

export function offersOf(db: DB, userId: string): OfferRow[] {
  return stmt(db, 'SELECT * FROM offers WHERE user_id = ? ORDER BY created_at DESC, seq DESC').all(userId) as OfferRow[];
}

export function liveOffersOf(db: DB, userId: string): OfferRow[] {
  return stmt(db, `SELECT * FROM offers o WHERE o.user_id = ? AND ${LIVE} ORDER BY o.created_at DESC, o.seq DESC`).all(
    userId,
  ) as OfferRow[];
}

export function liveTitleTaken(db: DB, userId: string, titleKey: string, exceptId: string | null): boolean {
  return !!stmt(
    db,
    `SELECT 1 FROM offers o WHERE o.user_id = ? AND o.title_key = ? AND o.id IS NOT ? AND ${LIVE} LIMIT 1`,
  ).get(userId, titleKey, exceptId);
}

const matchingWhere = (db: DB) => `${termsMatch(db, 'o', '@fts')} AND ${LIVE}
  AND (@category = '' OR o.category = @category)
  AND (@notOwner IS NULL OR o.user_id != @notOwner)
  AND (@owner IS NULL OR o.user_id = @owner)`;

type MatchingOpts = { notOwner?: string; owner?: string; limit?: number };

const matchingParams = (fts: string, category: string, o: MatchingOpts) => ({
  fts,
  category,
  notOwner: o.notOwner ?? null,
  owner: o.owner ?? null,
  limit: o.limit ?? 1000,
});

/** Live offers of other people (or of one person, when `owner` is given) that fit an FTS query, newest first. */
export function liveOffersMatching(db: DB, fts: string, category: string, opts: MatchingOpts): OfferRow[] {
  return stmt(db, `SELECT o.* FROM offers o WHERE ${matchingWhere(db)} ORDER BY o.seq DESC LIMIT @limit`).all(
    matchingParams(fts, category, opts),
  ) as OfferRow[];
}

/**
 * Numbers of the offers fitting an FTS query that are published and not traded, newest first, held ones
 * included (whoever uses them checks what is visible at the time: a hold comes and goes without a change
 * of `updated_at`).
 */
export function openSeqsMatching(db: DB, fts: string, category: string, limit: number): number[] {
  const open = 'o.active = 1 AND o.swapped = 0';
  const sql =
    engineOf(db) === 'postgres'
      ? `SELECT o.seq FROM offers o WHERE ${termsMatch(db, 'o', '@fts')} AND ${open}
         AND (@category = '' OR o.category = @category) ORDER BY o.seq DESC LIMIT @limit`
      : `SELECT o.seq FROM offers_fts f JOIN offers o ON o.seq = f.rowid
         WHERE offers_fts MATCH @fts AND ${open} AND (@category = '' OR o.category = @category)
         ORDER BY f.rowid DESC LIMIT @limit`;
  return stmt(db, sql).pluck().all({ fts, category, limit }) as number[];
}

export type OfferChange = Pick<OfferRow, 'seq' | 'terms' | 'category' | 'active' | 'swapped' | 'updated_at'>;

/** Offers changed (or added) at or after `since`, oldest change first, at most `limit`. */
export function offersChangedSince(db: DB, since: number, limit: number): OfferChange[] {
  return stmt(
    db,
    `SELECT seq, terms, category, active, swapped, updated_at FROM offers WHERE updated_at >= ?
     ORDER BY updated_at LIMIT ?`,
  ).all(since, limit) as OfferChange[];
}

/** The newest `updated_at` of all offers (0 for none). */
export function newestOfferChange(db: DB): number {
  return (stmt(db, 'SELECT max(updated_at) FROM offers').pluck().get() as number | null) ?? 0;
}

/** How many live offers each of these people has. */
export function liveCounts(db: DB, userIds: string[]): Map<string, number> {
  const rows = stmt(
    db,
    `SELECT o.user_id AS id, COUNT(*) AS n FROM offers o
     WHERE o.user_id IN (SELECT value FROM json_each(?)) AND ${LIVE} GROUP BY o.user_id`,
  ).all(JSON.stringify(userIds)) as { id: string; n: number }[];
  return new Map(rows.map((r) => [r.id, r.n]));
}
