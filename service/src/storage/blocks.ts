import { stmt, type DB } from '../db.ts';

export function isBlockedEitherWay(db: DB, a: string, b: string): boolean {
  return !!stmt(
    db,
    'SELECT 1 FROM blocks WHERE (blocker = ? AND blocked = ?) OR (blocker = ? AND blocked = ?) LIMIT 1',
  ).get(a, b, b, a);
}

/** Everybody this user blocked or was blocked by: hidden from each other everywhere. */
export function blockedEitherWay(db: DB, userId: string): string[] {
  return stmt(
    db,
    'SELECT blocked FROM blocks WHERE blocker = ? UNION SELECT blocker FROM blocks WHERE blocked = ?',
  )
    .pluck()
    .all(userId, userId) as string[];
}
