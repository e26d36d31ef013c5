import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { compiledOnce, engineOf, type DB } from './store.ts';
import { inList } from './forms.ts';
import { termsMatch } from './search.ts';
import type { OfferRow } from './schema.ts';

export type { OfferRow } from './schema.ts';

export type OfferFields = Pick<OfferRow, 'title' | 'title_key' | 'description' | 'category' | 'condition' | 'photos' | 'terms'>;

/** Why an offer is out of sight besides its owner's own switches; each reason is lifted on its own. */
export const HELD = { operator: 1, reports: 2, ownerSuspended: 4, ownerReported: 8 } as const;

/** Published, not yet traded, not held: what other people may see and what matching looks at. */
export function live(o: string): RawBuilder<SqlBool> {
  const col = (c: string) => sql.ref(`${o}.${c}`);
  return sql<SqlBool>`(${col('active')} = 1 AND ${col('swapped')} = 0 AND ${col('held')} = 0)`;
}

export function isLive(o: Pick<OfferRow, 'active' | 'swapped' | 'held'>): boolean {
  return o.active === 1 && o.swapped === 0 && o.held === 0;
}

export async function insertOffer(db: DB, o: OfferFields & Pick<OfferRow, 'id' | 'user_id' | 'created_at'>): Promise<void> {
  // A new offer of a suspended or reported owner is held like the others.
  const held = db
    .selectFrom('users')
    .select(
      sql<number>`(CASE WHEN suspended_at IS NULL THEN 0 ELSE ${sql.lit(HELD.ownerSuspended)} END)
        | (CASE WHEN hidden_at IS NULL THEN 0 ELSE ${sql.lit(HELD.ownerReported)} END)`.as('held'),
    )
    .where('id', '=', o.user_id);
  await db
    .insertInto('offers')
    .values({ ...o, active: 1, swapped: 0, held, updated_at: o.created_at })
    .execute();
}

export async function updateOfferFields(db: DB, id: string, f: OfferFields, at: number): Promise<void> {
  await db.updateTable('offers').set({ ...f, updated_at: at }).where('id', '=', id).execute();
}

export async function setOfferActive(db: DB, id: string, active: boolean, at: number): Promise<void> {
  await db.updateTable('offers').set({ active: active ? 1 : 0, updated_at: at }).where('id', '=', id).execute();
}

export async function setOfferSwapped(db: DB, id: string, swapped: boolean, at: number): Promise<void> {
  await db.updateTable('offers').set({ swapped: swapped ? 1 : 0, updated_at: at }).where('id', '=', id).execute();
}

const heldWith = (bit: number, on: boolean) =>
  on ? sql<number>`held | ${sql.lit(bit)}` : sql<number>`held & ${sql.lit(~bit)}`;

/** Adds (on) or lifts (off) one reason to hold the offer. */
export async function setOfferHeld(db: DB, id: string, bit: number, on: boolean): Promise<void> {
  await db.updateTable('offers').set({ held: heldWith(bit, on) }).where('id', '=', id).execute();
}

/** The same for every offer of a person. */
export async function setOffersOfHeld(db: DB, userId: string, bit: number, on: boolean): Promise<void> {
  await db.updateTable('offers').set({ held: heldWith(bit, on) }).where('user_id', '=', userId).execute();
}

export async function deleteOffer(db: DB, id: string): Promise<void> {
  await db.deleteFrom('offers').where('id', '=', id).execute();
}

export async function getOffer(db: DB, id: string): Promise<OfferRow | null> {
  return (await db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** All of the user's offers, paused and swapped ones too. */
export async function offerCountOf(db: DB, userId: string): Promise<number> {
  const row = await db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

const offersOfUser = compiledOnce((db, userId: string) =>
  db.selectFrom('offers').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('seq', 'desc'),
);

export async function offersOf(db: DB, userId: string): Promise<OfferRow[]> {
  return offersOfUser(db, userId);
}

export async function liveOffersOf(db: DB, userId: string): Promise<OfferRow[]> {
  return db
    .selectFrom('offers as o')
    .selectAll('o')
    .where('o.user_id', '=', userId)
    .where(live('o'))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.seq', 'desc')
    .execute();
}

export async function liveTitleTaken(db: DB, userId: string, titleKey: string, exceptId: string | null): Promise<boolean> {
  let q = db
    .selectFrom('offers as o')
    .select('o.seq')
    .where('o.user_id', '=', userId)
    .where('o.title_key', '=', titleKey)
    .where(live('o'));
  if (exceptId !== null) q = q.where('o.id', '!=', exceptId);
  return !!(await q.limit(1).executeTakeFirst());
}

type MatchingOpts = { notOwner?: string; owner?: string; limit?: number };

/** Live offers of other people (or of one person, when `owner` is given) that fit an FTS query, newest first. */
export async function liveOffersMatching(db: DB, fts: string, category: string, opts: MatchingOpts): Promise<OfferRow[]> {
  let q = db
    .selectFrom('offers as o')
    .selectAll('o')
    .where(termsMatch(db, 'o', fts))
    .where(live('o'));
  if (category !== '') q = q.where('o.category', '=', category);
  if (opts.notOwner !== undefined) q = q.where('o.user_id', '!=', opts.notOwner);
  if (opts.owner !== undefined) q = q.where('o.user_id', '=', opts.owner);
  return q.orderBy('o.seq', 'desc').limit(opts.limit ?? 1000).execute();
}

/**
 * Numbers of the offers fitting an FTS query that are published and not traded, newest first, held ones
 * included (whoever uses them checks what is visible at the time: a hold comes and goes without a change
 * of `updated_at`).
 */
export async function openSeqsMatching(db: DB, fts: string, category: string, limit: number): Promise<number[]> {
  if (engineOf(db) === 'postgres') {
    let q = db.selectFrom('offers as o').select('o.seq').where(termsMatch(db, 'o', fts)).where('o.active', '=', 1).where('o.swapped', '=', 0);
    if (category !== '') q = q.where('o.category', '=', category);
    return (await q.orderBy('o.seq', 'desc').limit(limit).execute()).map((r) => r.seq);
  }
  // Read in the index's own order, newest rowid first, instead of sorting every fit.
  const rows = await sql<{ seq: number }>`SELECT o.seq FROM offers_fts f JOIN offers o ON o.seq = f.rowid
    WHERE offers_fts MATCH ${fts} AND o.active = 1 AND o.swapped = 0 AND (${category} = '' OR o.category = ${category})
    ORDER BY f.rowid DESC LIMIT ${limit}`.execute(db);
  return rows.rows.map((r) => r.seq);
}

export type OfferChange = Pick<OfferRow, 'seq' | 'terms' | 'category' | 'active' | 'swapped' | 'updated_at'>;

/** Offers changed (or added) at or after `since`, oldest change first, at most `limit`. */
export async function offersChangedSince(db: DB, since: number, limit: number): Promise<OfferChange[]> {
  return db
    .selectFrom('offers')
    .select(['seq', 'terms', 'category', 'active', 'swapped', 'updated_at'])
    .where('updated_at', '>=', since)
    .orderBy('updated_at')
    .limit(limit)
    .execute();
}

/** The newest `updated_at` of all offers (0 for none). */
export async function newestOfferChange(db: DB): Promise<number> {
  const row = await db.selectFrom('offers').select((eb) => eb.fn.max('updated_at').as('at')).executeTakeFirst();
  return Number(row?.at ?? 0);
}

/** How many live offers each of these people has. */
export async function liveCounts(db: DB, userIds: string[]): Promise<Map<string, number>> {
  if (!userIds.length) return new Map();
  const rows = await db
    .selectFrom('offers as o')
    .select(['o.user_id as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(inList(db, 'o.user_id', userIds))
    .where(live('o'))
    .groupBy('o.user_id')
    .execute();
  return new Map(rows.map((r) => [r.id, Number(r.n)]));
}
