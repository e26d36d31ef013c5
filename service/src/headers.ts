import type { FastifyInstance } from 'fastify';

/**
 * On every answer: no content sniffing; and API answers, which belong to one
 * signed-in person, are never kept by a browser or a proxy. A route that
 * chose its own caching (photos, the version) keeps it.
 */
export function installHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
