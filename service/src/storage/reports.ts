import { stmt, type DB } from '../db.ts';

export function insertReport(
  db: DB,
  r: { reporter: string; reported: string; offer_id: string | null; reason: string; created_at: number },
): void {
  stmt(
    db,
    `INSERT INTO reports (reporter, reported, offer_id, reason, created_at)
     VALUES (@reporter, @reported, @offer_id, @reason, @created_at)`,
  ).run(r);
}
