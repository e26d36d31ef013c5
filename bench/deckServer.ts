/*
 * Everything the page asks for comes from one HTTP server on the loopback address. The photos are
 * drawn and encoded in memory before the server listens, so no request pays for that work.
 * Requests are matched from the most specific to the least: known API paths, other API paths,
 * photos, then files of the exported build with its index.html as the last resort. The only state
 * that changes between requests is the count of swipes, which the caller reads through the
 * returned object.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import sharp from 'sharp';

/** A phone-sized photo with noise in it, so that decoding costs what a real photo costs. */
async function photo(n: number): Promise<Buffer> {
  // Steps of 47 share no factor with 360, so the first 360 photos all differ in hue: 0, 47, 94,
  // and photo 8 wraps from 376 to 16.
  const hue = (n * 47) % 360;
  const base = sharp({
    create: { width: 720, height: 960, channels: 3, background: `hsl(${hue}, 55%, 55%)` },
  });
  const noise = await sharp({
    create: { width: 720, height: 960, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .png()
    .toBuffer();
  return base.composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 80 }).toBuffer();
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

export type DeckServer = { url: string; swipes: () => number; close: () => Promise<void> };

/**
 * The exported web app plus just enough of the API for the explore tab: a signed-in user and a feed
 * of `cards` offers with one photo each. Photos are cacheable, as the real service serves them.
 */
export async function startDeckServer(webDir: string, cards: number): Promise<DeckServer> {
  const photos = await Promise.all(Array.from({ length: cards }, (_, i) => photo(i)));
  // Built once and sent whole each time: a swipe removes nothing from it, so `cards` must cover
  // all the swipes of a run.
  const feed = {
    items: photos.map((_, i) => ({
      offer: {
        id: `o${i}`,
        title: `Cosa número ${i}`,
        description: 'Poco uso, la cambio por algo para la casa.',
        category: 'hogar',
        condition: 'usado',
        photos: [`/photos/${i}.jpg`],
      },
      owner: { id: `u${i}`, name: `Persona ${i}`, zona: 'Palermo', offersCount: 3, wants: ['mate', 'bici'] },
      distanceKm: 1.5 + i,
    })),
  };
  let swipes = 0;
  const json = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const p = url.pathname;
    if (p === '/api/me') return json(res, { user: { id: 'me', name: 'Banco' }, unread: 0 });
    if (p === '/api/feed') return json(res, feed);
    if (p === '/api/version') return json(res, { minVersion: '1.0.0', latestVersion: '1.0.0', apkUrl: '' });
    if (p === '/api/swipe') {
      swipes++;
      return json(res, {});
    }
    // Must stay below the named API paths, which it would otherwise answer with an empty object.
    if (p.startsWith('/api/')) return json(res, {});
    const m = /^\/photos\/(\d+)\.jpg$/.exec(p);
    if (m && photos[Number(m[1])]) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=86400' });
      return res.end(photos[Number(m[1])]);
    }
    const asked = path.join(webDir, path.normalize(p).replace(/^(\.\.[/\\])+/, ''));
    const file = asked.endsWith(path.sep) ? path.join(asked, 'index.html') : asked;
    try {
      // Read before any header is written, so a failed read can still be answered with the page
      // below.
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      res.end(await readFile(path.join(webDir, 'index.html')));
    }
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    swipes: () => swipes,
    // Waits for open connections to end, hence the bench closes its browser first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
