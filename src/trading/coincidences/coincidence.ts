import { truthy, type Coincidence, type PublicUser } from '../../server';
import { formatDistance } from '../../discovery';
import { record, text } from '../read';

export const PAIRS_SHOWN = 3;

/** "{zona or 'sin zona'} · {distance}", leaving out a distance the server did not send. */
export function placeLine(c: Coincidence): string {
  const user = record<PublicUser>(c.user);
  const parts = [text(user?.zona) || 'sin zona', formatDistance(c.distanceKm) ?? ''];
  return parts.filter((p) => p !== '').join(' · ');
}

type Pair = { offer: { id?: unknown; title?: unknown }; want: { id?: unknown; title?: unknown } };

/** The first pairs of a list, each with the two titles read as texts. */
export function pairsOf(list: unknown): { offerId: string; offerTitle: string; wantId: string; wantTitle: string }[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((p) => record<Pair>(p))
    .filter((p): p is Pair => !!p)
    .slice(0, PAIRS_SHOWN)
    .map((p) => {
      const offer = record<Pair['offer']>(p.offer);
      const want = record<Pair['want']>(p.want);
      return { offerId: text(offer?.id), offerTitle: text(offer?.title), wantId: text(want?.id), wantTitle: text(want?.title) };
    });
}

export const isMutual = (c: Coincidence) => truthy(c.mutual);

/** Entries that can be opened: each needs the person's id. */
export function coincidenceItems(items: unknown): Coincidence[] {
  if (!Array.isArray(items)) return [];
  return items.filter((c): c is Coincidence => {
    const user = record<PublicUser>(record<Coincidence>(c)?.user);
    return !!user && typeof user.id === 'string' && user.id !== '';
  });
}
