// Bearer sessions: the token goes to the phone, only its hash is stored.
import type { DB } from '../storage/store.ts';
import { insertToken, revokeTokenHash, userIdOfTokenHash } from '../storage/tokens.ts';
import { newToken, sha256 } from './secrets.ts';

export async function createToken(db: DB, userId: string, now: number): Promise<string> {
  const token = newToken();
  await insertToken(db, sha256(token), userId, now);
  return token;
}

/** The user of a live token; an expired one is deleted and counts as unknown. */
export async function userIdOfToken(db: DB, token: string, now: number): Promise<string | null> {
  return await userIdOfTokenHash(db, sha256(token), now);
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  return await revokeTokenHash(db, sha256(token));
}
