import type { PhotoAnalysis } from '../../server';
import { CATEGORIES } from '../../ui';

export const PHOTO_LIMIT = 6;
export const MIN_CONFIDENCE = 0.5;

/** The list held now, then the batch's new paths not yet in it, cut to the limit. */
export function withAdded(list: readonly string[], added: readonly string[]): string[] {
  const out = [...list];
  for (const p of added) if (!out.includes(p)) out.push(p);
  return out.slice(0, PHOTO_LIMIT);
}

/** The tapped photo becomes the cover; the others keep their order. */
export function toFront(list: readonly string[], index: number): string[] {
  if (index <= 0 || index >= list.length) return [...list];
  return [list[index], ...list.slice(0, index), ...list.slice(index + 1)];
}

export function without(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

export type Suggestion = { title: string; category: string | null };

/** The first analysis of the batch that is sure it sees one object. */
export function suggestionFrom(analyses: readonly (PhotoAnalysis | null | undefined)[]): Suggestion | null {
  for (const a of analyses) {
    if (!a || !a.es_objeto || !(a.confianza >= MIN_CONFIDENCE)) continue;
    return { title: a.objeto, category: CATEGORIES.includes(a.categoria) ? a.categoria : null };
  }
  return null;
}
