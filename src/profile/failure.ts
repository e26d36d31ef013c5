/** The text a screen shows for a failure: every failure that reaches a screen carries one. */
export function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Algo salió mal';
}

/** Answers read field by field: a text or nothing. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Records of a list that can be drawn: objects with a text id. */
export function withIds<T extends { id: unknown }>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((x): x is T => !!x && typeof x === 'object' && typeof (x as T).id === 'string' && (x as T).id !== '');
}

/** A route parameter as one text (a repeated one counts by its first). */
export const routeId = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** A touch handler that starts the work and answers nothing: a question it asks may stay open for long. */
export function detached<A extends unknown[]>(work: (...args: A) => Promise<unknown>): (...args: A) => void {
  return (...args) => {
    work(...args).catch(() => {});
  };
}
