// What domain rules are handed instead of the HTTP server: the store, the clock, the settings and the few
// services a rule uses. The Fastify instance carries all of them, so a route passes it as it is.
import type { DB } from '../storage/store.ts';
import type { Settings } from '../settings.ts';
import type { Mailer } from './mailer.ts';
import type { RateLimiter } from './rateLimit.ts';

export type Log = {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
};

export type Services = {
  db: DB;
  now: () => number;
  settings: Settings;
  limiter: RateLimiter;
  mailer: Mailer;
  log: Log;
};
