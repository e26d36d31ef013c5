import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userIdOfToken } from './domain/sessions.ts';
import { unauthorized } from './errors.ts';

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * Reads the bearer token of every request into `req.userId`, and answers 401
 * for every /api/ route that is not marked `config: { public: true }`.
 */
export function installAuth(app: FastifyInstance) {
  app.decorateRequest('userId', null);
  app.decorateRequest('bearer', null);
  app.addHook('onRequest', async (req) => {
    const token = bearerOf(req);
    req.bearer = token;
    req.userId = token ? await userIdOfToken(app.db, token, app.now()) : null;
    if (req.userId || req.routeOptions.config?.public) return;
    // Unknown paths fall through to the not-found handler (routeOptions.url is the route's pattern).
    if (req.routeOptions.url?.startsWith('/api/')) throw unauthorized();
  });
}
