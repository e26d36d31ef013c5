import { router } from 'expo-router';

/** Answers read field by field: a text or nothing. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A finite number, or null. */
export const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A record (a plain object), or null. */
export function record<T extends object>(v: unknown): T | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

/** The text a screen shows for a failure: every failure that reaches a screen carries one. */
export function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Algo salió mal';
}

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
