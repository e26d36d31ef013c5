import { sql } from 'kysely';
import { engineOf, type DB } from './store.ts';
import { jsonText } from './forms.ts';
import type { OutboxTable } from './schema.ts';

export type OutboxKind = OutboxTable['kind'];
export type OutboxRow = { id: number; payload: string; attempts: number };

/**
 * A row to send now, for the account `userId` (null only for a mail to an address no account holds);
 * `claim` set claims it at once for the one who is about to send it.
 */
export async function insertOutbox(
  db: DB,
  kind: OutboxKind,
  userId: string | null,
  payload: string,
  now: number,
  claim: { token: string; until: number } | null = null,
): Promise<number> {
  const { id } = await db
    .insertInto('outbox')
    .values({ kind, user_id: userId, payload, due_at: now, claim: claim?.token ?? null, claimed_until: claim?.until ?? null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/**
 * Takes up to `limit` rows due by `now` that nobody holds (or whose holder's claim ran out), oldest first.
 * One statement, so two senders on one database never take the same row; on PostgreSQL the rows another
 * instance is taking at that moment are passed over rather than waited for.
 */
export async function claimDue(db: DB, kind: OutboxKind, now: number, token: string, until: number, limit: number): Promise<OutboxRow[]> {
  const due = db
    .selectFrom('outbox')
    .select('id')
    .where('kind', '=', kind)
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  const rows = await db
    .updateTable('outbox')
    .set({ claim: token, claimed_until: until })
    .where('id', 'in', engineOf(db) === 'postgres' ? due.forUpdate().skipLocked() : due)
    .returning(['id', 'payload', 'attempts'])
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id);
}

/** Sent: the row goes, unless another sender took it over meanwhile (then that one finishes it). */
export async function finishOutbox(db: DB, id: number, token: string): Promise<void> {
  await db.deleteFrom('outbox').where('id', '=', id).where('claim', '=', token).execute();
}

/** Not sent: tried again at `dueAt`, free for any sender. */
export async function rescheduleOutbox(db: DB, id: number, token: string, attempts: number, dueAt: number, error: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ attempts, due_at: dueAt, claim: null, claimed_until: null, last_error: error.slice(0, 500) })
    .where('id', '=', id)
    .where('claim', '=', token)
    .execute();
}

/**
 * Mails to an address that name no account (written before rows named one); the rows naming the
 * account go with it (ON DELETE CASCADE).
 */
export async function dropUnnamedMailsTo(db: DB, email: string | null): Promise<void> {
  if (email === null) return;
  await db
    .deleteFrom('outbox')
    .where('user_id', 'is', null)
    .where('kind', '=', 'mail')
    .where(jsonText(db, 'payload', ['to']), '=', email)
    .execute();
}

/**
 * What waits to go to a person, for their export: to which address or about which trade, never
 * what it says (mails carry live codes and reset links, pushes the other person's words).
 */
export async function outboxOf(db: DB, userId: string) {
  const rows = await db
    .selectFrom('outbox')
    .select([
      'id',
      'kind',
      sql<string | null>`CASE kind WHEN 'mail' THEN ${jsonText(db, 'payload', ['to'])} END`.as('email'),
      sql<string | null>`CASE kind WHEN 'push' THEN ${jsonText(db, 'payload', ['notice', 'matchId'])} END`.as('match_id'),
      'attempts',
      'due_at',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** Rows not sent yet, held or not. */
export async function outboxWaiting(db: DB, kind: OutboxKind): Promise<number> {
  const row = await db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a row of this kind is due by `now` and held by nobody. */
export async function anyDueFree(db: DB, kind: OutboxKind, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('outbox')
    .select('id')
    .where('kind', '=', kind)
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
