import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * What the web app's page may load: its own scripts only, so that a script
 * slipped in through some text cannot run and read the token kept in web
 * storage. Styles are inline (the page's reset and react-native-web's sheet);
 * photos come from the API and, while being picked, from blob: and data: URLs.
 */
function webPolicy(apiOrigins: string[]): string {
  const api = [...new Set(apiOrigins)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api} blob: data:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The exported web app at "/", when its folder exists; unknown non-API paths
 * get its index.html so deep links work. Unknown API paths answer a JSON 404.
 */
async function webRoutes(app: FastifyInstance) {
  const root = app.settings.webDir;
  const hasWeb = fs.existsSync(path.join(root, 'index.html'));
  if (hasWeb) {
    const csp = webPolicy([new URL(app.settings.publicUrl).origin, ...app.settings.webApiOrigins]);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('Content-Security-Policy', csp);
      },
    });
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
