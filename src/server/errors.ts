/** What went wrong, as a screen may want to tell it apart. */
export type ApiErrorKind =
  | 'offline'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'invalid'
  | 'tooMany'
  | 'server';

/** Shown when a 2xx answer cannot be read as the operation's record; half an answer would be worse. */
export const ODD_ANSWER = 'El servidor respondió algo inesperado. Probá de nuevo.';

const BY_STATUS: Record<number, ApiErrorKind> = {
  0: 'offline',
  400: 'invalid',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'notFound',
  409: 'conflict',
  413: 'invalid',
  415: 'invalid',
  422: 'invalid',
  429: 'tooMany',
};

export function kindOf(status: number): ApiErrorKind {
  return BY_STATUS[status] ?? (status >= 400 && status < 500 ? 'invalid' : 'server');
}

/**
 * The one failure of server access: `kind` says what happened, `message` is the Spanish text for the
 * person, `status` the HTTP status (0 when no answer arrived).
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

/** A 2xx answer that could not be read as the operation's record. */
export const isOddAnswer = (error: unknown): boolean =>
  error instanceof ApiError && error.status >= 200 && error.status <= 299;

/** The text a screen shows for a failure: every failure that reaches a screen carries one. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error || 'Algo salió mal';
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Algo salió mal';
}
