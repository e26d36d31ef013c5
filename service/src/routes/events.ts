import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { badRequest } from '../errors.ts';
import type { EndReason } from '../domain/live/stream.ts';

// How long an app waits before it comes back after the stream dropped (the `retry:` hint).
const RETRY_MS = 3000;
// A client that reads nothing while this much waits for it is dropped: it will come back and catch up.
const MAX_BUFFERED = 1 << 20;

function cursorOf(raw: unknown): number | null {
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw badRequest('El número del último mensaje no es válido.');
  return Number(raw);
}

/**
 * GET /api/events: the signed-in person's changes as Server-Sent Events, while the app has a chat or the
 * trades list open. Event ids are message ids: coming back with `Last-Event-ID` (or `?after=`) replays
 * what was missed. The app sends its bearer token in the header, as for any request.
 */
export default async function eventRoutes(app: FastifyInstance) {
  app.get(
    '/api/events',
    // No HEAD twin: a stream has no head without its body.
    { exposeHeadRoute: false, schema: { hide: true, querystring: { type: 'object', properties: { after: { type: 'string' } } } } },
    async (req, reply) => {
      const userId = userOf(req);
      const query = req.query as { after?: string };
      const after = cursorOf(query.after) ?? cursorOf(req.headers['last-event-id']);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        // CORS headers set by the hooks before this one.
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // Proxies that buffer answers would hold every event back.
        'X-Accel-Buffering': 'no',
        // Nothing follows a stream on its connection: when it ends, the connection goes too (a stop waits for no idle one).
        Connection: 'close',
      });
      res.socket?.setNoDelay(true);
      let done = false;
      const write = (text: string) => {
        if (done) return;
        res.write(text);
        if (res.writableLength > MAX_BUFFERED) res.destroy();
      };
      write(`retry: ${RETRY_MS}\n\n`);
      const stop = app.live.streams.start(userId, req.bearer!, after, {
        event: (name, data, id) => write(`${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`),
        heartbeat: () => write(':\n\n'),
        end: (reason: EndReason) => {
          write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
          done = true;
          res.end();
        },
      });
      res.on('close', () => {
        done = true;
        stop();
      });
    },
  );
}
