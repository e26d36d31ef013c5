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
