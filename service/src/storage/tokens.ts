import { stmt, type DB } from '../db.ts';
import { newToken, sha256 } from '../domain/secrets.ts';

export function createToken(db: DB, userId: string, now: number): string {
  const token = newToken();
  stmt(db, 'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now,
  );
  return token;
}

export function userIdOfToken(db: DB, token: string): string | null {
  const row = stmt(db, 'SELECT user_id FROM tokens WHERE hash = ?').get(sha256(token)) as
    | { user_id: string }
    | undefined;
  return row?.user_id ?? null;
}

export function revokeToken(db: DB, token: string): void {
  stmt(db, 'DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

export function revokeAllTokens(db: DB, userId: string): void {
  stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}
