import type { DB } from './store.ts';
import { inList } from './forms.ts';

/** A device token belongs to the newest user who registers it (another account signed in on that phone). */
export async function savePushToken(db: DB, token: string, userId: string, platform: string, at: number): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, platform, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        platform: eb.ref('excluded.platform'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Only the token's current owner can remove it. */
export async function deletePushToken(db: DB, token: string, userId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

export async function pushTokensOf(db: DB, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute();
  return rows.map((r) => r.token);
}

export async function dropPushTokens(db: DB, tokens: string[]): Promise<void> {
  if (!tokens.length) return;
  await db.deleteFrom('push_tokens').where(inList(db, 'token', tokens)).execute();
}

export async function deletePushTokensOf(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
}

export async function pushTokenRowsOf(db: DB, userId: string): Promise<{ token: string; platform: string; created_at: number; updated_at: number }[]> {
  return db
    .selectFrom('push_tokens')
    .select(['token', 'platform', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}
