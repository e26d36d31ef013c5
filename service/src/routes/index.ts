import type { FastifyInstance } from 'fastify';
import versionRoutes from './version.ts';
import webRoutes from './web.ts';

/** Every route file of the service; add new ones here. */
export async function registerRoutes(app: FastifyInstance) {
  await app.register(versionRoutes);
  await app.register(webRoutes);
}
