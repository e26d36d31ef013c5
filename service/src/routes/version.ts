import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { wire } from '../contract.ts';
import { notFound } from '../errors.ts';
import { APK_PATH, APK_TYPE, currentPackage, packageInfo } from '../domain/releases.ts';

/** The version answer of the update prompt, and the package it points at when we serve one. */
export default async function versionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get('/api/version', { config: { public: true }, schema: { response: { 200: wire.answers.Version } } }, async (_req, reply) => {
    const { minVersion, latestVersion, notes } = app.settings.version;
    reply.header('Cache-Control', 'no-cache');
    return { minVersion, latestVersion, ...(await packageInfo(app.settings)), notes };
  });

  // One fixed address: nothing of the request ever becomes part of a file name.
  app.get(APK_PATH, { config: { public: true } }, async (_req, reply) => {
    const pkg = await currentPackage(app.settings);
    if (!pkg) throw notFound('No hay ninguna versión para descargar.');
    return reply
      .type(APK_TYPE)
      .header('Content-Length', pkg.size)
      .header('Content-Disposition', 'attachment; filename="lumbaro.apk"')
      .header('Repr-Digest', `sha-256=:${Buffer.from(pkg.sha256, 'hex').toString('base64')}:`)
      .header('ETag', `"${pkg.sha256}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(pkg.file));
  });
}
