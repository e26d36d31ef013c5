import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { goneOfferHtml, OFFER_PAGE_CSP, offerPageHtml, publicOffer } from '../domain/offerPage.ts';
import { notFound } from '../errors.ts';
import { packageInfo } from '../domain/releases.ts';
import { ID_PATTERN } from './schemas.ts';

const ID = ID_PATTERN;

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .headers({
      'Content-Security-Policy': OFFER_PAGE_CSP,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      // A paused or traded offer must stop showing soon: caches ask again every time.
      'Cache-Control': 'no-cache',
    })
    .type('text/html; charset=utf-8')
    .send(body);
}

/** The page a shared offer link opens: a preview for anyone, and the ways into the app. */
export default async function offerPageRoutes(app: FastifyInstance) {
  const hasWeb = fs.existsSync(path.join(app.settings.webDir, 'index.html'));

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/o/:id',
    { config: { public: true } },
    async (req, reply) => {
      // "Abrir en la web": the web build, which routes the same path to its own offer screen.
      if (hasWeb && req.query?.app === '1') return reply.callNotFound();
      const { id } = req.params;
      const offer = ID.test(id) ? await publicOffer(app.db, id) : null;
      if (!offer) return html(reply, 404, goneOfferHtml());
      const { apkUrl } = await packageInfo(app.settings);
      const { publicUrl, androidPackage } = app.settings;
      return html(reply, 200, offerPageHtml(offer, { publicUrl, androidPackage, apkUrl: apkUrl ?? null }));
    },
  );

  // Android checks this before it lets the app open https links to "/o/…" by itself.
  app.get('/.well-known/assetlinks.json', { config: { public: true } }, async (_req, reply) => {
    const { androidPackage, androidCertFingerprints } = app.settings;
    if (androidCertFingerprints.length === 0) throw notFound('No hay ninguna app asociada a este sitio.');
    reply.header('Cache-Control', 'public, max-age=3600');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: androidCertFingerprints },
      },
    ];
  });
}
