/** Said by the service's 401 and by the app's login alike: one wording for a session that no longer holds. */
export const SESSION_CLOSED = 'Tu sesión se cerró. Entrá de nuevo.';
