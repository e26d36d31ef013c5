import { stmt, type DB } from '../db.ts';

export function hasRated(db: DB, matchId: string, fromUser: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM ratings WHERE match_id = ? AND from_user = ?').get(matchId, fromUser);
}
