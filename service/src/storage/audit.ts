/*
 * Appends entries to the audit table and reads them back newest first. Entries with an equal `at`
 * fall back to the higher `id`, so their order stays stable.
 */
import { stmt, type DB } from '../db.ts';

export type AuditRow = {
  id: number;
  at: number;
  actor: string;
  action: string;
  user_id: string | null;
  offer_id: string | null;
  report_id: number | null;
  reason: string;
};

export function insertAudit(db: DB, a: Omit<AuditRow, 'id'>): void {
  stmt(
    db,
    `INSERT INTO audit (at, actor, action, user_id, offer_id, report_id, reason)
     VALUES (@at, @actor, @action, @user_id, @offer_id, @report_id, @reason)`,
  ).run(a);
}

/** The newest `limit` entries, newest first. */
export function latestAudit(db: DB, limit: number): AuditRow[] {
  return stmt(db, 'SELECT * FROM audit ORDER BY at DESC, id DESC LIMIT ?').all(limit) as AuditRow[];
}

/**
 * Matches `user_id`, not `actor`, and has no limit.
 */
export function auditAbout(db: DB, userId: string): AuditRow[] {
  return stmt(db, 'SELECT * FROM audit WHERE user_id = ? ORDER BY at DESC, id DESC').all(userId) as AuditRow[];
}
