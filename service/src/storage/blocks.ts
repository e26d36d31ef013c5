/*
 * Keeps who blocked whom, one directed row per block, in the blocks table. Some queries read a
 * block in both directions, for hiding two people from each other; others follow one direction,
 * for a person's own list or for those who blocked them.
 */
import type { DB } from './store.ts';
import type { UserRow } from './schema.ts';

/**
 * The order of a and b does not matter: if ana blocked luis, both (ana, luis) and (luis, ana)
 * answer true. One row is enough, hence the limit.
 */
export async function isBlockedEitherWay(db: DB, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker', '=', a), eb('blocked', '=', b)]),
        eb.and([eb('blocker', '=', b), eb('blocked', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** Everybody this user blocked or was blocked by: hidden from each other everywhere. */
export async function blockedEitherWay(db: DB, userId: string): Promise<string[]> {
  // Each half picks the other person's id. UNION drops duplicates, so two people who blocked each
  // other appear once in the list.
  const rows = await db
    .selectFrom('blocks')
    .select('blocked as id')
    .where('blocker', '=', userId)
    .union(db.selectFrom('blocks').select('blocker as id').where('blocked', '=', userId))
    .execute();
  return rows.map((r) => r.id);
}

export async function insertBlock(db: DB, blocker: string, blocked: string, at: number): Promise<void> {
  // On a conflict with a stored block nothing is written, so the first created_at stays.
  await db.insertInto('blocks').values({ blocker, blocked, created_at: at }).onConflict((oc) => oc.doNothing()).execute();
}

export async function deleteBlock(db: DB, blocker: string, blocked: string): Promise<void> {
  // Removes this direction only; a block the other person made remains. Deleting one that does not
  // exist changes nothing.
  await db.deleteFrom('blocks').where('blocker', '=', blocker).where('blocked', '=', blocked).execute();
}

/** The people this user blocked, newest block first. */
export async function blockedBy(db: DB, blocker: string): Promise<UserRow[]> {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked')
    .selectAll('u')
    .where('b.blocker', '=', blocker)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .execute();
}

/**
 * Bare rows, oldest first, without joining the users.
 */
export async function blockRowsBy(db: DB, blocker: string): Promise<{ blocked: string; created_at: number }[]> {
  return db.selectFrom('blocks').select(['blocked', 'created_at']).where('blocker', '=', blocker).orderBy('created_at').execute();
}

/** How many people blocked this one (who they are is theirs to keep). */
export async function blockedByCount(db: DB, blocked: string): Promise<number> {
  const row = await db
    .selectFrom('blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('blocked', '=', blocked)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string or a bigint, depending on the database driver, so it is
  // converted.
  return Number(row.n);
}

/** Who blocked this person, for an operator's review. */
export async function blockersOf(db: DB, blocked: string): Promise<{ blocker: string; created_at: number }[]> {
  return db.selectFrom('blocks').select(['blocker', 'created_at']).where('blocked', '=', blocked).orderBy('created_at', 'desc').execute();
}
