import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The exported web app at "/", when its folder exists; unknown non-API paths
 * get its index.html so deep links work. Unknown API paths answer a JSON 404.
 */
async function webRoutes(app: FastifyInstance) {
  const root = app.settings.webDir;
  const hasWeb = fs.existsSync(path.join(root, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (url.startsWith('/api/') || url.startsWith('/uploads/') || !hasWeb || req.method !== 'GET') {
      return reply.status(404).send({ error: 'No existe esa dirección.' });
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}

// Registered on the root instance itself: the not-found handler must cover every path.
Object.assign(webRoutes, { [Symbol.for('skip-override')]: true });

export default webRoutes;
