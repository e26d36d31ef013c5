import { compiledOnce, transaction, type DB } from './store.ts';
import { insertMessage } from './messages.ts';
import type { MatchRow } from './schema.ts';

export type { MatchRow } from './schema.ts';

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export async function matchBetween(db: DB, a: string, b: string): Promise<MatchRow | null> {
  return (await db.selectFrom('matches').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst()) ?? null;
}

const matchById = compiledOnce((db, id: string) => db.selectFrom('matches').selectAll().where('id', '=', id));

export async function getMatch(db: DB, id: string): Promise<MatchRow | null> {
  return (await matchById(db, id))[0] ?? null;
}

/**
 * Creates the match of a pair with its first system line, once: when the pair
 * already has one, nothing is written and null comes back.
 */
export async function createMatch(
  db: DB,
  m: { id: string; a: string; b: string; reason: string; firstLine: string; at: number },
): Promise<MatchRow | null> {
  return transaction(db, async (trx) => {
    const made = await trx
      .insertInto('matches')
      .values({ id: m.id, user_a: m.a, user_b: m.b, pair_key: pairKey(m.a, m.b), reason: m.reason, created_at: m.at, last_activity_at: m.at })
      .onConflict((oc) => oc.column('pair_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) return null;
    await insertMessage(trx, { match_id: m.id, from_user: null, text: m.firstLine, image: null, created_at: m.at });
    return getMatch(trx, m.id);
  });
}

export function otherOf(m: MatchRow, userId: string): string {
  return m.user_a === userId ? m.user_b : m.user_a;
}

export type TradeState = NonNullable<MatchRow['state']>;

/** The user's matches, most recent activity first. */
export async function matchesOf(db: DB, userId: string): Promise<MatchRow[]> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('user_a', '=', userId)
    .unionAll(db.selectFrom('matches').selectAll().where('user_b', '=', userId))
    .orderBy('last_activity_at', 'desc')
    .orderBy('id')
    .execute();
}

/**
 * Sets the state only if it still is `from`, so two moves sent at once cannot
 * both pass the check; answers whether this one did.
 */
export async function moveState(db: DB, id: string, from: TradeState | null, to: TradeState, by: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('matches')
    .set({ state: to, state_by: by, state_at: at })
    .where('id', '=', id)
    .where((eb) => (from === null ? eb('state', 'is', null) : eb('state', '=', from)))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Deletes the pair's match; its messages go with it through ON DELETE CASCADE. */
export async function deleteMatchBetween(db: DB, a: string, b: string): Promise<void> {
  await db.deleteFrom('matches').where('pair_key', '=', pairKey(a, b)).execute();
}
