import { readAsync, stmt, type DB } from '../db.ts';
import { newToken, sha256 } from '../domain/secrets.ts';

const DAY = 24 * 60 * 60 * 1000;
/** A session ends this long after sign-in, however much it is used. */
export const TOKEN_LIFETIME = 90 * DAY;
/** …and this long after its last use. */
export const TOKEN_IDLE = 30 * DAY;
// Marking every request would write on every read; the idle clock only needs hours.
const TOUCH_EVERY = 60 * 60 * 1000;

export function createToken(db: DB, userId: string, now: number): string {
  // Sessions that ran out without being presented again go when their owner signs in anew.
  stmt(db, 'DELETE FROM tokens WHERE user_id = ? AND (created_at <= ? OR last_used_at <= ?)').run(
    userId,
    now - TOKEN_LIFETIME,
    now - TOKEN_IDLE,
  );
  const token = newToken();
  stmt(db, 'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now,
  );
  return token;
}

/** The user of a live token; an expired one is deleted and counts as unknown. */
export async function userIdOfToken(db: DB, token: string, now: number): Promise<string | null> {
  const hash = sha256(token);
  // A suspended person's sessions are revoked; this also shuts one made while the suspension was written.
  // Read without holding up the thread: every request asks it.
  const row = (await readAsync(
    db,
    `SELECT t.user_id, t.created_at, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND u.suspended_at IS NULL`,
    hash,
  )) as { user_id: string; created_at: number; last_used_at: number } | undefined;
  if (!row) return null;
  if (now - row.created_at >= TOKEN_LIFETIME || now - row.last_used_at >= TOKEN_IDLE) {
    stmt(db, 'DELETE FROM tokens WHERE hash = ?').run(hash);
    return null;
  }
  if (now - row.last_used_at >= TOUCH_EVERY) stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
  return row.user_id;
}

export function revokeToken(db: DB, token: string): void {
  stmt(db, 'DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

export function revokeAllTokens(db: DB, userId: string): void {
  stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** When the user's sessions began and were last used; never their hashes. */
export function sessionsOf(db: DB, userId: string): { created_at: number; last_used_at: number }[] {
  return stmt(db, 'SELECT created_at, last_used_at FROM tokens WHERE user_id = ? ORDER BY created_at').all(userId) as {
    created_at: number;
    last_used_at: number;
  }[];
}
