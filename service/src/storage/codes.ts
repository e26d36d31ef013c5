/*
 * Stores one-time secrets by their hash, per user and purpose. `replaceCode` puts a new one in
 * place, `currentCode` or `codeBySecret` finds it, and `claimUnused` spends it. The lookups also
 * return used or expired rows, so a successful claim is what proves a secret was still good.
 */
import { stmt, type DB } from '../db.ts';

export type Purpose = 'verify' | 'reset';

export type CodeRow = {
  id: number;
  user_id: string;
  purpose: Purpose;
  secret_hash: string;
  email: string;
  tries: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
};

/** Stores a new secret and retires the user's earlier ones of the same purpose. */
export function replaceCode(
  db: DB,
  c: Pick<CodeRow, 'user_id' | 'purpose' | 'secret_hash' | 'email' | 'expires_at' | 'created_at'>,
): void {
  // One transaction, so a failed insert also undoes the delete and the earlier secret stays.
  db.transaction(() => {
    stmt(db, 'DELETE FROM codes WHERE user_id = ? AND purpose = ?').run(c.user_id, c.purpose);
    stmt(
      db,
      `INSERT INTO codes (user_id, purpose, secret_hash, email, expires_at, created_at)
       VALUES (@user_id, @purpose, @secret_hash, @email, @expires_at, @created_at)`,
    ).run(c);
  })();
}

export function currentCode(db: DB, userId: string, purpose: Purpose): CodeRow | null {
  return (
    (stmt(db, 'SELECT * FROM codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(
      userId,
      purpose,
    ) as CodeRow | undefined) ?? null
  );
}

export function codeBySecret(db: DB, purpose: Purpose, secretHash: string): CodeRow | null {
  return (
    (stmt(db, 'SELECT * FROM codes WHERE purpose = ? AND secret_hash = ?').get(purpose, secretHash) as
      | CodeRow
      | undefined) ?? null
  );
}

/**
 * Adds in SQL rather than writing back a number read earlier, so simultaneous tries all count. It
 * enforces no maximum.
 */
export function countTry(db: DB, id: number): void {
  stmt(db, 'UPDATE codes SET tries = tries + 1 WHERE id = ?').run(id);
}

/** Marks the secret used; false when it already was, or has expired, by now. */
export function claimUnused(db: DB, id: number, at: number): boolean {
  // The conditions sit in the UPDATE itself, so of two claims on one row only one changes it.
  // Expiry is strict: with `expires_at` 1000, a claim at 999 works and one at 1000 fails.
  return stmt(db, 'UPDATE codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(at, id, at).changes === 1;
}

export function deleteCodes(db: DB, userId: string, purpose: Purpose): void {
  stmt(db, 'DELETE FROM codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);
}

/** The user's open and used one-time secrets, without the secrets. */
export function codesOf(db: DB, userId: string): Omit<CodeRow, 'secret_hash' | 'user_id'>[] {
  return stmt(
    db,
    'SELECT id, purpose, email, tries, expires_at, used_at, created_at FROM codes WHERE user_id = ? ORDER BY id',
  ).all(userId) as Omit<CodeRow, 'secret_hash' | 'user_id'>[];
}
