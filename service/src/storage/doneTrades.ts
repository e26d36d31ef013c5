/*
 * Records finished trades with both people's ids and the time, and counts or lists them for a
 * person on either side.
 */
import type { DB } from './store.ts';
import type { MatchRow } from './schema.ts';

export async function recordDoneTrade(db: DB, m: MatchRow, at: number): Promise<void> {
  // A conflicting insert is dropped, leaving the stored row and its done_at as they were.
  await db
    .insertInto('done_trades')
    .values({ match_id: m.id, user_a: m.user_a, user_b: m.user_b, done_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function doneTradesOf(db: DB, userId: string): Promise<number> {
  const count = (side: 'user_a' | 'user_b') =>
    db
      .selectFrom('done_trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(side, '=', userId)
      .executeTakeFirstOrThrow();
  // Each side is counted by its own query and the results added: 3 trades as user_a and 2 as
  // user_b give 5.
  const [a, b] = await Promise.all([count('user_a'), count('user_b')]);
  return Number(a.n) + Number(b.n);
}

export async function doneTradeRowsOf(db: DB, userId: string): Promise<{ match_id: string; user_a: string; user_b: string; done_at: number }[]> {
  return db
    .selectFrom('done_trades')
    .selectAll()
    .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
    .orderBy('done_at')
    .execute();
}
