/*
 * Stores what people are looking for and finds the wants an offer satisfies. A want is one row in
 * wants plus one want_terms row for each alternative word of each slot, and wants.slots must equal
 * the number of slots, because matching compares against it. Writes run in a transaction that also
 * stamps the owner's wants_changed_at, which is what the change queries read. A new way of
 * changing wants must set that stamp too, or those queries will miss it.
 */
import { stmt, type DB } from '../db.ts';

export type WantRow = {
  id: string;
  user_id: string;
  title: string;
  category: string;
  /**
   * How many slots the want has, not their contents, which live in want_terms.
   */
  slots: number;
  created_at: number;
  updated_at: number;
};

/** Feed workers keep people's wants between feeds and read who changed theirs since (see OwnerWants). */
function touchOwnerOf(db: DB, wantId: string, at: number): void {
  // The owner is found through the want's row, so it must exist at this moment: call this after an
  // insert and before a delete. Without the row the subquery gives NULL and nobody is stamped.
  stmt(db, 'UPDATE users SET wants_changed_at = ? WHERE id = (SELECT user_id FROM wants WHERE id = ?)').run(at, wantId);
}

function writeTerms(db: DB, wantId: string, slots: string[][]): void {
  // The old terms go first, so an update replaces the whole set and leaves no word from the
  // earlier version.
  stmt(db, 'DELETE FROM want_terms WHERE want_id = ?').run(wantId);
  // OR IGNORE lets a row that clashes with a unique key be skipped instead of aborting the write.
  const ins = stmt(db, 'INSERT OR IGNORE INTO want_terms (want_id, slot, term) VALUES (?, ?, ?)');
  // The array index becomes the slot number: [["bici", "bicicleta"], ["casco"]] is stored as (0,
  // bici), (0, bicicleta), (1, casco).
  slots.forEach((alts, slot) => alts.forEach((term) => ins.run(wantId, slot, term)));
}

export function insertWant(
  db: DB,
  w: Pick<WantRow, 'id' | 'user_id' | 'title' | 'category' | 'created_at'>,
  slots: string[][],
): void {
  // db.transaction returns a function, which the trailing () calls at once. If a step throws, the
  // want, its terms and the stamp are all rolled back.
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO wants (id, user_id, title, category, slots, created_at, updated_at)
       VALUES (@id, @user_id, @title, @category, @slots, @created_at, @created_at)`,
    ).run({ ...w, slots: slots.length });
    writeTerms(db, w.id, slots);
    touchOwnerOf(db, w.id, w.created_at);
  })();
}

export function updateWant(db: DB, id: string, title: string, category: string, slots: string[][], at: number): void {
  db.transaction(() => {
    // The slot count changes in the same transaction as the terms, so matching can't see one
    // without the other.
    stmt(db, 'UPDATE wants SET title = ?, category = ?, slots = ?, updated_at = ? WHERE id = ?').run(
      title,
      category,
      slots.length,
      at,
      id,
    );
    writeTerms(db, id, slots);
    touchOwnerOf(db, id, at);
  })();
}

export function getWant(db: DB, id: string): WantRow | null {
  return (stmt(db, 'SELECT * FROM wants WHERE id = ?').get(id) as WantRow | undefined) ?? null;
}

export function wantCountOf(db: DB, userId: string): number {
  return stmt(db, 'SELECT count(*) FROM wants WHERE user_id = ?').pluck().get(userId) as number;
}

export function wantsOf(db: DB, userId: string): WantRow[] {
  return stmt(db, 'SELECT * FROM wants WHERE user_id = ? ORDER BY created_at DESC, id').all(userId) as WantRow[];
}

export function deleteWant(db: DB, id: string, at: number): void {
  db.transaction(() => {
    // Stamped before the delete, while the want's row can still tell who owns it.
    touchOwnerOf(db, id, at);
    stmt(db, 'DELETE FROM wants WHERE id = ?').run(id);
  })();
}

export type WantsChange = { id: string; wants_changed_at: number };

/** People whose wants changed at or after `since`, oldest change first, at most `limit`. */
export function wantsChangedSince(db: DB, since: number, limit: number): WantsChange[] {
  // The bound is inclusive, so a caller that passes the last time it saw gets that person again,
  // but doesn't lose another change made in the same millisecond. Someone with several changes
  // appears once, with the newest time.
  return stmt(db, 'SELECT id, wants_changed_at FROM users WHERE wants_changed_at >= ? ORDER BY wants_changed_at LIMIT ?').all(
    since,
    limit,
  ) as WantsChange[];
}

/** The newest change of anybody's wants (0 for none). */
export function newestWantsChange(db: DB): number {
  // max() over no values is NULL, which becomes 0.
  return (stmt(db, 'SELECT max(wants_changed_at) FROM users').pluck().get() as number | null) ?? 0;
}

/** The slots of a want, rebuilt from want_terms. */
export function slotsOf(db: DB, wantId: string): string[][] {
  const rows = stmt(db, 'SELECT slot, term FROM want_terms WHERE want_id = ? ORDER BY slot').all(wantId) as {
    slot: number;
    term: string;
  }[];
  const out: string[][] = [];
  for (const r of rows) (out[r.slot] ??= []).push(r.term);
  // Drops the holes left by slot numbers without rows: slots 0 and 2 come back as two entries, not
  // three.
  return out.filter(Boolean);
}

/**
 * DISTINCT makes two alternatives of one slot count once. For a want with 2 slots, an offer
 * holding "bici" and "bicicleta", both in slot 0, has found = 1 and doesn't fit; adding "casco"
 * from slot 1 makes it 2 and it does. An empty want category accepts any offer category.
 */
const FITTING_FROM = `(
    SELECT want_id, COUNT(DISTINCT slot) AS found FROM want_terms
    WHERE term IN (SELECT value FROM json_each(@terms)) GROUP BY want_id
  ) t JOIN wants w ON w.id = t.want_id
  WHERE t.found = w.slots AND (w.category = '' OR w.category = @category)
    AND (@notOwner IS NULL OR w.user_id != @notOwner)
    AND (@owner IS NULL OR w.user_id = @owner)`;

type FittingOpts = { notOwner?: string; owner?: string };

/**
 * Each named parameter needs a value, so an absent option becomes null, which switches its filter
 * off in the SQL.
 */
const fittingParams = (offerTerms: string[], category: string, o: FittingOpts) => ({
  terms: JSON.stringify(offerTerms),
  category,
  notOwner: o.notOwner ?? null,
  owner: o.owner ?? null,
});

/**
 * Wants of other people that an offer with these terms fits: every slot of the
 * want has one of its alternatives among the terms, and the category agrees.
 */
export function wantsFitting(db: DB, offerTerms: string[], category: string, opts: FittingOpts): WantRow[] {
  // Without terms no slot can be filled, so the query is skipped.
  if (offerTerms.length === 0) return [];
  return stmt(db, `SELECT w.* FROM ${FITTING_FROM} ORDER BY w.created_at DESC`).all(
    fittingParams(offerTerms, category, opts),
  ) as WantRow[];
}

/** Only who those wants belong to. */
export function ownersOfWantsFitting(db: DB, offerTerms: string[], category: string, opts: FittingOpts): string[] {
  if (offerTerms.length === 0) return [];
  return stmt(db, `SELECT DISTINCT w.user_id FROM ${FITTING_FROM}`)
    .pluck()
    .all(fittingParams(offerTerms, category, opts)) as string[];
}

/** Want titles of each of these people, newest first. */
export function wantTitles(db: DB, userIds: string[]): Map<string, string[]> {
  const rows = stmt(
    db,
    `SELECT user_id, title FROM wants WHERE user_id IN (SELECT value FROM json_each(?))
     ORDER BY created_at DESC, id`,
  ).all(JSON.stringify(userIds)) as { user_id: string; title: string }[];
  const out = new Map<string, string[]>();
  // Appending in query order keeps each person's titles newest first. People without wants get no
  // entry.
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.title]);
  return out;
}

export type WantTerms = { user_id: string; category: string; slots: number; terms: { slot: number; term: string }[] };

/** Every want of these people with the alternatives of each of its slots. */
export function wantTermsOf(db: DB, userIds: string[]): WantTerms[] {
  // The inner join leaves out a want that has no terms.
  const rows = stmt(
    db,
    `SELECT w.id, w.user_id, w.category, w.slots, t.slot, t.term FROM wants w JOIN want_terms t ON t.want_id = w.id
     WHERE w.user_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(userIds)) as {
    id: string;
    user_id: string;
    category: string;
    slots: number;
    slot: number;
    term: string;
  }[];
  const byId = new Map<string, WantTerms>();
  // The join repeats the want's columns on each term row. Grouping by id puts them together again
  // whatever order the rows come in.
  for (const r of rows) {
    let w = byId.get(r.id);
    if (!w) byId.set(r.id, (w = { user_id: r.user_id, category: r.category, slots: r.slots, terms: [] }));
    w.terms.push({ slot: r.slot, term: r.term });
  }
  return [...byId.values()];
}
