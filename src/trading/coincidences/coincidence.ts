import type { Coincidence, Pair } from '../../server';
import { formatDistance } from '../../shared';

export const PAIRS_SHOWN = 3;

/** "{zona or 'sin zona'} · {distance}", leaving out a distance the server did not send. */
export function placeLine(c: Coincidence): string {
  const parts = [c.user.zona || 'sin zona', formatDistance(c.distanceKm) ?? ''];
  return parts.filter((p) => p !== '').join(' · ');
}

/** The first pairs of a list, with the two titles. */
export function pairsOf(list: Pair[]): { offerId: string; offerTitle: string; wantId: string; wantTitle: string }[] {
  return list
    .slice(0, PAIRS_SHOWN)
    .map((p) => ({ offerId: p.offer.id, offerTitle: p.offer.title, wantId: p.want.id, wantTitle: p.want.title }));
}
