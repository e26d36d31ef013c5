/*
 * Writes audit entries and reads them back newest first, either the latest overall or those about
 * one user.
 */
import type { Insertable } from 'kysely';
import type { DB } from './store.ts';
import type { AuditRow, AuditTable } from './schema.ts';

export type { AuditRow } from './schema.ts';

export async function insertAudit(db: DB, a: Insertable<AuditTable>): Promise<void> {
  await db.insertInto('audit').values(a).execute();
}

/** The newest `limit` entries, newest first. */
export async function latestAudit(db: DB, limit: number): Promise<AuditRow[]> {
  // Entries with the same time are ordered by id, so ties come out in a fixed order.
  return db.selectFrom('audit').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export async function auditAbout(db: DB, userId: string): Promise<AuditRow[]> {
  // No limit here: the whole trail whose user_id matches is returned.
  return db.selectFrom('audit').selectAll().where('user_id', '=', userId).orderBy('at', 'desc').orderBy('id', 'desc').execute();
}
