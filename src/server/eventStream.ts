import { liveEvents, type LiveEventName } from '../../contract';
import { getBaseUrl, getToken } from './request';
import { openTransport } from './streamTransport';
import { UNAVAILABLE } from './streamTypes';

type Schemas = typeof liveEvents.lenient;
type DataOf<N extends LiveEventName> = ReturnType<Schemas[N]['parse']>;

/** One event of the live stream, its data read as the contract says (odd data is dropped). */
export type LiveEvent = { [N in LiveEventName]: { name: N; data: DataOf<N>; id: number | null } }[LiveEventName];

type Frame = { event: string; data: string; id: string | null };

/**
 * Reads Server-Sent Events text as it arrives in pieces: frames end at an empty line; `:` lines are
 * comments (the service's heartbeats); `retry:` is the wait the service asks for before coming back.
 */
export function sseReader(on: { frame(f: Frame): void; retry?(ms: number): void; comment?(): void }): (chunk: string) => void {
  let pending = '';
  let event = '';
  let data: string[] = [];
  let id: string | null = null;
  const line = (l: string) => {
    if (l === '') {
      if (data.length || event) on.frame({ event: event || 'message', data: data.join('\n'), id });
      event = '';
      data = [];
      id = null;
      return;
    }
    if (l.startsWith(':')) return on.comment?.();
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    let value = colon < 0 ? '' : l.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) on.retry?.(Number(value));
  };
  return (chunk) => {
    pending += chunk;
    // A "\r" at the end may be the first half of a "\r\n" cut in two: it waits for the next piece.
    const held = pending.endsWith('\r') ? '\r' : '';
    const lines = (held ? pending.slice(0, -1) : pending).split(/\r\n|\r|\n/);
    // The last piece is a line not yet ended.
    pending = (lines.pop() ?? '') + held;
    for (const l of lines) line(l);
  };
}

function read(f: Frame): LiveEvent | null {
  const schema = (liveEvents.lenient as Record<string, Schemas[LiveEventName]>)[f.event];
  if (!schema) return null;
  let value: unknown;
  try {
    value = JSON.parse(f.data);
  } catch {
    return null;
  }
  const r = schema.safeParse(value);
  if (!r.success) return null;
  const id = f.id !== null && /^\d{1,15}$/.test(f.id) ? Number(f.id) : null;
  return { name: f.event, data: r.data, id } as LiveEvent;
}

export type StreamClosed = {
  /** The answer's status; 0 when none came. */
  status: number;
  /** The service ended it: `session` (signed out, suspended: do not come back) or `closing` (come back). */
  reason: 'session' | 'closing' | null;
  /** The wait the service asked for before coming back, when it said. */
  retryMs: number | null;
  /** This runtime cannot stream at all. */
  unavailable?: boolean;
};

/**
 * Opens GET /api/events with the session's token (after the message id `after`, when given). Tells
 * every readable event, every sign of life (events and heartbeats), and the end once. Answers the stop.
 */
export function openEventStream(opts: {
  after: number | null;
  onEvent(e: LiveEvent): void;
  onAlive?(): void;
  onClose(c: StreamClosed): void;
}): () => void {
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const url = `${getBaseUrl()}/api/events${opts.after !== null ? `?after=${opts.after}` : ''}`;
  let status = 0;
  let reason: StreamClosed['reason'] = null;
  let retryMs: number | null = null;
  let stopped = false;
  const feed = sseReader({
    frame: (f) => {
      if (stopped || status !== 200) return;
      opts.onAlive?.();
      const e = read(f);
      if (!e) return;
      if (e.name === 'end') reason = e.data.reason;
      opts.onEvent(e);
    },
    retry: (ms) => (retryMs = ms),
    comment: () => {
      if (!stopped) opts.onAlive?.();
    },
  });
  const abort = openTransport(url, headers, {
    status: (code) => (status = code),
    chunk: (text) => {
      if (status === 200) feed(text);
    },
    close: (error) => {
      if (stopped) return;
      stopped = true;
      opts.onClose({ status, reason, retryMs, unavailable: error === UNAVAILABLE });
    },
  });
  return () => {
    stopped = true;
    abort();
  };
}
