import type { DB } from './store.ts';
import type { ReportRow } from './schema.ts';

export type { ReportRow } from './schema.ts';
export type ReportStatus = ReportRow['status'];

export async function insertReport(
  db: DB,
  r: { reporter: string; reported: string; offer_id: string | null; reason: string; created_at: number },
): Promise<number> {
  const { id } = await db.insertInto('reports').values(r).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

export async function getReport(db: DB, id: number): Promise<ReportRow | null> {
  return (await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Distinct people with an open report about this person (or naming this offer) since `since`: one reporter counts once. */
async function openReporters(db: DB, column: 'reported' | 'offer_id', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number>('reporter').distinct().as('n'))
    .where(column, '=', value)
    .where('status', '=', 'open')
    .where('created_at', '>=', since)
    .where('reporter', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function openReportersOfUser(db: DB, reported: string, since: number): Promise<number> {
  return openReporters(db, 'reported', reported, since);
}

export function openReportersOfOffer(db: DB, offerId: string, since: number): Promise<number> {
  return openReporters(db, 'offer_id', offerId, since);
}

async function openCount(db: DB, where?: { column: 'reported' | 'offer_id'; value: string }): Promise<number> {
  let q = db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'open');
  if (where) q = q.where(where.column, '=', where.value);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export function openReportsOfUser(db: DB, reported: string): Promise<number> {
  return openCount(db, { column: 'reported', value: reported });
}

export function openReportsOfOffer(db: DB, offerId: string): Promise<number> {
  return openCount(db, { column: 'offer_id', value: offerId });
}

export function openReportCount(db: DB): Promise<number> {
  return openCount(db);
}

const newestFirst = (db: DB) => db.selectFrom('reports').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');

/** Every open report, newest first. */
export async function openReports(db: DB): Promise<ReportRow[]> {
  return newestFirst(db).where('status', '=', 'open').execute();
}

/** Open reports about one person, newest first. */
export async function openReportsAbout(db: DB, reported: string): Promise<ReportRow[]> {
  return newestFirst(db).where('reported', '=', reported).where('status', '=', 'open').execute();
}

export async function reportsAbout(db: DB, reported: string): Promise<ReportRow[]> {
  return newestFirst(db).where('reported', '=', reported).execute();
}

export async function reportsBy(db: DB, reporter: string): Promise<ReportRow[]> {
  return newestFirst(db).where('reporter', '=', reporter).execute();
}

/** Closes an open report; false when it was no longer open. */
export async function reviewReport(
  db: DB,
  id: number,
  r: { status: Exclude<ReportStatus, 'open'>; by: string; note: string; at: number },
): Promise<boolean> {
  const done = await db
    .updateTable('reports')
    .set({ status: r.status, reviewed_at: r.at, reviewed_by: r.by, note: r.note })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
