import { compiledOnce, transaction, type DB } from './store.ts';
import type { MessageRow } from './schema.ts';

export type { MessageRow } from './schema.ts';

const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);

/** Stores a message (from_user null: a line written by the service) and bumps the match's activity. */
export async function insertMessage(
  db: DB,
  m: Pick<MessageRow, 'match_id' | 'from_user' | 'text' | 'image' | 'created_at'> & { client_id?: string | null },
): Promise<MessageRow> {
  const row = { ...m, client_id: m.client_id ?? null };
  return transaction(db, async (trx) => {
    const { id } = await trx.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
    await trx.updateTable('matches').set({ last_activity_at: m.created_at }).where('id', '=', m.match_id).execute();
    return { ...row, id: Number(id), read_at: null };
  });
}

/** The message a sender's device already sent under this id in this match, if it was stored. */
export async function messageByClientId(db: DB, matchId: string, fromUser: string, clientId: string): Promise<MessageRow | null> {
  const row = await db
    .selectFrom('messages')
    .selectAll()
    .where('match_id', '=', matchId)
    .where('from_user', '=', fromUser)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row ?? null;
}

const lastOf = compiledOnce((db, matchId: string) =>
  db.selectFrom('messages').selectAll().where('match_id', '=', matchId).orderBy('id', 'desc').limit(1),
);

export async function lastMessage(db: DB, matchId: string): Promise<MessageRow | null> {
  return (await lastOf(db, matchId))[0] ?? null;
}

/** Unread messages of other people over all of the user's matches. */
const unreadOfUser = compiledOnce((db, userId: string) =>
  db
    .selectFrom('messages as m')
    .innerJoin('matches as x', 'x.id', 'm.match_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('x.user_a', '=', userId), eb('x.user_b', '=', userId)]))
    .where('m.read_at', 'is', null)
    .where('m.from_user', 'is not', null)
    .where('m.from_user', '!=', userId),
);

export async function unreadTotal(db: DB, userId: string): Promise<number> {
  return count((await unreadOfUser(db, userId))[0]);
}

// The other person's messages in this match not yet read by `userId`; a match with no message has none unread
// either, so one row answers both.
const lastWithUnread = compiledOnce((db, matchId: string, userId: string) =>
  db
    .selectFrom('messages as m')
    .selectAll('m')
    .select((eb) =>
      eb
        .selectFrom('messages as u')
        .select(eb.fn.countAll<number>().as('n'))
        .where('u.match_id', '=', matchId)
        .where('u.read_at', 'is', null)
        .where('u.from_user', 'is not', null)
        .where('u.from_user', '!=', userId)
        .as('unread'),
    )
    .where('m.match_id', '=', matchId)
    .orderBy('m.id', 'desc')
    .limit(1),
);

/** The newest message of a match and how many of the other person's `userId` has not read, in one statement. */
export async function lastAndUnread(db: DB, matchId: string, userId: string): Promise<{ last: MessageRow | null; unread: number }> {
  const row = (await lastWithUnread(db, matchId, userId))[0];
  if (!row) return { last: null, unread: 0 };
  const { unread, ...last } = row;
  return { last, unread: Number(unread ?? 0) };
}

/** Messages of a match with an id above `after`, oldest first. */
const afterOf = compiledOnce((db, matchId: string, afterId: number, limit: number) =>
  db.selectFrom('messages').selectAll().where('match_id', '=', matchId).where('id', '>', afterId).orderBy('id').limit(limit),
);

export async function messagesAfter(db: DB, matchId: string, afterId: number, limit: number): Promise<MessageRow[]> {
  return afterOf(db, matchId, afterId, limit);
}

/**
 * The newest `limit` messages of a match with an id below `before` (all of them when null), oldest
 * first, and whether older ones remain below them.
 */
export async function messagesBefore(
  db: DB,
  matchId: string,
  before: number | null,
  limit: number,
): Promise<{ messages: MessageRow[]; older: boolean }> {
  // One more than asked tells whether the page is the oldest.
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('match_id', '=', matchId)
    .where('id', '<', before ?? Number.MAX_SAFE_INTEGER)
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return { messages: rows.slice(0, limit).reverse(), older: rows.length > limit };
}

/** Marks the other person's messages up to `upTo` as read by `readerId`. */
export async function markRead(db: DB, matchId: string, readerId: string, upTo: number, at: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: at })
    .where('match_id', '=', matchId)
    .where('read_at', 'is', null)
    .where('from_user', 'is not', null)
    .where('from_user', '!=', readerId)
    .where('id', '<=', upTo)
    .execute();
}

/** Every message the user wrote, in every chat. */
export async function messagesBy(db: DB, userId: string): Promise<MessageRow[]> {
  return db.selectFrom('messages').selectAll().where('from_user', '=', userId).orderBy('id').execute();
}
