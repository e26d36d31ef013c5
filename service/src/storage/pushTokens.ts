/*
 * Keeps the device tokens of each user in `push_tokens`, one row per token. Saving either creates
 * the row or hands it to another user; removal goes by token and owner, by a list of tokens, or by
 * user. Each function runs a single statement on the database it is given.
 */
import { stmt, type DB } from '../db.ts';

/** A device token belongs to the newest user who registers it (another account signed in on that phone). */
export function savePushToken(db: DB, token: string, userId: string, platform: string, at: number): void {
  // `created_at` is left out of the update, so it keeps the first registration: saved at 1000 and
  // again at 2000, the row holds 1000 and 2000.
  stmt(
    db,
    `INSERT INTO push_tokens (token, user_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
  ).run(token, userId, platform, at, at);
}

/** Only the token's current owner can remove it. */
export function deletePushToken(db: DB, token: string, userId: string): void {
  stmt(db, 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId);
}

export function pushTokensOf(db: DB, userId: string): string[] {
  return stmt(db, 'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token')
    .pluck()
    .all(userId) as string[];
}

export function dropPushTokens(db: DB, tokens: string[]): void {
  // The list travels as one JSON parameter, so the SQL stays the same for any length; an empty
  // list deletes nothing.
  stmt(db, 'DELETE FROM push_tokens WHERE token IN (SELECT value FROM json_each(?))').run(JSON.stringify(tokens));
}

export function deletePushTokensOf(db: DB, userId: string): void {
  stmt(db, 'DELETE FROM push_tokens WHERE user_id = ?').run(userId);
}

export function pushTokenRowsOf(db: DB, userId: string): { token: string; platform: string; created_at: number; updated_at: number }[] {
  return stmt(db, 'SELECT token, platform, created_at, updated_at FROM push_tokens WHERE user_id = ? ORDER BY created_at').all(
    userId,
  ) as { token: string; platform: string; created_at: number; updated_at: number }[];
}
