import { router } from 'expo-router';

/** A route parameter as one text (a repeated one counts by its first). */
export const routeId = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** Back one step; a screen opened straight by its address has nothing below it but the tabs. */
export function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

export const openChat = (id: string) => router.push({ pathname: '/match/[id]', params: { id } });
export const openUser = (id: string) => router.push({ pathname: '/user/[id]', params: { id } });
export const openRating = (id: string) => router.push({ pathname: '/rate/[id]', params: { id } });
