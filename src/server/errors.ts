/**
 * What went wrong, as a screen tells failures apart: no answer at all (`offline`), the service refusing
 * what was asked (`unauthorized` … `invalid`), the service failing for now (`timeout`, `tooMany`, `server`),
 * or an answer in 200–299 that cannot be read as the operation's record (`odd`).
 */
export type ApiErrorKind =
  | 'offline'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'timeout'
  | 'tooMany'
  | 'server'
  | 'odd';

export { SESSION_CLOSED } from '../../contract';

/** Shown when a 2xx answer cannot be read as the operation's record; half an answer would be worse. */
export const ODD_ANSWER = 'El servidor respondió algo inesperado. Probá de nuevo.';

const BY_STATUS: Record<number, ApiErrorKind> = {
  0: 'offline',
  400: 'invalid',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'notFound',
  408: 'timeout',
  409: 'conflict',
  413: 'invalid',
  415: 'invalid',
  422: 'invalid',
  429: 'tooMany',
};

export function kindOf(status: number): ApiErrorKind {
  if (status >= 200 && status <= 299) return 'odd';
  return BY_STATUS[status] ?? (status >= 400 && status < 500 ? 'invalid' : 'server');
}

/**
 * The one failure of server access: `kind` says what happened, `message` is the Spanish text for the
 * person, `status` the HTTP status (0 when nothing was answered).
 */
export class ApiError extends Error {
  readonly status: number;
  readonly kind: ApiErrorKind;
  constructor(status: number, message: string, kind: ApiErrorKind = kindOf(status)) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.kind = kind;
  }
}

const kindIn =
  (...kinds: ApiErrorKind[]) =>
  (error: unknown): boolean =>
    error instanceof ApiError && kinds.includes(error.kind);

/** A 2xx answer that could not be read as the operation's record. */
export const isOddAnswer = kindIn('odd');

/** Nothing was answered: the network or the service is not there. */
export const isOffline = kindIn('offline');

/** No answer, or the service failing for now: the same request may work later. */
export const isTransient = kindIn('offline', 'timeout', 'tooMany', 'server', 'odd');

/** The service refused what was asked, and will again: asking once more changes nothing. */
export const isRefused = kindIn('forbidden', 'notFound', 'conflict', 'invalid');

/** The text a screen shows for a failure: every failure that reaches a screen carries one. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error || 'Algo salió mal';
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Algo salió mal';
}
