/*
 * Holds the reports users make about other users or their offers, from insertion to review. A
 * report counts as open until `reviewReport` moves it to another status, and the open counts and
 * lists all filter on that status. Some counts take distinct reporters within a time window,
 * others take plain rows, so the two are not interchangeable.
 */
import { stmt, type DB } from '../db.ts';

export type ReportStatus = 'open' | 'closed' | 'dismissed';

export type ReportRow = {
  id: number;
  /**
   * Can be null in a stored row, although `insertReport` asks for a reporter; the
   * distinct-reporter counts leave such rows out.
   */
  reporter: string | null;
  reported: string;
  offer_id: string | null;
  reason: string;
  created_at: number;
  status: ReportStatus;
  /**
   * This, `reviewed_by` and `note` are not set on insertion; `reviewReport` fills all three
   * together with the status.
   */
  reviewed_at: number | null;
  reviewed_by: string | null;
  note: string | null;
};

export function insertReport(
  db: DB,
  r: { reporter: string; reported: string; offer_id: string | null; reason: string; created_at: number },
): number {
  // The id comes from `RETURNING id` read with `get`, because `lastInsertRowid` throws on
  // PostgreSQL. The status is not given, so the table's default applies.
  const id = stmt(
    db,
    `INSERT INTO reports (reporter, reported, offer_id, reason, created_at)
     VALUES (@reporter, @reported, @offer_id, @reason, @created_at) RETURNING id`,
  )
    .pluck()
    .get(r);
  return Number(id);
}

export function getReport(db: DB, id: number): ReportRow | null {
  return (stmt(db, 'SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined) ?? null;
}

/** Distinct people with an open report about this person since `since`: one reporter counts once. */
export function openReportersOfUser(db: DB, reported: string, since: number): number {
  // `since` is inclusive. Open reports from A, A and B within the window count as 2.
  return stmt(
    db,
    `SELECT COUNT(DISTINCT reporter) FROM reports
     WHERE reported = ? AND status = 'open' AND created_at >= ? AND reporter IS NOT NULL`,
  )
    .pluck()
    .get(reported, since) as number;
}

/** The same for reports naming this offer. */
export function openReportersOfOffer(db: DB, offerId: string, since: number): number {
  return stmt(
    db,
    `SELECT COUNT(DISTINCT reporter) FROM reports
     WHERE offer_id = ? AND status = 'open' AND created_at >= ? AND reporter IS NOT NULL`,
  )
    .pluck()
    .get(offerId, since) as number;
}

export function openReportsOfUser(db: DB, reported: string): number {
  // Counts reports, not people, with no time limit: A, A and B give 3 here.
  return stmt(db, "SELECT COUNT(*) FROM reports WHERE reported = ? AND status = 'open'").pluck().get(reported) as number;
}

export function openReportsOfOffer(db: DB, offerId: string): number {
  return stmt(db, "SELECT COUNT(*) FROM reports WHERE offer_id = ? AND status = 'open'").pluck().get(offerId) as number;
}

export function openReportCount(db: DB): number {
  return stmt(db, "SELECT COUNT(*) FROM reports WHERE status = 'open'").pluck().get() as number;
}

/** Every open report, newest first. */
export function openReports(db: DB): ReportRow[] {
  // `id` settles the order of reports made at the same time.
  return stmt(db, "SELECT * FROM reports WHERE status = 'open' ORDER BY created_at DESC, id DESC").all() as ReportRow[];
}

/** Open reports about one person, newest first. */
export function openReportsAbout(db: DB, reported: string): ReportRow[] {
  return stmt(
    db,
    "SELECT * FROM reports WHERE reported = ? AND status = 'open' ORDER BY created_at DESC, id DESC",
  ).all(reported) as ReportRow[];
}

export function reportsAbout(db: DB, reported: string): ReportRow[] {
  return stmt(db, 'SELECT * FROM reports WHERE reported = ? ORDER BY created_at DESC, id DESC').all(reported) as ReportRow[];
}

export function reportsBy(db: DB, reporter: string): ReportRow[] {
  return stmt(db, 'SELECT * FROM reports WHERE reporter = ? ORDER BY created_at DESC, id DESC').all(reporter) as ReportRow[];
}

/** Closes an open report; false when it was no longer open. */
export function reviewReport(
  db: DB,
  id: number,
  r: { status: Exclude<ReportStatus, 'open'>; by: string; note: string; at: number },
): boolean {
  // The status test sits in the update itself, so of two reviews of one report only the first
  // changes a row; the second gets false and leaves the first decision and note in place.
  return (
    stmt(
      db,
      "UPDATE reports SET status = @status, reviewed_at = @at, reviewed_by = @by, note = @note WHERE id = @id AND status = 'open'",
    ).run({ ...r, id }).changes === 1
  );
}
