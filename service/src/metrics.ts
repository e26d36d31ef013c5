// Figures an operator's Prometheus scrapes from /metrics: off unless LUMBARO_METRICS_TOKEN is set.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { databaseProbe, type DatabaseProbe } from './probe.ts';
import { routeOf } from './logging.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database as the health checks and figures see it. */
    probe: DatabaseProbe;
    /** The figures, or null when metrics are off. */
    metrics: client.Registry | null;
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** The Authorization header carries this bearer token; compared in constant time. */
export function bearerMatches(header: string | string[] | undefined, token: string): boolean {
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return !!m && timingSafeEqual(digest(m[1]), digest(token));
}

/** A counter whose total is kept elsewhere (the mailer's, the notifier's), read at each scrape. */
function readCounter(registry: client.Registry, name: string, help: string, read: () => Promise<number>) {
  return new client.Counter({
    name,
    help,
    registers: [registry],
    async collect() {
      const n = await read();
      this.reset();
      this.inc(n);
    },
  });
}

function readGauge(registry: client.Registry, name: string, help: string, read: () => number | Promise<number>) {
  return new client.Gauge({
    name,
    help,
    registers: [registry],
    async collect() {
      this.set(await read());
    },
  });
}

/** Decorates `probe` and `metrics`; with metrics on, times every request. Installed before the routes. */
export function installMetrics(app: FastifyInstance) {
  const probe = databaseProbe(app.db, app.feeds);
  app.decorate('probe', probe);
  if (!app.settings.metricsToken) {
    app.decorate('metrics', null);
    return;
  }
  // The token is the only lock on these figures: say when it is easy to guess (never what it is).
  if (app.settings.metricsToken.length < 24) app.log.warn('LUMBARO_METRICS_TOKEN is shorter than 24 characters');
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });

  const requests = new client.Histogram({
    name: 'lumbaro_http_request_duration_seconds',
    help: 'Time from request to answer, by method, route pattern and status; _count is the number of requests',
    labelNames: ['method', 'route', 'status'],
    // Uploads over a slow phone connection may take a minute.
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [registry],
  });
  app.addHook('onResponse', async (req, reply) => {
    requests.observe({ method: req.method, route: routeOf(req), status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  const builds = new client.Histogram({
    name: 'lumbaro_feed_build_seconds',
    help: 'Time to build a feed or a coincidence list, waiting for a worker included',
    labelNames: ['kind'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  app.feeds.onBuilt = (kind, seconds) => builds.observe({ kind }, seconds);

  readGauge(registry, 'lumbaro_feed_queue_length', 'Feed and coincidence jobs waiting for a worker', () => app.feeds.waiting);
  readGauge(registry, 'lumbaro_feed_workers', 'Feed worker threads running', () => app.feeds.workers);
  readGauge(registry, 'lumbaro_mail_waiting', 'Mails queued and not sent yet', async () => (await app.mailer.stats()).waiting);
  readCounter(registry, 'lumbaro_mail_failed_total', 'Mails whose sending failed since start', async () => (await app.mailer.stats()).failed);
  readGauge(registry, 'lumbaro_push_waiting', 'Pushes queued and not sent yet', async () => (await app.push.stats()).waiting);
  readCounter(registry, 'lumbaro_push_failed_total', 'Pushes (to one person\'s devices) whose sending failed since start', async () => (await app.push.stats()).failed);
  new client.Gauge({
    name: 'lumbaro_db_connections',
    help: 'Database connections open',
    labelNames: ['backend'],
    registers: [registry],
    collect() {
      this.reset();
      this.set({ backend: probe.kind }, probe.connections());
    },
  });
  readGauge(registry, 'lumbaro_reports_open', 'Reports no operator has reviewed yet', () => probe.openReports());
  readGauge(registry, 'lumbaro_migrations_pending', 'Migrations this code brings that the database lacks', async () => (await probe.pendingMigrations()).length);
  app.decorate('metrics', registry);
}
