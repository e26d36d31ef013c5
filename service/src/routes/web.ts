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

/** Build files whose name carries a hash of their content (Metro's bundles, hashed assets). */
const HASHED = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;
/** The build writes a brotli and a gzip copy beside each text file; the headers go by the original. */
const ENCODED = /\.(?:br|gz)$/;
/** A path naming a file (robots.txt, a chunk) that the build does not have is a 404, never the app's page. */
const FILE_PATH = /\/[^/]*\.[a-z0-9]{2,11}$/i;

/** Hashed files never change under their name; everything else is asked again (the page) or kept an hour. */
function cachingOf(file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
  if (HASHED.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The exported web app at "/", when its folder exists, each file in the
 * encoding the browser accepts; unknown non-API paths get its index.html so
 * deep links work. Unknown API paths answer a JSON 404.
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
      preCompressed: true,
      setHeaders: (reply, sent) => {
        const file = sent.replace(ENCODED, '');
        reply.header('Cache-Control', cachingOf(file));
        if (file.endsWith('.html')) reply.header('Content-Security-Policy', csp);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    const pathname = url.split('?')[0];
    if (url.startsWith('/api/') || url.startsWith('/uploads/') || !hasWeb || req.method !== 'GET' || FILE_PATH.test(pathname)) {
      return reply.status(404).send({ error: 'No existe esa dirección.' });
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}

// Registered on the root instance itself: the not-found handler must cover every path.
Object.assign(webRoutes, { [Symbol.for('skip-override')]: true });

export default webRoutes;
