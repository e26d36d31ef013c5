import type { FastifyInstance } from 'fastify';

export default async function versionRoutes(app: FastifyInstance) {
  app.get('/api/version', { config: { public: true } }, async () => {
    const { minVersion, latestVersion, apkUrl, notes } = app.settings.version;
    return { minVersion, latestVersion, apkUrl, notes };
  });
}
