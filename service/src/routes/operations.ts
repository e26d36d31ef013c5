import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../errors.ts';
import { bearerMatches } from '../metrics.ts';

const unready = (msg: string) => new HttpError(503, msg);

// A balancer's probe gives up after a second or two: a database that hangs must answer "not ready" before that.
const READY_MS = 800;

/** `fn`'s answer, or a rejection once `ms` have passed without one. */
function within<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([fn(), late]).finally(() => clearTimeout(timer));
}

/** What an operator's probes and Prometheus ask: outside /api/, no session needed. */
export default async function operationsRoutes(app: FastifyInstance) {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // The process answers: nothing else is looked at, so a slow database never gets it restarted.
  app.get('/healthz', { config: { public: true } }, async () => ({ ok: true }));

  // Ready for traffic: the database answers and has every migration this code brings.
  app.get('/readyz', { config: { public: true } }, async () => {
    let pending: number[];
    try {
      pending = await within(READY_MS, async () => {
        await app.probe.ping();
        return app.probe.pendingMigrations();
      });
    } catch (err) {
      app.log.error({ msg: (err as Error).message }, 'readyz: the database does not answer');
      throw unready('La base de datos no responde.');
    }
    if (pending.length) throw unready(`Faltan aplicar migraciones: ${pending.join(', ')}.`);
    return { ok: true, database: app.probe.kind };
  });

  app.get('/metrics', { config: { public: true } }, async (req, reply) => {
    const registry = app.metrics;
    if (!registry) throw notFound();
    if (!bearerMatches(req.headers.authorization, app.settings.metricsToken!)) {
      throw new HttpError(401, 'Las métricas piden su propia clave.', { 'WWW-Authenticate': 'Bearer realm="metrics"' });
    }
    reply.type(registry.contentType);
    return registry.metrics();
  });
}
