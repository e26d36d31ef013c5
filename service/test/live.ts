// An event-stream reader over a real socket, as the app reads GET /api/events. Every event's data is
// checked against the contract: one that breaks it fails the next wait.
import type { LiveEventName } from '../../contract/index.ts';
import { liveEventsWire } from '../../contract/wire.ts';

export type Sse = { id?: string; event: string; data: any };

export type OpenStream = {
  status: number;
  headers: Headers;
  /** The raw text, for the framing (retry hint, heartbeats). */
  text(): string;
  /**
   * The reader keeps appending to this same array, in order of arrival. Its length at one moment
   * can therefore serve as `from` for what comes later.
   */
  events: Sse[];
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  /** The first event (from `from` on) that `pred` accepts, or a failure after `ms`. */
  next(pred: (e: Sse) => boolean, opts?: { ms?: number; from?: number }): Promise<Sse>;
  close(): void;
};

/**
 * Resolves as soon as the response headers are in, whatever the status, while the body is read on
 * in the background. The caller has to close a stream that the service does not end.
 */
export async function openStream(
  base: string,
  token: string | null,
  opts: { after?: string; lastEventId?: string } = {},
): Promise<OpenStream> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (opts.lastEventId !== undefined) headers['last-event-id'] = opts.lastEventId;
  const ac = new AbortController();
  const url = `${base}/api/events${opts.after !== undefined ? `?after=${encodeURIComponent(opts.after)}` : ''}`;
  const res = await fetch(url, { headers, signal: ac.signal });
  const events: Sse[] = [];
  const odd: string[] = [];
  let raw = '';
  let buffer = '';
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  // Together with `stream: true` this holds back a character cut between two chunks, such as the
  // two bytes of 'ñ', until the rest arrives.
  const decoder = new TextDecoder();
  const ended = (async () => {
    if (!res.body) return;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        raw += text;
        buffer += text;
        let cut: number;
        // A blank line ends a block, and a chunk may hold several blocks or part of one. From
        // "event: a\ndata: {}\n\nevent: b" the loop takes the first block and leaves "event: b"
        // for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: Partial<Sse> & { lines: string[] } = { lines: [] };
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) e.id = line.slice(4);
            else if (line.startsWith('event: ')) e.event = line.slice(7);
            else if (line.startsWith('data: ')) e.lines.push(line.slice(6));
          }
          // The retry hint and the heartbeats have no event name. They are skipped here and stay
          // visible in `raw`.
          if (!e.event) continue;
          const data = JSON.parse(e.lines.join('\n'));
          const schema = liveEventsWire[e.event as LiveEventName];
          const read = schema?.safeParse(data);
          // An event name without a schema leaves `read` undefined and is recorded as unknown. The
          // failure is kept for `next` to report, since nobody awaits an error thrown in this
          // background loop.
          if (!read?.success) odd.push(`${e.event}: ${JSON.stringify(data)} ${read?.error.message ?? 'unknown event'}`);
          events.push({ id: e.id, event: e.event, data });
        }
        wake();
      }
    } catch {
      // Aborted by close().
    } finally {
      wake();
    }
  })();
  let over = false;
  void ended.then(() => (over = true));
  return {
    status: res.status,
    headers: res.headers,
    text: () => raw,
    events,
    ended,
    next(pred, { ms = 5000, from = 0 } = {}) {
      return new Promise((resolve, reject) => {
        const look = () => {
          if (odd.length) {
            done();
            return reject(new Error(`events outside the contract: ${odd.join('\n')}`));
          }
          // Searches from `from` on every look, so an event that came before the call counts as
          // well. Contract failures are checked first and win over a match.
          const found = events.slice(from).find(pred);
          if (found) {
            done();
            resolve(found);
          } else if (over) {
            done();
            reject(new Error(`the stream ended without it; got ${JSON.stringify(events.map((e) => e.event))}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events.map((e) => e.event))}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        // The callback that sets `over` was attached to `ended` earlier and so runs first, which
        // lets this look see that the stream is over and fail at once instead of waiting for the
        // timeout.
        void ended.then(look);
        // Finds events already received. It comes after `timer` and `done` are set up, because a
        // match calls `done` straight away.
        look();
      });
    },
    close: () => ac.abort(),
  };
}
