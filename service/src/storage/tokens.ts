import { compiledOnce, type DB } from './store.ts';

const DAY = 24 * 60 * 60 * 1000;
/** A session ends this long after sign-in, however much it is used. */
export const TOKEN_LIFETIME = 90 * DAY;
/** …and this long after its last use. */
export const TOKEN_IDLE = 30 * DAY;
// Marking every request would write on every read; the idle clock only needs hours.
const TOUCH_EVERY = 60 * 60 * 1000;

/** Stores a new session by its token's hash (the token itself is never stored). */
export async function insertToken(db: DB, hash: string, userId: string, now: number): Promise<void> {
  // Sessions that ran out without being presented again go when their owner signs in anew.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('created_at', '<=', now - TOKEN_LIFETIME), eb('last_used_at', '<=', now - TOKEN_IDLE)]))
    .execute();
  await db.insertInto('tokens').values({ hash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

// A suspended person's sessions are revoked; this also shuts one made while the suspension was written.
const liveSession = compiledOnce((db, hash: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 't.created_at', 't.last_used_at'])
    .where('t.hash', '=', hash)
    .where('u.suspended_at', 'is', null),
);

/** The user of a live session; an expired one is deleted and counts as unknown. */
export async function userIdOfTokenHash(db: DB, hash: string, now: number): Promise<string | null> {
  const row = (await liveSession(db, hash))[0];
  if (!row) return null;
  if (now - row.created_at >= TOKEN_LIFETIME || now - row.last_used_at >= TOKEN_IDLE) {
    await revokeTokenHash(db, hash);
    return null;
  }
  if (now - row.last_used_at >= TOUCH_EVERY) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).execute();
  }
  return row.user_id;
}

export async function revokeTokenHash(db: DB, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', hash).execute();
}

export async function revokeAllTokens(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** When the user's sessions began and were last used; never their hashes. */
export async function sessionsOf(db: DB, userId: string): Promise<{ created_at: number; last_used_at: number }[]> {
  return db.selectFrom('tokens').select(['created_at', 'last_used_at']).where('user_id', '=', userId).orderBy('created_at').execute();
}
