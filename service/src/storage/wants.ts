/*
 * Stores wants and finds the ones that an offer's terms satisfy. The alternatives of a want live
 * in want_terms, one row per slot and term, while wants.slots keeps how many slots there are;
 * matching compares that number with the slots it found, so both are written in the same
 * transaction. Each of those transactions also stamps the owner's wants_changed_at, which
 * wantsChangedSince and newestWantsChange read. A new way of changing wants has to do all three
 * steps.
 */
import { sql } from 'kysely';
import { compiledOnce, transaction, type DB } from './store.ts';
import { inList } from './forms.ts';
import type { WantRow } from './schema.ts';

export type { WantRow } from './schema.ts';

/** Feed workers keep people's wants between feeds and read who changed theirs since (see OwnerWants). */
async function touchOwnerOf(db: DB, wantId: string, at: number): Promise<void> {
  // The owner is found through the want itself, so the want's row must exist when this runs: after
  // the insert, before the delete. Without it the subquery gives null and no user is stamped.
  await db
    .updateTable('users')
    .set({ wants_changed_at: at })
    .where('id', '=', (eb) => eb.selectFrom('wants').select('user_id').where('id', '=', wantId))
    .execute();
}

/**
 * Replaces all the terms of a want, so it serves new and edited wants alike. It should run in the
 * transaction that writes wants.slots, or a reader could see the new terms with the old count.
 */
async function writeTerms(db: DB, wantId: string, slots: string[][]): Promise<void> {
  await db.deleteFrom('want_terms').where('want_id', '=', wantId).execute();
  // The slot number is the position in the outer list: [['bici', 'rodado'], ['casco']] becomes (0,
  // bici), (0, rodado), (1, casco).
  const rows = slots.flatMap((alts, slot) => alts.map((term) => ({ want_id: wantId, slot, term })));
  // A term repeated within a slot is dropped by the conflict clause instead of failing the whole
  // write. With no rows there is nothing to insert, and an INSERT without values would be an
  // error.
  if (rows.length) await db.insertInto('want_terms').values(rows).onConflict((oc) => oc.doNothing()).execute();
}

export async function insertWant(
  db: DB,
  w: Pick<WantRow, 'id' | 'user_id' | 'title' | 'category' | 'created_at'>,
  slots: string[][],
): Promise<void> {
  await transaction(db, async (trx) => {
    // The want goes in first because touchOwnerOf reads the owner from this row. A new want starts
    // with updated_at equal to created_at.
    await trx.insertInto('wants').values({ ...w, slots: slots.length, updated_at: w.created_at }).execute();
    await writeTerms(trx, w.id, slots);
    await touchOwnerOf(trx, w.id, w.created_at);
  });
}

export async function updateWant(db: DB, id: string, title: string, category: string, slots: string[][], at: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('wants').set({ title, category, slots: slots.length, updated_at: at }).where('id', '=', id).execute();
    await writeTerms(trx, id, slots);
    await touchOwnerOf(trx, id, at);
  });
}

export async function getWant(db: DB, id: string): Promise<WantRow | null> {
  return (await db.selectFrom('wants').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function wantCountOf(db: DB, userId: string): Promise<number> {
  const row = await db.selectFrom('wants').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  // Some database drivers hand a count back as a string or a bigint, whatever the type parameter
  // says.
  return Number(row.n);
}

/**
 * Newest first; the id settles the order of wants created at the same moment, so the list does not
 * shuffle between calls.
 */
const wantsOfUser = compiledOnce((db, userId: string) =>
  db.selectFrom('wants').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id'),
);

export async function wantsOf(db: DB, userId: string): Promise<WantRow[]> {
  return wantsOfUser(db, userId);
}

export async function deleteWant(db: DB, id: string, at: number): Promise<void> {
  await transaction(db, async (trx) => {
    // Has to come before the delete: once the want is gone, its owner can no longer be found
    // through it.
    await touchOwnerOf(trx, id, at);
    await trx.deleteFrom('wants').where('id', '=', id).execute();
  });
}

export type WantsChange = { id: string; wants_changed_at: number };

/** People whose wants changed at or after `since`, oldest change first, at most `limit`. */
export async function wantsChangedSince(db: DB, since: number, limit: number): Promise<WantsChange[]> {
  // The bound is inclusive, so a caller that passes the last stamp it saw gets those people again,
  // but does not miss another change made at that same stamp. Each person appears once, with only
  // their latest change.
  return db
    .selectFrom('users')
    .select(['id', 'wants_changed_at'])
    .where('wants_changed_at', '>=', since)
    .orderBy('wants_changed_at')
    .limit(limit)
    .execute();
}

/** The newest change of anybody's wants (0 for none). */
export async function newestWantsChange(db: DB): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.max('wants_changed_at').as('at')).executeTakeFirst();
  // The max is null when no user has a stamp, which becomes 0.
  return Number(row?.at ?? 0);
}

/** The slots of a want, rebuilt from want_terms. */
export async function slotsOf(db: DB, wantId: string): Promise<string[][]> {
  // Only the slots are ordered; the alternatives within a slot come in whatever order the database
  // returns them.
  const rows = await db.selectFrom('want_terms').select(['slot', 'term']).where('want_id', '=', wantId).orderBy('slot').execute();
  const out: string[][] = [];
  for (const r of rows) (out[r.slot] ??= []).push(r.term);
  // A slot number without rows leaves a hole in the array, which is dropped here: rows for slots 0
  // and 2 give a list of two, and slot 2 moves to index 1.
  return out.filter(Boolean);
}

/**
 * Both limits are optional and add up: `owner` keeps one person's wants, `notOwner` leaves one
 * person's out.
 */
type FittingOpts = { notOwner?: string; owner?: string };

/** Wants whose every slot has one of its alternatives among the terms, and whose category agrees. */
function fitting(db: DB, offerTerms: string[], category: string, o: FittingOpts) {
  // Counts slots, not terms, so two alternatives of one slot count once. With slots [bici, rodado]
  // and [casco], the terms bici and rodado find 1 of 2 and the want is out; bici and casco find 2
  // of 2 and it fits.
  const found = db
    .selectFrom('want_terms')
    .select(['want_id', sql<number>`COUNT(DISTINCT slot)`.as('found')])
    .where(inList(db, 'term', offerTerms))
    .groupBy('want_id');
  // A want with an empty category accepts an offer of any category. An offer with an empty
  // category fits only those wants.
  let q = db
    .selectFrom(found.as('t'))
    .innerJoin('wants as w', 'w.id', 't.want_id')
    .whereRef('t.found', '=', 'w.slots')
    .where((eb) => eb.or([eb('w.category', '=', ''), eb('w.category', '=', category)]));
  if (o.notOwner !== undefined) q = q.where('w.user_id', '!=', o.notOwner);
  if (o.owner !== undefined) q = q.where('w.user_id', '=', o.owner);
  return q;
}

/** Wants of other people that an offer with these terms fits. */
export async function wantsFitting(db: DB, offerTerms: string[], category: string, opts: FittingOpts): Promise<WantRow[]> {
  // An offer without terms can fill no slot, so the answer is empty without asking the database.
  if (offerTerms.length === 0) return [];
  return fitting(db, offerTerms, category, opts).selectAll('w').orderBy('w.created_at', 'desc').execute();
}

/** Only who those wants belong to. */
export async function ownersOfWantsFitting(db: DB, offerTerms: string[], category: string, opts: FittingOpts): Promise<string[]> {
  if (offerTerms.length === 0) return [];
  // Somebody with several fitting wants is listed once.
  const rows = await fitting(db, offerTerms, category, opts).select('w.user_id').distinct().execute();
  return rows.map((r) => r.user_id);
}

/** Want titles of each of these people, newest first. */
export async function wantTitles(db: DB, userIds: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!userIds.length) return out;
  const rows = await db
    .selectFrom('wants')
    .select(['user_id', 'title'])
    .where(inList(db, 'user_id', userIds))
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  // Appending in row order keeps each person's titles newest first. Somebody without wants gets no
  // entry in the map, not an empty list.
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.title]);
  return out;
}

/**
 * `slots` is how many slots the want has, and each term carries the number of its own slot, so a
 * reader can repeat the check that `fitting` makes in SQL.
 */
export type WantTerms = { user_id: string; category: string; slots: number; terms: { slot: number; term: string }[] };

/** Every want of these people with the alternatives of each of its slots. */
export async function wantTermsOf(db: DB, userIds: string[]): Promise<WantTerms[]> {
  if (!userIds.length) return [];
  // The join gives one row per term, with the want's columns repeated on each. A want without any
  // terms has no row and so is missing from the answer.
  const rows = await db
    .selectFrom('wants as w')
    .innerJoin('want_terms as t', 't.want_id', 'w.id')
    .select(['w.id', 'w.user_id', 'w.category', 'w.slots', 't.slot', 't.term'])
    .where(inList(db, 'w.user_id', userIds))
    .execute();
  const byId = new Map<string, WantTerms>();
  for (const r of rows) {
    let w = byId.get(r.id);
    // The first row of a want creates its entry and later rows only add terms to it. Grouping goes
    // by want id, so two wants of one person stay apart although the id is not part of the result.
    if (!w) byId.set(r.id, (w = { user_id: r.user_id, category: r.category, slots: r.slots, terms: [] }));
    w.terms.push({ slot: r.slot, term: r.term });
  }
  return [...byId.values()];
}
