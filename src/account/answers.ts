import type { SessionUser } from '../shell/session';

/** Shown when a 2xx answer lacks what the screen needs; signing in half-way would be worse. */
export const ODD_ANSWER = 'El servidor respondió algo inesperado. Probá de nuevo.';

/** The failure's own text; every failure that reaches a form has one. */
export function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

export function userOf(answer: unknown): SessionUser {
  const user = (answer as { user?: unknown } | null)?.user;
  if (user === null || typeof user !== 'object' || Array.isArray(user)) throw new Error(ODD_ANSWER);
  const id = (user as { id?: unknown }).id;
  if (typeof id !== 'string' || id === '') throw new Error(ODD_ANSWER);
  return user as SessionUser;
}

export function sessionOf(answer: unknown): { token: string; user: SessionUser } {
  const token = (answer as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new Error(ODD_ANSWER);
  return { token, user: userOf(answer) };
}
