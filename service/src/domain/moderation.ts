import { transaction } from '../storage/store.ts';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { getUser, setHidden, setSuspended, type UserRow } from '../storage/users.ts';
import { getOffer, HELD, setOfferHeld, setOffersOfHeld, type OfferRow } from '../storage/offers.ts';
import {
  openReportersOfOffer,
  openReportersOfUser,
  openReportsAbout,
  openReportsOfOffer,
  openReportsOfUser,
  reviewReport,
  type ReportRow,
} from '../storage/reports.ts';
import { insertAudit } from '../storage/audit.ts';
import { revokeAllTokens } from '../storage/tokens.ts';
import { deletePushTokensOf } from '../storage/pushTokens.ts';

export type Rules = Settings['moderation'];

/** Who did it and when: an operator's name, or "auto" for the report rule. */
export type Act = { actor: string; at: number; reason: string };

export const AUTO_ACTOR = 'auto';

export function suspendedText(rules: Pick<Rules, 'supportEmail'>): string {
  return `Tu cuenta está suspendida. Escribinos a ${rules.supportEmail}.`;
}

export const PARTNER_SUSPENDED = 'Esta cuenta está suspendida: el chat se puede leer, pero no se le pueden mandar mensajes.';

export const TRADE_WITH_SUSPENDED = 'Esta cuenta está suspendida: el trueque no se puede mover.';

export const isSuspended = (u: Pick<UserRow, 'suspended_at'> | null): boolean => !!u && u.suspended_at !== null;

/** Kept out of other people's sight: suspended, or hidden by reports until they are reviewed. */
export const isHeldPerson = (u: Pick<UserRow, 'suspended_at' | 'hidden_at'>): boolean =>
  u.suspended_at !== null || u.hidden_at !== null;

async function audit(db: DB, act: Act, action: string, ids: { user?: string | null; offer?: string | null; report?: number | null }) {
  await insertAudit(db, {
    at: act.at,
    actor: act.actor,
    action,
    user_id: ids.user ?? null,
    offer_id: ids.offer ?? null,
    report_id: ids.report ?? null,
    reason: act.reason,
  });
}

/**
 * The first line of defence, run with every new report: enough distinct people reporting an
 * offer, or a person, within the window hide it until the reports are reviewed. Several reports
 * of one person count once. Answers what it hid.
 */
export async function applyReportRule(db: DB, report: Pick<ReportRow, 'id' | 'reported' | 'offer_id'>, rules: Rules, at: number) {
  const since = at - rules.reportWindowMs;
  const act: Act = { actor: AUTO_ACTOR, at, reason: `${rules.reportThreshold} personas distintas lo reportaron` };
  const hid = { user: false, offer: false };
  return transaction(db, async (db) => {
    const owner = await getUser(db, report.reported);
    if (owner && owner.hidden_at === null && await openReportersOfUser(db, owner.id, since) >= rules.reportThreshold) {
      await setHidden(db, owner.id, at);
      await setOffersOfHeld(db, owner.id, HELD.ownerReported, true);
      await audit(db, act, 'ocultar-persona', { user: owner.id, report: report.id });
      hid.user = true;
    }
    const offer = report.offer_id ? await getOffer(db, report.offer_id) : null;
    if (offer && !(offer.held & HELD.reports) && await openReportersOfOffer(db, offer.id, since) >= rules.reportThreshold) {
      await setOfferHeld(db, offer.id, HELD.reports, true);
      await audit(db, act, 'ocultar-oferta', { user: offer.user_id, offer: offer.id, report: report.id });
      hid.offer = true;
    }
    return hid;
  });
}

/** Revokes every session at once and holds every offer; the person's partners keep reading their chats. */
export async function suspend(db: DB, user: UserRow, act: Act): Promise<boolean> {
  return transaction(db, async (db) => {
    if (user.suspended_at !== null) return false;
    await setSuspended(db, user.id, act.at);
    await setOffersOfHeld(db, user.id, HELD.ownerSuspended, true);
    await revokeAllTokens(db, user.id);
    await deletePushTokensOf(db, user.id);
    await audit(db, act, 'suspender', { user: user.id });
    return true;
  });
}

export async function unsuspend(db: DB, user: UserRow, act: Act): Promise<boolean> {
  return transaction(db, async (db) => {
    if (user.suspended_at === null) return false;
    await setSuspended(db, user.id, null);
    await setOffersOfHeld(db, user.id, HELD.ownerSuspended, false);
    await audit(db, act, 'reactivar', { user: user.id });
    return true;
  });
}

/** An operator takes an offer out of every feed, coincidence list and public page. */
export async function hideOffer(db: DB, offer: OfferRow, act: Act): Promise<boolean> {
  return transaction(db, async (db) => {
    if (offer.held & HELD.operator) return false;
    await setOfferHeld(db, offer.id, HELD.operator, true);
    await audit(db, act, 'ocultar-oferta', { user: offer.user_id, offer: offer.id });
    return true;
  });
}

/** Lifts the operator's hide and the reports' one; the owner's own state (paused, suspended) stays. */
export async function restoreOffer(db: DB, offer: OfferRow, act: Act): Promise<boolean> {
  return transaction(db, async (db) => {
    if (!(offer.held & (HELD.operator | HELD.reports))) return false;
    await setOfferHeld(db, offer.id, HELD.operator | HELD.reports, false);
    await audit(db, act, 'mostrar-oferta', { user: offer.user_id, offer: offer.id });
    return true;
  });
}

export type Review = { status: 'closed' | 'dismissed'; all: boolean };

/**
 * Closes (acted on) or dismisses (unfounded) a report, or every open report about the same
 * person. Once nothing about an offer or a person is open, the hide of the report rule is lifted:
 * what must stay out of sight stays by an operator's own hide or suspension.
 */
export async function review(db: DB, report: ReportRow, r: Review, act: Act) {
  return transaction(db, async (db) => {
    const targets = r.all ? await openReportsAbout(db, report.reported) : [report];
    const reviewed: number[] = [];
    for (const t of targets) {
      if (await reviewReport(db, t.id, { status: r.status, by: act.actor, note: act.reason, at: act.at })) {
        reviewed.push(t.id);
        await audit(db, act, r.status === 'closed' ? 'cerrar-reporte' : 'descartar-reporte', {
          user: t.reported,
          offer: t.offer_id,
          report: t.id,
        });
      }
    }
    const shown = { user: false, offers: [] as string[] };
    const owner = await getUser(db, report.reported);
    if (owner?.hidden_at != null && await openReportsOfUser(db, owner.id) === 0) {
      await setHidden(db, owner.id, null);
      await setOffersOfHeld(db, owner.id, HELD.ownerReported, false);
      shown.user = true;
    }
    for (const offerId of new Set(targets.map((t) => t.offer_id))) {
      const o = offerId ? await getOffer(db, offerId) : null;
      if (o && o.held & HELD.reports && await openReportsOfOffer(db, o.id) === 0) {
        await setOfferHeld(db, o.id, HELD.reports, false);
        shown.offers.push(o.id);
      }
    }
    return { reviewed, shown };
  });
}
