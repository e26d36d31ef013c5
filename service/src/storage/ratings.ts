import { compiledOnce, type DB } from './store.ts';

const ratersIn = compiledOnce((db, matchId: string) => db.selectFrom('ratings').select('from_user').where('match_id', '=', matchId));

/** Who has rated the other in this match (none, one or both of its two people). */
export async function ratersOf(db: DB, matchId: string): Promise<string[]> {
  return (await ratersIn(db, matchId)).map((r) => r.from_user);
}

export type NewRating = { match_id: string; from_user: string; to_user: string; stars: number; comment: string; created_at: number };

/** Stores a rating once per person and match; answers false when there already was one. */
export async function insertRating(db: DB, r: NewRating): Promise<boolean> {
  const made = await db.insertInto('ratings').values(r).onConflict((oc) => oc.doNothing()).returning('stars').executeTakeFirst();
  return made !== undefined;
}

/** Mean stars received (null when nobody rated) and how many ratings. */
export async function ratingOf(db: DB, userId: string): Promise<{ avg: number | null; count: number }> {
  const row = await db
    .selectFrom('ratings')
    .select((eb) => [eb.fn.avg<number | null>('stars').as('avg'), eb.fn.countAll<number>().as('count')])
    .where('to_user', '=', userId)
    .executeTakeFirstOrThrow();
  return { avg: row.avg === null ? null : Number(row.avg), count: Number(row.count) };
}

export type RatingRow = NewRating;

export async function ratingsBy(db: DB, userId: string): Promise<RatingRow[]> {
  return db.selectFrom('ratings').selectAll().where('from_user', '=', userId).orderBy('created_at').execute();
}

export async function ratingsTo(db: DB, userId: string): Promise<RatingRow[]> {
  return db.selectFrom('ratings').selectAll().where('to_user', '=', userId).orderBy('created_at').execute();
}
