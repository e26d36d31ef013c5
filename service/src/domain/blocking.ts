/*
 * Lets one person block or report another. Both paths first resolve the target through
 * otherPerson, which turns away the caller's own id and unknown ids, and only then open a
 * transaction for their writes. The caller supplies the time, so no clock is read here.
 */
import { transaction } from '../storage/store.ts';
import type { DB } from '../db.ts';
import { badRequest, notFound } from '../errors.ts';
import { getUser } from '../storage/users.ts';
import { getOffer } from '../storage/offers.ts';
import { insertBlock } from '../storage/blocks.ts';
import { deleteMatchBetween } from '../storage/matches.ts';
import { insertReport } from '../storage/reports.ts';
import { applyReportRule, type Rules } from './moderation.ts';

async function otherPerson(db: DB, userId: string, id: string) {
  if (id === userId) throw badRequest('No podés hacer eso con tu propia cuenta.');
  const u = await getUser(db, id);
  if (!u) throw notFound('No encontramos a esa persona.');
  return u;
}

/** Hides the two from each other everywhere and deletes their match with its chat. */
export async function block(db: DB, blocker: string, id: string, at: number): Promise<void> {
  const u = await otherPerson(db, blocker, id);
  // The inner db shadows the outer one, so both writes use the handle the transaction passes in.
  await transaction(db, async (db) => {
    await insertBlock(db, blocker, u.id, at);
    await deleteMatchBetween(db, blocker, u.id);
  });
}

/** Stored for review; the reported person is never told. Enough reporters hide at once (the report rule). */
export async function report(
  db: DB,
  reporter: string,
  id: string,
  body: { reason: string; offerId?: string },
  at: number,
  rules: Rules,
): Promise<void> {
  const u = await otherPerson(db, reporter, id);
  const reason = body.reason.trim();
  // Counts code points, not UTF-16 units: two emoji of two units each give 2, not 4, and are
  // refused.
  const n = [...reason].length;
  if (n < 3) throw badRequest('Contanos un poco más qué pasó (al menos 3 letras).');
  if (n > 500) throw badRequest('El reporte puede tener hasta 500 caracteres.');
  let offerId: string | null = null;
  if (body.offerId !== undefined) {
    const o = await getOffer(db, body.offerId);
    // A missing offer and somebody else's get the same answer; an omitted offerId skips this and
    // stores null.
    if (!o || o.user_id !== u.id) throw badRequest('Esa publicación no es de esa persona.');
    offerId = o.id;
  }
  await transaction(db, async (db) => {
    const reportId = await insertReport(db, { reporter, reported: u.id, offer_id: offerId, reason, created_at: at });
    // Follows the insert because it needs the new report's id.
    await applyReportRule(db, { id: reportId, reported: u.id, offer_id: offerId }, rules, at);
  });
}
