/*
 * Keeps a record of finished trades, taken from their match, and reads it back per person, who may
 * stand on either side.
 */
import { stmt, type DB } from '../db.ts';
import type { MatchRow } from './matches.ts';

export function recordDoneTrade(db: DB, m: MatchRow, at: number): void {
  // A conflicting row is skipped without an error, leaving the stored `done_at` as it was.
  stmt(db, 'INSERT INTO done_trades (match_id, user_a, user_b, done_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
    m.id,
    m.user_a,
    m.user_b,
    at,
  );
}

/**
 * Adds both sides: 2 trades as `user_a` and 3 as `user_b` give 5.
 */
export function doneTradesOf(db: DB, userId: string): number {
  return stmt(
    db,
    'SELECT (SELECT COUNT(*) FROM done_trades WHERE user_a = @u) + (SELECT COUNT(*) FROM done_trades WHERE user_b = @u)',
  )
    .pluck()
    .get({ u: userId }) as number;
}

export function doneTradeRowsOf(db: DB, userId: string): { match_id: string; user_a: string; user_b: string; done_at: number }[] {
  return stmt(db, 'SELECT * FROM done_trades WHERE user_a = @u OR user_b = @u ORDER BY done_at').all({ u: userId }) as {
    match_id: string;
    user_a: string;
    user_b: string;
    done_at: number;
  }[];
}
