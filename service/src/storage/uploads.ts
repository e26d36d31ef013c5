import { stmt, type DB } from '../db.ts';

export function insertUpload(db: DB, name: string, userId: string, bytes: number, at: number): void {
  stmt(db, 'INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, userId, bytes, at);
}

export function uploadOwner(db: DB, name: string): string | null {
  return (stmt(db, 'SELECT user_id FROM uploads WHERE name = ?').pluck().get(name) as string | undefined) ?? null;
}

export function uploadNamesOf(db: DB, userId: string): string[] {
  return stmt(db, 'SELECT name FROM uploads WHERE user_id = ?').pluck().all(userId) as string[];
}

/** How many uploads, and how many bytes, the user stored since `since`. */
export function uploadUsage(db: DB, userId: string, since: number): { count: number; bytes: number } {
  return stmt(
    db,
    'SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
  ).get(userId, since) as { count: number; bytes: number };
}

/** The user's uploads since `since`, oldest first: when each leaves a window. */
export function uploadsSince(db: DB, userId: string, since: number): { bytes: number; created_at: number }[] {
  return stmt(db, 'SELECT bytes, created_at FROM uploads WHERE user_id = ? AND created_at >= ? ORDER BY created_at').all(
    userId,
    since,
  ) as { bytes: number; created_at: number }[];
}

// Photo paths are kept as "/uploads/<name>" in offers (a JSON list), avatars and chat messages.
const UNREFERENCED = `SELECT name FROM uploads WHERE created_at < ? AND '/uploads/' || name NOT IN (
    SELECT j.value FROM offers, json_each(offers.photos) AS j
    UNION SELECT avatar FROM users WHERE avatar IS NOT NULL
    UNION SELECT image FROM messages WHERE image IS NOT NULL
  ) LIMIT ?`;

/** Uploads made before `before` that no offer, avatar or message refers to. */
export function unreferencedUploads(db: DB, before: number, limit: number): string[] {
  return stmt(db, UNREFERENCED).pluck().all(before, limit) as string[];
}

export function deleteUpload(db: DB, name: string): void {
  stmt(db, 'DELETE FROM uploads WHERE name = ?').run(name);
}

export function uploadsOf(db: DB, userId: string): { name: string; bytes: number; created_at: number }[] {
  return stmt(db, 'SELECT name, bytes, created_at FROM uploads WHERE user_id = ? ORDER BY created_at, name').all(userId) as {
    name: string;
    bytes: number;
    created_at: number;
  }[];
}
