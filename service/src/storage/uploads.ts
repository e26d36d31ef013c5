import { sql } from 'kysely';
import type { DB } from './store.ts';
import { jsonListItems } from './forms.ts';

export async function insertUpload(db: DB, name: string, userId: string, bytes: number, at: number): Promise<void> {
  await db.insertInto('uploads').values({ name, user_id: userId, bytes, created_at: at }).execute();
}

export async function uploadOwner(db: DB, name: string): Promise<string | null> {
  return (await db.selectFrom('uploads').select('user_id').where('name', '=', name).executeTakeFirst())?.user_id ?? null;
}

export async function uploadNamesOf(db: DB, userId: string): Promise<string[]> {
  return (await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()).map((r) => r.name);
}

/** How many uploads, and how many bytes, the user stored since `since`. */
export async function uploadUsage(db: DB, userId: string, since: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes) };
}

/** The user's uploads since `since`, oldest first: when each leaves a window. */
export async function uploadsSince(db: DB, userId: string, since: number): Promise<{ bytes: number; created_at: number }[]> {
  return db.selectFrom('uploads').select(['bytes', 'created_at']).where('user_id', '=', userId).where('created_at', '>=', since).orderBy('created_at').execute();
}

/** Uploads made before `before` that no offer, avatar or message refers to. */
export async function unreferencedUploads(db: DB, before: number, limit: number): Promise<string[]> {
  // Photo paths are kept as "/uploads/<name>" in offers (a JSON list), avatars and chat messages.
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', before)
    .where(
      sql<string>`'/uploads/' || name`,
      'not in',
      db
        .selectFrom(jsonListItems(db, 'offers', 'photos').as('p'))
        .select('p.value')
        .union(db.selectFrom('users').select('avatar as value').where('avatar', 'is not', null).$narrowType<{ value: string }>())
        .union(db.selectFrom('messages').select('image as value').where('image', 'is not', null).$narrowType<{ value: string }>()),
    )
    .limit(limit)
    .execute();
  return rows.map((r) => r.name);
}

export async function deleteUpload(db: DB, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

export async function uploadsOf(db: DB, userId: string): Promise<{ name: string; bytes: number; created_at: number }[]> {
  return db.selectFrom('uploads').select(['name', 'bytes', 'created_at']).where('user_id', '=', userId).orderBy('created_at').orderBy('name').execute();
}
