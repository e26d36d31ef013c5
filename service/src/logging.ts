// The service's log: pino JSON, one line per request, never a token, an e-mail address or a query secret.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.ts';

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Where log lines go: nowhere, a stream (tests capture them), or standard output. */
export type LogTarget = false | { stream: NodeJS.WritableStream } | undefined;

/** The route a request matched, as declared ("/api/matches/:id"), never the URL it came with. */
export function routeOf(req: { routeOptions: { url?: string } }): string {
  return req.routeOptions.url ?? '(none)';
}

/**
 * Fastify's logger and request-id options. Its own two lines per request are turned off (a load
 * run wrote 492 MB of them) for the one `installRequestLog` writes; what could carry a secret
 * (headers, URLs) is left out of every line instead of redacted after the fact.
 */
export function loggerOptions(settings: Settings, target: LogTarget): Partial<FastifyServerOptions> {
  if (target === false) return { logger: false, genReqId: () => randomUUID() };
  const level = LEVELS.has(settings.logLevel) ? settings.logLevel : 'info';
  const pretty = settings.logPretty && !target;
  return {
    logger: {
      level,
      ...(target ? { stream: target.stream } : {}),
      ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' } } } : {}),
      // Nothing logs a request or a reply object; should a plugin do so, only these fields leave.
      serializers: {
        req: (req: { method: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across restarts and processes, so a line can be told apart from any other day's.
    genReqId: () => randomUUID(),
  };
}

/** Writes each request's line when its answer has gone: method, route pattern, status, time taken. */
export function installRequestLog(app: FastifyInstance) {
  if (!LEVELS.has(app.settings.logLevel)) {
    app.log.warn(`LOG_LEVEL "${app.settings.logLevel}" is not a pino level; using info`);
  }
  app.addHook('onResponse', async (req, reply) => {
    const line = { method: req.method, route: routeOf(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    // A server fault is worth a look; the rest is the ordinary record.
    if (reply.statusCode >= 500) req.log.warn(line, 'request');
    else req.log.info(line, 'request');
  });
}
