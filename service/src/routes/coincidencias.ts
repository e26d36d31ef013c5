import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { unauthorized } from '../errors.ts';
import { getUser } from '../storage/users.ts';

export default async function coincidenceRoutes(app: FastifyInstance) {
  app.get('/api/coincidencias', async (req) => {
    const viewer = getUser(app.db, userOf(req));
    if (!viewer) throw unauthorized();
    return { items: await app.feeds.coincidences(viewer) };
  });
}
