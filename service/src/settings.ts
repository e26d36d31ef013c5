import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BucketSettings } from './storage/photos/bucket.ts';
import { postgresUrl } from './storage/postgres/url.ts';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres://… address: the data lives in PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL: connections each instance may open, and how long one statement may run (ms) before it is cancelled. */
  database: { poolSize: number; statementTimeoutMs: number; adminStatementTimeoutMs: number };
  /** Base of the links we mail (password reset); the address people open in a browser. */
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  webDir: string;
  corsOrigins: string[] | '*';
  /**
   * Addresses or networks of the load balancers in front (LUMBARO_TRUSTED_PROXIES): only from these is
   * X-Forwarded-For believed, so per-address limits count each person, not the balancer. None by default.
   */
  trustedProxies: string[];
  googleClientIds: string[];
  googleJwksUrl: string;
  /** `apkUrl` is set only when LUMBARO_APK_URL names one; otherwise the package in `releases/` is answered. */
  version: { minVersion: string; latestVersion: string; apkUrl: string | null; notes: string };
  /** The Android app's package name, for links that open the app from a web page. */
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates, answered to Android's link verification. */
  androidCertFingerprints: string[];
  /** scrypt cost N; tests lower it, production keeps 2^17. */
  scryptN: number;
  demo: boolean;
  demoPassword: string;
  logLevel: string;
  /** Platform push service; without an access token pushes are written to the outbox folder. */
  push: { accessToken: string | null; url: string };
  /** Worker threads that build feeds; 0 builds them on the request thread. */
  feedWorkers: number;
  /** Recognise what uploaded photos show (title and category suggestions); off answers no `analysis`. */
  photoAnalysis: boolean;
  /** Socket limits (ms), so that a client sending a body slowly, or not at all, cannot hold a connection. */
  timeouts: { requestMs: number; headersMs: number; connectionMs: number; keepAliveMs: number };
  /** Per-person upload quota, and how long an upload nothing refers to is kept. */
  uploads: { perHour: number; perDay: number; bytesPerHour: number; bytesPerDay: number; graceMs: number; sweepEveryMs: number };
  /** Origins besides this one the web app may call (its build's LUMBARO_API_URL), for its CSP. */
  webApiOrigins: string[];
  /** Whom a suspended person is told to write to; how many distinct reporters within how long hide an offer or a person. */
  moderation: { supportEmail: string; reportThreshold: number; reportWindowMs: number };
  /** Bearer token that opens /metrics; without one it answers 404. */
  metricsToken: string | null;
  /** Log lines for a person at a terminal (pino-pretty) instead of JSON. */
  logPretty: boolean;
  /** How often an open event stream gets a heartbeat (and its session is checked again). */
  streamHeartbeatMs: number;
  /** How long a stop (SIGTERM) waits for the requests under way before it closes their connections. */
  shutdownMs: number;
  /** The S3-compatible bucket photos go to; null keeps them in the data folder's `uploads/`. */
  s3: BucketSettings | null;
};

type Env = Record<string, string | undefined>;

/** Each entry an address or a network (address/prefix); anything else stops the start, naming it. */
function trustedProxies(value: string | undefined): string[] {
  const entries = list(value);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !prefixOk || extra !== undefined) {
      throw new Error(`LUMBARO_TRUSTED_PROXIES: "${entry}" no es una dirección IP ni una red (como 10.0.0.0/8)`);
    }
  }
  return entries;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** scrypt only takes powers of two above 1. */
function powerOfTwo(n: number, fallback: number): number {
  return n > 1 && (n & (n - 1)) === 0 ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env.PORT, 4880);
  const publicUrl = (env.LUMBARO_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const cors = list(env.CORS_ORIGINS);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.LUMBARO_DATA || './data'),
    databaseUrl: postgresUrl(env),
    database: {
      poolSize: Math.max(1, int(env.LUMBARO_DB_POOL, 10)),
      statementTimeoutMs: int(env.LUMBARO_STATEMENT_TIMEOUT_MS, 10_000),
      // Operator commands copy and review whole tables.
      adminStatementTimeoutMs: int(env.LUMBARO_ADMIN_STATEMENT_TIMEOUT_MS, 600_000),
    },
    publicUrl,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.LUMBARO_MAIL_FROM || 'Lumbaro <no-reply@lumbaro.local>',
    webDir: path.resolve(env.LUMBARO_WEB_DIR || './dist/web'),
    corsOrigins: cors.length === 0 || cors.includes('*') ? '*' : cors,
    trustedProxies: trustedProxies(env.LUMBARO_TRUSTED_PROXIES),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    version: {
      minVersion: env.LUMBARO_MIN_VERSION || '1.0.0',
      latestVersion: env.LUMBARO_LATEST_VERSION || '1.0.0',
      apkUrl: env.LUMBARO_APK_URL || null,
      notes: env.LUMBARO_RELEASE_NOTES || '',
    },
    androidPackage: /^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(env.LUMBARO_ANDROID_PACKAGE ?? '')
      ? env.LUMBARO_ANDROID_PACKAGE!
      : 'app.lumbaro',
    androidCertFingerprints: list(env.LUMBARO_ANDROID_CERT_SHA256)
      .map((f) => f.toUpperCase())
      .filter((f) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f)),
    scryptN: powerOfTwo(int(env.LUMBARO_SCRYPT_N, 2 ** 17), 2 ** 17),
    demo: flag(env.LUMBARO_DEMO, false),
    demoPassword: env.LUMBARO_DEMO_PASSWORD || 'mate-con-bizcochos',
    logLevel: env.LOG_LEVEL || 'info',
    push: {
      accessToken: env.PUSH_ACCESS_TOKEN || null,
      url: env.PUSH_URL || 'https://exp.host/--/api/v2/push/send',
    },
    feedWorkers: /^\d{1,2}$/.test(env.LUMBARO_FEED_WORKERS ?? '') ? Number(env.LUMBARO_FEED_WORKERS) : defaultFeedWorkers(Boolean(postgresUrl(env))),
    photoAnalysis: flag(env.LUMBARO_PHOTO_ANALYSIS, false),
    timeouts: {
      // Long enough for a 10 MB photo over a slow phone connection.
      requestMs: int(env.LUMBARO_REQUEST_TIMEOUT_MS, 120_000),
      headersMs: int(env.LUMBARO_HEADERS_TIMEOUT_MS, 20_000),
      connectionMs: int(env.LUMBARO_IDLE_TIMEOUT_MS, 60_000),
      keepAliveMs: int(env.LUMBARO_KEEPALIVE_TIMEOUT_MS, 10_000),
    },
    uploads: {
      perHour: int(env.LUMBARO_UPLOADS_PER_HOUR, 60),
      perDay: int(env.LUMBARO_UPLOADS_PER_DAY, 200),
      bytesPerHour: int(env.LUMBARO_UPLOAD_MB_PER_HOUR, 40) * 1024 * 1024,
      bytesPerDay: int(env.LUMBARO_UPLOAD_MB_PER_DAY, 150) * 1024 * 1024,
      graceMs: int(env.LUMBARO_UPLOAD_GRACE_MS, 24 * 3600_000),
      sweepEveryMs: int(env.LUMBARO_UPLOAD_SWEEP_MS, 3600_000),
    },
    webApiOrigins: list(env.LUMBARO_API_URL).flatMap((u) => origin(u) ?? []),
    moderation: {
      supportEmail: env.LUMBARO_SUPPORT_EMAIL?.trim() || 'soporte@lumbaro.local',
      reportThreshold: int(env.LUMBARO_REPORT_THRESHOLD, 3),
      reportWindowMs: int(env.LUMBARO_REPORT_WINDOW_DAYS, 7) * 24 * 3600_000,
    },
    metricsToken: env.LUMBARO_METRICS_TOKEN || null,
    logPretty: flag(env.LOG_PRETTY, false),
    streamHeartbeatMs: int(env.LUMBARO_STREAM_HEARTBEAT_MS, 25_000),
    shutdownMs: int(env.LUMBARO_SHUTDOWN_TIMEOUT_MS, 15_000),
    s3: bucketSettings(env),
  };
}

function bucketSettings(env: Env): BucketSettings | null {
  const bucket = env.LUMBARO_S3_BUCKET?.trim();
  if (!bucket) return null;
  const prefix = (env.LUMBARO_S3_PREFIX ?? 'uploads/').trim().replace(/^\/+/, '');
  return {
    bucket,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    endpoint: env.LUMBARO_S3_ENDPOINT?.trim() || null,
    region: env.LUMBARO_S3_REGION?.trim() || 'us-east-1',
    accessKeyId: env.LUMBARO_S3_ACCESS_KEY_ID || null,
    secretAccessKey: env.LUMBARO_S3_SECRET_ACCESS_KEY || null,
    pathStyle: flag(env.LUMBARO_S3_PATH_STYLE, false),
  };
}

function origin(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Body limit of every JSON request except uploads. */
export const JSON_BODY_LIMIT = 64 * 1024;

export function paths(settings: Settings) {
  return {
    db: path.join(settings.dataDir, 'lumbaro.db'),
    uploads: path.join(settings.dataDir, 'uploads'),
    outbox: path.join(settings.dataDir, 'outbox'),
    releases: path.join(settings.dataDir, 'releases'),
  };
}

/**
 * A core for each worker but the request thread's, up to 16: a feed is tens of milliseconds of the thread's own
 * work (kept lists, ranking, writing the answer) besides its statements. On PostgreSQL a worker also waits for
 * the database's answers, so half as many again, up to 20 (each holds a connection of its own).
 */
export function defaultFeedWorkers(onPostgres: boolean, cores = os.availableParallelism()): number {
  const spare = Math.max(0, cores - 1);
  return onPostgres ? Math.min(20, Math.ceil(spare * 1.5)) : Math.min(16, spare);
}
