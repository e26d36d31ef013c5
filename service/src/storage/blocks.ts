import { stmt, type DB } from '../db.ts';
import type { UserRow } from './users.ts';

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

export function insertBlock(db: DB, blocker: string, blocked: string, at: number): void {
  stmt(db, 'INSERT INTO blocks (blocker, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    blocker,
    blocked,
    at,
  );
}

export function deleteBlock(db: DB, blocker: string, blocked: string): void {
  stmt(db, 'DELETE FROM blocks WHERE blocker = ? AND blocked = ?').run(blocker, blocked);
}

/** The people this user blocked, newest block first. */
export function blockedBy(db: DB, blocker: string): UserRow[] {
  return stmt(
    db,
    'SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked WHERE b.blocker = ? ORDER BY b.created_at DESC, u.id',
  ).all(blocker) as UserRow[];
}

export function blockRowsBy(db: DB, blocker: string): { blocked: string; created_at: number }[] {
  return stmt(db, 'SELECT blocked, created_at FROM blocks WHERE blocker = ? ORDER BY created_at').all(blocker) as {
    blocked: string;
    created_at: number;
  }[];
}

/** How many people blocked this one (who they are is theirs to keep). */
export function blockedByCount(db: DB, blocked: string): number {
  return stmt(db, 'SELECT COUNT(*) FROM blocks WHERE blocked = ?').pluck().get(blocked) as number;
}

/** Who blocked this person, for an operator's review. */
export function blockersOf(db: DB, blocked: string): { blocker: string; created_at: number }[] {
  return stmt(db, 'SELECT blocker, created_at FROM blocks WHERE blocked = ? ORDER BY created_at DESC').all(blocked) as {
    blocker: string;
    created_at: number;
  }[];
}
