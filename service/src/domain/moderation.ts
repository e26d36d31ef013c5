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

function audit(db: DB, act: Act, action: string, ids: { user?: string | null; offer?: string | null; report?: number | null }) {
  insertAudit(db, {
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
export function applyReportRule(db: DB, report: Pick<ReportRow, 'id' | 'reported' | 'offer_id'>, rules: Rules, at: number) {
  const since = at - rules.reportWindowMs;
  const act: Act = { actor: AUTO_ACTOR, at, reason: `${rules.reportThreshold} personas distintas lo reportaron` };
  const hid = { user: false, offer: false };
  return db.transaction(() => {
    const owner = getUser(db, report.reported);
    if (owner && owner.hidden_at === null && openReportersOfUser(db, owner.id, since) >= rules.reportThreshold) {
      setHidden(db, owner.id, at);
      setOffersOfHeld(db, owner.id, HELD.ownerReported, true);
      audit(db, act, 'ocultar-persona', { user: owner.id, report: report.id });
      hid.user = true;
    }
    const offer = report.offer_id ? getOffer(db, report.offer_id) : null;
    if (offer && !(offer.held & HELD.reports) && openReportersOfOffer(db, offer.id, since) >= rules.reportThreshold) {
      setOfferHeld(db, offer.id, HELD.reports, true);
      audit(db, act, 'ocultar-oferta', { user: offer.user_id, offer: offer.id, report: report.id });
      hid.offer = true;
    }
    return hid;
  })();
}

/** Revokes every session at once and holds every offer; the person's partners keep reading their chats. */
export function suspend(db: DB, user: UserRow, act: Act): boolean {
  return db.transaction(() => {
    if (user.suspended_at !== null) return false;
    setSuspended(db, user.id, act.at);
    setOffersOfHeld(db, user.id, HELD.ownerSuspended, true);
    revokeAllTokens(db, user.id);
    deletePushTokensOf(db, user.id);
    audit(db, act, 'suspender', { user: user.id });
    return true;
  })();
}

export function unsuspend(db: DB, user: UserRow, act: Act): boolean {
  return db.transaction(() => {
    if (user.suspended_at === null) return false;
    setSuspended(db, user.id, null);
    setOffersOfHeld(db, user.id, HELD.ownerSuspended, false);
    audit(db, act, 'reactivar', { user: user.id });
    return true;
  })();
}

/** An operator takes an offer out of every feed, coincidence list and public page. */
export function hideOffer(db: DB, offer: OfferRow, act: Act): boolean {
  return db.transaction(() => {
    if (offer.held & HELD.operator) return false;
    setOfferHeld(db, offer.id, HELD.operator, true);
    audit(db, act, 'ocultar-oferta', { user: offer.user_id, offer: offer.id });
    return true;
  })();
}

/** Lifts the operator's hide and the reports' one; the owner's own state (paused, suspended) stays. */
export function restoreOffer(db: DB, offer: OfferRow, act: Act): boolean {
  return db.transaction(() => {
    if (!(offer.held & (HELD.operator | HELD.reports))) return false;
    setOfferHeld(db, offer.id, HELD.operator | HELD.reports, false);
    audit(db, act, 'mostrar-oferta', { user: offer.user_id, offer: offer.id });
    return true;
  })();
}

export type Review = { status: 'closed' | 'dismissed'; all: boolean };

/**
 * Closes (acted on) or dismisses (unfounded) a report, or every open report about the same
 * person. Once nothing about an offer or a person is open, the hide of the report rule is lifted:
 * what must stay out of sight stays by an operator's own hide or suspension.
 */
export function review(db: DB, report: ReportRow, r: Review, act: Act) {
  return db.transaction(() => {
    const targets = r.all ? openReportsAbout(db, report.reported) : [report];
    const reviewed: number[] = [];
    for (const t of targets) {
      if (reviewReport(db, t.id, { status: r.status, by: act.actor, note: act.reason, at: act.at })) {
        reviewed.push(t.id);
        audit(db, act, r.status === 'closed' ? 'cerrar-reporte' : 'descartar-reporte', {
          user: t.reported,
          offer: t.offer_id,
          report: t.id,
        });
      }
    }
    const shown = { user: false, offers: [] as string[] };
    const owner = getUser(db, report.reported);
    if (owner?.hidden_at != null && openReportsOfUser(db, owner.id) === 0) {
      setHidden(db, owner.id, null);
      setOffersOfHeld(db, owner.id, HELD.ownerReported, false);
      shown.user = true;
    }
    for (const offerId of new Set(targets.map((t) => t.offer_id))) {
      const o = offerId ? getOffer(db, offerId) : null;
      if (o && o.held & HELD.reports && openReportsOfOffer(db, o.id) === 0) {
        setOfferHeld(db, o.id, HELD.reports, false);
        shown.offers.push(o.id);
      }
    }
    return { reviewed, shown };
  })();
}
