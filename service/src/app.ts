import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { JSON_BODY_LIMIT, paths, type Settings } from './settings.ts';
import { engineOf, openStore, type DB } from './db.ts';
import { installErrorHandler } from './errors.ts';
import { installHeaders } from './headers.ts';
import { ownedFolders, tightenFolders } from './folders.ts';
import { installAuth } from './auth.ts';
import { installCompression, installEtags } from './wire.ts';
import { contractCompilers, type RefusedAnswer } from './contract.ts';
import { installOpenApi } from './openapi.ts';
import { installRequestLog, loggerOptions } from './logging.ts';
import { installMetrics } from './metrics.ts';
import { createMailer } from './domain/mailer.ts';
import { RateLimiter } from './domain/rateLimit.ts';
import { placeUnplaced } from './domain/positions.ts';
import { createPushSender } from './domain/push.ts';
import { Notifier } from './domain/notifier.ts';
import { FeedPool } from './domain/feedPool.ts';
import { InFlight, installInFlight } from './inFlight.ts';
import { Recognizer } from './domain/recognition/index.ts';
import { createPhotoStore } from './storage/photos/index.ts';
import { LocalBus } from './domain/live/bus.ts';
import { LiveStreams } from './domain/live/stream.ts';
import { PostgresBus } from './domain/live/postgresBus.ts';
import { registerRoutes } from './routes/index.ts';
import './context.ts';

export type AppOptions = {
  /** The service's clock; tests pass one they can move. */
  now?: () => number;
  /** false for silence; a stream to capture the log lines (with the usual redaction). */
  logger?: false | { stream: NodeJS.WritableStream };
  /** Use this database instead of opening `lumbaro.db` in the data folder. */
  db?: DB;
  /** Hears of every answer its schema refused (answered as a 500 instead); tests fail on them. */
  onRefusedAnswer?: (e: RefusedAnswer) => void;
};

export async function buildApp(settings: Settings, opts: AppOptions = {}): Promise<FastifyInstance> {
  const t = settings.timeouts;
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: t.requestMs,
    connectionTimeout: t.connectionMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node checks the header and request timeouts on this period, so it must be finer than they are.
    http: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(Math.min(t.headersMs, t.requestMs) / 4))),
    },
    // The client's address is the socket's unless a configured balancer forwarded the request.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    ...loggerOptions(settings, opts.logger),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // Routes declare zod schemas of the shared contract; pages and files keep JSON schemas.
    schemaController: contractCompilers(opts.onRefusedAnswer),
  });

  const files = paths(settings);
  tightenFolders(ownedFolders(settings), app.log);
  const db =
    opts.db ??
    (await openStore(
      { databaseUrl: settings.databaseUrl, file: files.db },
      { poolSize: settings.database.poolSize, statementTimeoutMs: settings.database.statementTimeoutMs },
    ));
  const now = opts.now ?? Date.now;
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('limiter', new RateLimiter(db, now));
  // Positions stored before others were measured from cells get theirs before anybody can ask.
  const placed = await placeUnplaced(db);
  if (placed) app.log.info({ count: placed }, 'positions: gave cells to positions stored without one');
  app.decorate('photos', createPhotoStore(settings, files.uploads, app.log));
  app.decorate(
    'mailer',
    createMailer({ db, now, smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: files.outbox, log: app.log }),
  );
  app.decorate('push', new Notifier(db, createPushSender(settings.push, files.outbox), app.log, now));
  // Mails and pushes a previous run left (a crash, a restart) go out as soon as the app is ready.
  app.addHook('onReady', async () => {
    app.mailer.start();
    app.push.start();
  });
  app.decorate('feeds', new FeedPool(db, settings.feedWorkers, app.log, opts.onRefusedAnswer));
  app.addHook('onListen', async () => app.feeds.warm());
  app.decorate('recognizer', new Recognizer({ enabled: settings.photoAnalysis, log: app.log }));
  app.addHook('onListen', async () => app.recognizer.warm());
  app.addHook('onClose', async () => app.recognizer.close());
  // On PostgreSQL the instances share their events; on SQLite every stream is in this process.
  const pgBus = engineOf(db) === 'postgres' && settings.databaseUrl ? new PostgresBus(settings.databaseUrl, app.log) : null;
  await pgBus?.start();
  const bus = pgBus ?? new LocalBus();
  // Beats well within the idle timeout, so an open stream is never taken for a silent socket.
  const beatMs = Math.max(10, Math.min(settings.streamHeartbeatMs, Math.floor(t.connectionMs / 2)));
  app.decorate('live', { bus, streams: new LiveStreams(db, bus, now, beatMs, app.log) });
  // Streams never finish by themselves: a stop ends them first, and the apps come back to another instance.
  app.addHook('preClose', async () => app.live.streams.closeAll());
  const inFlight = new InFlight();
  installInFlight(app, inFlight);
  // The server has stopped taking requests by now; those under way (their client may have left) still use
  // the feed workers, the event bus and the database.
  app.addHook('onClose', async () => {
    await inFlight.idle();
    await bus.close();
    await app.mailer.close();
    await app.push.close();
    await app.feeds.close();
    if (!opts.db) await db.destroy();
  });

  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? true : settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // The app keeps a polled answer's tag to ask with it next time.
    exposedHeaders: ['ETag'],
    // An OPTIONS without the preflight headers gets the same empty answer, not an English text/plain 400.
    strictPreflight: false,
  });
  installErrorHandler(app);
  installRequestLog(app);
  installMetrics(app);
  installHeaders(app);
  installAuth(app);
  // Tags first: the compression hooks of each route run after these, on the tagged JSON.
  installEtags(app);
  await installCompression(app);
  // Before the routes: it collects them as they are added.
  await installOpenApi(app);
  await registerRoutes(app);
  return app;
}
