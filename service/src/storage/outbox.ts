import { engineOf, stmt, type DB } from '../db.ts';

export type OutboxKind = 'mail' | 'push';
export type OutboxRow = { id: number; payload: string; attempts: number };

/**
 * A row to send now, for the account `userId` (null only for a mail to an address no account holds);
 * `claim` set claims it at once for the one who is about to send it.
 */
export function insertOutbox(
  db: DB,
  kind: OutboxKind,
  userId: string | null,
  payload: string,
  now: number,
  claim: { token: string; until: number } | null = null,
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO outbox (kind, user_id, payload, due_at, claim, claimed_until, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    )
      .pluck()
      .get(kind, userId, payload, now, claim?.token ?? null, claim?.until ?? null, now),
  );
}

// One statement, so two senders on one database never take the same row; on PostgreSQL the rows another
// instance is taking at that moment are passed over rather than waited for.
const claimSql = (db: DB) => `UPDATE outbox SET claim = ?, claimed_until = ?
  WHERE id IN (
    SELECT id FROM outbox
    WHERE kind = ? AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
    ORDER BY due_at, id LIMIT ?${engineOf(db) === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}
  )
  RETURNING id, payload, attempts`;

/** Takes up to `limit` rows due by `now` that nobody holds (or whose holder's claim ran out), oldest first. */
export function claimDue(db: DB, kind: OutboxKind, now: number, token: string, until: number, limit: number): OutboxRow[] {
  const rows = stmt(db, claimSql(db)).all(token, until, kind, now, now, limit) as OutboxRow[];
  return rows.sort((a, b) => a.id - b.id);
}

/** Sent: the row goes, unless another sender took it over meanwhile (then that one finishes it). */
export function finishOutbox(db: DB, id: number, token: string): void {
  stmt(db, 'DELETE FROM outbox WHERE id = ? AND claim = ?').run(id, token);
}

/** Not sent: tried again at `dueAt`, free for any sender. */
export function rescheduleOutbox(db: DB, id: number, token: string, attempts: number, dueAt: number, error: string): void {
  stmt(
    db,
    'UPDATE outbox SET attempts = ?, due_at = ?, claim = NULL, claimed_until = NULL, last_error = ? WHERE id = ? AND claim = ?',
  ).run(attempts, dueAt, error.slice(0, 500), id, token);
}

/**
 * Mails to an address that name no account (written before rows named one); the rows naming the
 * account go with it (ON DELETE CASCADE).
 */
export function dropUnnamedMailsTo(db: DB, email: string | null): void {
  stmt(db, "DELETE FROM outbox WHERE user_id IS NULL AND kind = 'mail' AND json_extract(payload, '$.to') = ?").run(email);
}

/**
 * What waits to go to a person, for their export: to which address or about which trade, never
 * what it says (mails carry live codes and reset links, pushes the other person's words).
 */
export function outboxOf(db: DB, userId: string) {
  return stmt(
    db,
    `SELECT id, kind,
        CASE kind WHEN 'mail' THEN json_extract(payload, '$.to') END AS email,
        CASE kind WHEN 'push' THEN json_extract(payload, '$.notice.matchId') END AS match_id,
        attempts, due_at, created_at
      FROM outbox WHERE user_id = ? ORDER BY id`,
  ).all(userId) as {
    id: number;
    kind: OutboxKind;
    email: string | null;
    match_id: string | null;
    attempts: number;
    due_at: number;
    created_at: number;
  }[];
}

/** Rows not sent yet, held or not. */
export function outboxWaiting(db: DB, kind: OutboxKind): number {
  return stmt(db, 'SELECT count(*) FROM outbox WHERE kind = ?').pluck().get(kind) as number;
}

/** Whether a row of this kind is due by `now` and held by nobody. */
export function anyDueFree(db: DB, kind: OutboxKind, now: number): boolean {
  const sql = 'SELECT 1 FROM outbox WHERE kind = ? AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?) LIMIT 1';
  return stmt(db, sql).get(kind, now, now) !== undefined;
}
