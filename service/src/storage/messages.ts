import { stmt, type DB } from '../db.ts';

export type MessageRow = {
  id: number;
  match_id: string;
  from_user: string | null;
  text: string;
  image: string | null;
  created_at: number;
  read_at: number | null;
  /** The id the sender's device made for it; null for the service's lines and older apps. */
  client_id: string | null;
};

/** Stores a message (from_user null: a line written by the service) and bumps the match's activity. */
export function insertMessage(
  db: DB,
  m: Pick<MessageRow, 'match_id' | 'from_user' | 'text' | 'image' | 'created_at'> & { client_id?: string | null },
): MessageRow {
  const row = { ...m, client_id: m.client_id ?? null };
  return db.transaction(() => {
    const id = stmt(
      db,
      `INSERT INTO messages (match_id, from_user, text, image, created_at, client_id)
       VALUES (@match_id, @from_user, @text, @image, @created_at, @client_id) RETURNING id`,
    )
      .pluck()
      .get(row);
    stmt(db, 'UPDATE matches SET last_activity_at = ? WHERE id = ?').run(m.created_at, m.match_id);
    return { ...row, id: Number(id), read_at: null };
  })();
}

/** The message a sender's device already sent under this id in this match, if it was stored. */
export function messageByClientId(db: DB, matchId: string, fromUser: string, clientId: string): MessageRow | null {
  return (
    (stmt(db, 'SELECT * FROM messages WHERE match_id = ? AND from_user = ? AND client_id = ?').get(matchId, fromUser, clientId) as
      | MessageRow
      | undefined) ?? null
  );
}

export function lastMessage(db: DB, matchId: string): MessageRow | null {
  return (
    (stmt(db, 'SELECT * FROM messages WHERE match_id = ? ORDER BY id DESC LIMIT 1').get(matchId) as
      | MessageRow
      | undefined) ?? null
  );
}

/** Messages of the other person in this match not yet read by `userId`. */
export function unreadIn(db: DB, matchId: string, userId: string): number {
  return stmt(
    db,
    'SELECT COUNT(*) FROM messages WHERE match_id = ? AND read_at IS NULL AND from_user IS NOT NULL AND from_user != ?',
  )
    .pluck()
    .get(matchId, userId) as number;
}

/** Unread messages of other people over all of the user's matches. */
export function unreadTotal(db: DB, userId: string): number {
  return stmt(
    db,
    `SELECT COUNT(*) FROM messages m JOIN matches x ON x.id = m.match_id
     WHERE (x.user_a = @u OR x.user_b = @u) AND m.read_at IS NULL
       AND m.from_user IS NOT NULL AND m.from_user != @u`,
  )
    .pluck()
    .get({ u: userId }) as number;
}

/** Messages of a match with an id above `after`, oldest first. */
export function messagesAfter(db: DB, matchId: string, after: number, limit: number): MessageRow[] {
  return stmt(db, 'SELECT * FROM messages WHERE match_id = ? AND id > ? ORDER BY id LIMIT ?').all(
    matchId,
    after,
    limit,
  ) as MessageRow[];
}

/**
 * The newest `limit` messages of a match with an id below `before` (all of them when null), oldest
 * first, and whether older ones remain below them.
 */
export function messagesBefore(
  db: DB,
  matchId: string,
  before: number | null,
  limit: number,
): { messages: MessageRow[]; older: boolean } {
  // One more than asked tells whether the page is the oldest.
  const rows = stmt(db, 'SELECT * FROM messages WHERE match_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
    matchId,
    before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  ) as MessageRow[];
  return { messages: rows.slice(0, limit).reverse(), older: rows.length > limit };
}

/** Marks the other person's messages up to `upTo` as read by `readerId`. */
export function markRead(db: DB, matchId: string, readerId: string, upTo: number, at: number): void {
  stmt(
    db,
    `UPDATE messages SET read_at = ? WHERE match_id = ? AND read_at IS NULL AND from_user IS NOT NULL
       AND from_user != ? AND id <= ?`,
  ).run(at, matchId, readerId, upTo);
}

/** Every message the user wrote, in every chat. */
export function messagesBy(db: DB, userId: string): MessageRow[] {
  return stmt(db, 'SELECT * FROM messages WHERE from_user = ? ORDER BY id').all(userId) as MessageRow[];
}
