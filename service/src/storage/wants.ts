import { stmt, type DB } from '../db.ts';

export type WantRow = {
  id: string;
  user_id: string;
  title: string;
  category: string;
  slots: number;
  created_at: number;
  updated_at: number;
};

function writeTerms(db: DB, wantId: string, slots: string[][]): void {
  stmt(db, 'DELETE FROM want_terms WHERE want_id = ?').run(wantId);
  const ins = stmt(db, 'INSERT OR IGNORE INTO want_terms (want_id, slot, term) VALUES (?, ?, ?)');
  slots.forEach((alts, slot) => alts.forEach((term) => ins.run(wantId, slot, term)));
}

export function insertWant(
  db: DB,
  w: Pick<WantRow, 'id' | 'user_id' | 'title' | 'category' | 'created_at'>,
  slots: string[][],
): void {
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO wants (id, user_id, title, category, slots, created_at, updated_at)
       VALUES (@id, @user_id, @title, @category, @slots, @created_at, @created_at)`,
    ).run({ ...w, slots: slots.length });
    writeTerms(db, w.id, slots);
  })();
}

export function updateWant(db: DB, id: string, title: string, category: string, slots: string[][], at: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE wants SET title = ?, category = ?, slots = ?, updated_at = ? WHERE id = ?').run(
      title,
      category,
      slots.length,
      at,
      id,
    );
    writeTerms(db, id, slots);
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

export function deleteWant(db: DB, id: string): void {
  stmt(db, 'DELETE FROM wants WHERE id = ?').run(id);
}

/** The slots of a want, rebuilt from want_terms. */
export function slotsOf(db: DB, wantId: string): string[][] {
  const rows = stmt(db, 'SELECT slot, term FROM want_terms WHERE want_id = ? ORDER BY slot').all(wantId) as {
    slot: number;
    term: string;
  }[];
  const out: string[][] = [];
  for (const r of rows) (out[r.slot] ??= []).push(r.term);
  return out.filter(Boolean);
}

const FITTING_FROM = `(
    SELECT want_id, COUNT(DISTINCT slot) AS found FROM want_terms
    WHERE term IN (SELECT value FROM json_each(@terms)) GROUP BY want_id
  ) t JOIN wants w ON w.id = t.want_id
  WHERE t.found = w.slots AND (w.category = '' OR w.category = @category)
    AND (@notOwner IS NULL OR w.user_id != @notOwner)
    AND (@owner IS NULL OR w.user_id = @owner)`;

type FittingOpts = { notOwner?: string; owner?: string };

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
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.title]);
  return out;
}

export type WantTermHits = { user_id: string; category: string; slots: number; found: { slot: number; term: string }[] };

/**
 * The wants of these people, each with those of its slot alternatives that are
 * among `terms`: a want fits an offer when every one of its `slots` has a found
 * term among the offer's terms (the rule of `wantsFitting`, checked in memory).
 */
export function wantTermsAmong(db: DB, userIds: string[], terms: string[]): WantTermHits[] {
  const rows = stmt(
    db,
    // Driven by the people's few wants: "+t.term" keeps SQLite off the term index, where a popular
    // term has thousands of rows.
    `SELECT w.id, w.user_id, w.category, w.slots, t.slot, t.term FROM wants w CROSS JOIN want_terms t ON t.want_id = w.id
     WHERE w.user_id IN (SELECT value FROM json_each(?)) AND +t.term IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(userIds), JSON.stringify(terms)) as {
    id: string;
    user_id: string;
    category: string;
    slots: number;
    slot: number;
    term: string;
  }[];
  const byId = new Map<string, WantTermHits>();
  for (const r of rows) {
    let w = byId.get(r.id);
    if (!w) byId.set(r.id, (w = { user_id: r.user_id, category: r.category, slots: r.slots, found: [] }));
    w.found.push({ slot: r.slot, term: r.term });
  }
  return [...byId.values()];
}
