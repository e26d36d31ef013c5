/*
 * Stores the stars one user gives another for a match, and reads them back as a mean or as whole
 * rows. `insertRating` leaves duplicates to the database and tells them by the change count,
 * without calling `hasRated` first.
 */
import { stmt, type DB } from '../db.ts';

export function hasRated(db: DB, matchId: string, fromUser: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM ratings WHERE match_id = ? AND from_user = ?').get(matchId, fromUser);
}

export type NewRating = { match_id: string; from_user: string; to_user: string; stars: number; comment: string; created_at: number };

/** Stores a rating once per person and match; answers false when there already was one. */
export function insertRating(db: DB, r: NewRating): boolean {
  // A conflicting insert is skipped without an error and changes 0 rows, which gives false; a
  // stored one changes 1.
  return (
    stmt(
      db,
      `INSERT INTO ratings (match_id, from_user, to_user, stars, comment, created_at)
       VALUES (@match_id, @from_user, @to_user, @stars, @comment, @created_at) ON CONFLICT DO NOTHING`,
    ).run(r).changes === 1
  );
}

/** Mean stars received (null when nobody rated) and how many ratings. */
export function ratingOf(db: DB, userId: string): { avg: number | null; count: number } {
  // The aggregate yields a row even with no ratings: `avg` null and `count` 0. Stars 4 and 5 give
  // 4.5 and 2.
  return stmt(db, 'SELECT AVG(stars) AS avg, COUNT(*) AS count FROM ratings WHERE to_user = ?').get(userId) as {
    avg: number | null;
    count: number;
  };
}

export type RatingRow = NewRating;

export function ratingsBy(db: DB, userId: string): RatingRow[] {
  return stmt(db, 'SELECT * FROM ratings WHERE from_user = ? ORDER BY created_at').all(userId) as RatingRow[];
}

export function ratingsTo(db: DB, userId: string): RatingRow[] {
  return stmt(db, 'SELECT * FROM ratings WHERE to_user = ? ORDER BY created_at').all(userId) as RatingRow[];
}
