/*
 * Stores one-time secrets by their hash, each tied to a user and a purpose. Replacing a code
 * removes the earlier ones, lookups go by user or by hash, and claiming marks one used. The
 * lookups do not check expiry or use; claimUnused does, at the moment of the claim.
 */
import type { DB } from './store.ts';
import { transaction } from './store.ts';
import type { CodeRow } from './schema.ts';

export type { CodeRow } from './schema.ts';
export type Purpose = CodeRow['purpose'];

/** Stores a new secret and retires the user's earlier ones of the same purpose. */
export async function replaceCode(
  db: DB,
  c: Pick<CodeRow, 'user_id' | 'purpose' | 'secret_hash' | 'email' | 'expires_at' | 'created_at'>,
): Promise<void> {
  // Delete and insert share a transaction, so a failed insert does not leave the user without the
  // earlier code.
  await transaction(db, async (trx) => {
    await deleteCodes(trx, c.user_id, c.purpose);
    await trx.insertInto('codes').values(c).execute();
  });
}

/**
 * The highest id wins. The row may be used or expired already, and null means there is none.
 */
export async function currentCode(db: DB, userId: string, purpose: Purpose): Promise<CodeRow | null> {
  const row = await db
    .selectFrom('codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function codeBySecret(db: DB, purpose: Purpose, secretHash: string): Promise<CodeRow | null> {
  const row = await db.selectFrom('codes').selectAll().where('purpose', '=', purpose).where('secret_hash', '=', secretHash).executeTakeFirst();
  return row ?? null;
}

export async function countTry(db: DB, id: number): Promise<void> {
  // The database adds the one itself, so tries counted at the same time are not lost as they could
  // be with a read and a later write.
  await db.updateTable('codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute();
}

/** Marks the secret used; false when it already was, or has expired, by now. */
export async function claimUnused(db: DB, id: number, at: number): Promise<boolean> {
  // Check and mark are one statement, so of two simultaneous claims only one updates the row. The
  // expiry is strict: with expires_at 1000, a claim at 999 succeeds and one at 1000 returns false.
  const r = await db
    .updateTable('codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteCodes(db: DB, userId: string, purpose: Purpose): Promise<void> {
  await db.deleteFrom('codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
}

/** The user's open and used one-time secrets, without the secrets. */
export async function codesOf(db: DB, userId: string): Promise<Omit<CodeRow, 'secret_hash' | 'user_id'>[]> {
  return db
    .selectFrom('codes')
    .select(['id', 'purpose', 'email', 'tries', 'expires_at', 'used_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
