// The service's log: pino JSON, one line per request, never a token, an e-mail address or a query secret.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.ts';

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/**
 * A client that hangs up before its answer has gone (a phone losing signal, an app sent to the back):
 * ordinary, so it is an info line without a stack wherever it is reported (a plugin's stream, our handler).
 */
export function isHangUp(value: unknown): boolean {
  const err = value instanceof Error ? value : (value as { err?: unknown } | null)?.err;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'ERR_STREAM_PREMATURE_CLOSE' || /^premature close$/i.test(err.message) || (code === 'ECONNRESET' && err.message === 'aborted');
}

const HUNG_UP = 'client hung up before the answer ended';

/** Fastify's own line per listening address is left out: main.ts writes one line with all of them. */
class ServiceLogController extends LogController {
  override serverListening() {}
}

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
      hooks: {
        logMethod(args, method, level) {
          if (level >= 50 && isHangUp(args[0])) return this.info(HUNG_UP);
          method.apply(this, args);
        },
      },
      serializers: {
        req: (req: { method: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
      },
    },
    logController: new ServiceLogController({ disableRequestLogging: true }),
    // Unique across restarts and processes, so a line can be told apart from any other day's.
    genReqId: () => randomUUID(),
  };
}

/**
 * The one line that says the service is up, with every address it answers on: written whatever
 * LOG_LEVEL says, so an operator who asked for warnings only still sees the start.
 */
export function logListening(app: FastifyInstance) {
  const urls = app.addresses().flatMap((bound) => {
    if (typeof bound === 'string') return [bound];
    const { address, family, port } = bound;
    // All interfaces: name each one a person could type, this machine's own first.
    const hosts =
      address === '0.0.0.0' || address === '::'
        ? Object.values(os.networkInterfaces())
            .flat()
            .filter((i) => !!i && (address === '::' || i.family === 'IPv4'))
            .sort((a, b) => Number(b!.internal) - Number(a!.internal))
            .map((i) => ({ address: i!.address, family: i!.family }))
        : [{ address, family }];
    return hosts.map((h) => (h.family === 'IPv6' ? `http://[${h.address}]:${port}` : `http://${h.address}:${port}`));
  });
  app.log.child({}, { level: 'info' }).info({ addresses: urls }, `listening at ${urls.join(', ')}`);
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
