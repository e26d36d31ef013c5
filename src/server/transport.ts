/**
 * Why a request got no answer, in Spanish. Each platform's fetch words its failure its own way
 * (Chromium "Failed to fetch", Firefox "NetworkError when attempting to fetch resource.", Safari
 * "Load failed", React Native "Network request failed", Node a code in `cause`): read them all into
 * the few cases a person can act on.
 */
export const TRANSPORT_TEXTS = {
  offline: 'no hay conexión a internet',
  refused: 'el servidor rechazó la conexión',
  unknownHost: 'no se encontró ningún servidor con ese nombre',
  unreachable: 'no se pudo llegar al servidor',
  noNetworkOrServer: 'no hay red o no se pudo llegar al servidor',
  timeout: 'el servidor tardó demasiado en responder',
  cut: 'se cortó la conexión antes de la respuesta',
  tls: 'falló la conexión segura con el servidor (certificado o TLS)',
} as const;

export type TransportFailure = keyof typeof TRANSPORT_TEXTS;

// Checked in this order: a more telling word wins over a general one ("timed out" over "network").
const PATTERNS: [TransportFailure, RegExp][] = [
  ['tls', /\b(ssl|tls)\b|certificate|\bcert_|handshake|self[- ]signed|x509|trust anchor|secure connection/i],
  ['timeout', /timeout|timed? ?out|etimedout/i],
  ['cut', /abort|econnreset|socket hang ?up|connection was lost|connection_reset|connection reset|other side closed|terminated/i],
  ['refused', /econnrefused|refused|could not connect to the server/i],
  ['unknownHost', /enotfound|eai_again|getaddrinfo|could not be found|unable to resolve host|name or service not known|name_not_resolved/i],
  ['offline', /offline|internet_disconnected|not connected to the internet|enetdown/i],
  ['unreachable', /ehostunreach|enetunreach|unreachable|address_unreachable/i],
  ['noNetworkOrServer', /network request failed/i],
];

/** Every word the failure carries: its name, message, and what it was caused by (Node nests a code there). */
function wordsOf(error: unknown, depth = 0): string {
  if (error === null || error === undefined || depth > 3) return '';
  if (typeof error !== 'object') return String(error);
  const e = error as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  return [e.name, e.message, e.code].filter((w) => typeof w === 'string').join(' ') + ' ' + wordsOf(e.cause, depth + 1);
}

/** What went wrong, when the device says it has no network or the failure's words tell. */
export function transportFailure(error: unknown, online: boolean | undefined): TransportFailure {
  if (online === false) return 'offline';
  const words = wordsOf(error);
  return PATTERNS.find(([, pattern]) => pattern.test(words))?.[0] ?? 'unreachable';
}

/** The web knows whether the device is offline; React Native's navigator does not say (undefined). */
export function deviceOnline(): boolean | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { onLine?: unknown });
  return typeof nav?.onLine === 'boolean' ? nav.onLine : undefined;
}

export function transportText(error: unknown, online: boolean | undefined = deviceOnline()): string {
  return TRANSPORT_TEXTS[transportFailure(error, online)];
}
