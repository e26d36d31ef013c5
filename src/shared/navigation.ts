import { router, useLocalSearchParams } from 'expo-router';

/** Back one step; a screen opened straight by its address has nothing below it but the tabs. */
export function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

/** A route parameter as one text (a repeated one counts by its first). */
export const routeId = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** The screen's `id` route parameter as one text. */
export function useRouteId(): string {
  return routeId(useLocalSearchParams<{ id: string }>().id);
}

/** A touch handler that starts the work and answers nothing: a question it asks may stay open for long. */
export function detached<A extends unknown[]>(work: (...args: A) => Promise<unknown>): (...args: A) => void {
  return (...args) => {
    work(...args).catch(() => {});
  };
}
