import { stmt, type DB } from '../db.ts';
import { insertMessage } from './messages.ts';

export type MatchRow = {
  id: string;
  user_a: string;
  user_b: string;
  pair_key: string;
  reason: string;
  state: 'acordado' | 'hecho' | 'cancelado' | null;
  state_by: string | null;
  state_at: number | null;
  created_at: number;
  last_activity_at: number;
};

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export function matchBetween(db: DB, a: string, b: string): MatchRow | null {
  return (stmt(db, 'SELECT * FROM matches WHERE pair_key = ?').get(pairKey(a, b)) as MatchRow | undefined) ?? null;
}

export function getMatch(db: DB, id: string): MatchRow | null {
  return (stmt(db, 'SELECT * FROM matches WHERE id = ?').get(id) as MatchRow | undefined) ?? null;
}

/**
 * Creates the match of a pair with its first system line, once: when the pair
 * already has one, nothing is written and null comes back.
 */
export function createMatch(
  db: DB,
  m: { id: string; a: string; b: string; reason: string; firstLine: string; at: number },
): MatchRow | null {
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO matches (id, user_a, user_b, pair_key, reason, created_at, last_activity_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (pair_key) DO NOTHING`,
    ).run(m.id, m.a, m.b, pairKey(m.a, m.b), m.reason, m.at, m.at);
    if (info.changes === 0) return null;
    insertMessage(db, { match_id: m.id, from_user: null, text: m.firstLine, image: null, created_at: m.at });
    return getMatch(db, m.id);
  })();
}

export function otherOf(m: MatchRow, userId: string): string {
  return m.user_a === userId ? m.user_b : m.user_a;
}

export type TradeState = NonNullable<MatchRow['state']>;

/** The user's matches, most recent activity first. */
export function matchesOf(db: DB, userId: string): MatchRow[] {
  return stmt(
    db,
    `SELECT * FROM matches WHERE user_a = @u UNION ALL SELECT * FROM matches WHERE user_b = @u
     ORDER BY last_activity_at DESC, id`,
  ).all({ u: userId }) as MatchRow[];
}

/**
 * Sets the state only if it still is `from`, so two moves sent at once cannot
 * both pass the check; answers whether this one did.
 */
export function moveState(db: DB, id: string, from: TradeState | null, to: TradeState, by: string, at: number): boolean {
  return (
    stmt(db, 'UPDATE matches SET state = ?, state_by = ?, state_at = ? WHERE id = ? AND state IS ?').run(
      to,
      by,
      at,
      id,
      from,
    ).changes === 1
  );
}

/** Deletes the pair's match; its messages go with it through ON DELETE CASCADE. */
export function deleteMatchBetween(db: DB, a: string, b: string): void {
  stmt(db, 'DELETE FROM matches WHERE pair_key = ?').run(pairKey(a, b));
}
