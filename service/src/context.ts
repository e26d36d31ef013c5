import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import type { Mailer } from './domain/mailer.ts';
import type { RateLimiter } from './domain/rateLimit.ts';
import type { Notifier } from './domain/notifier.ts';
import type { FeedPool } from './domain/feedPool.ts';
import type { Recognizer } from './domain/recognition/index.ts';
import type { PhotoStore } from './storage/photos/index.ts';
import type { LiveBus } from './domain/live/bus.ts';
import type { LiveStreams } from './domain/live/stream.ts';
import { unauthorized } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
    mailer: Mailer;
    limiter: RateLimiter;
    /** Pushes to a user's devices in the background. */
    push: Notifier;
    /** Builds feeds off the request thread. */
    feeds: FeedPool;
    /** Where photo files are kept: the uploads folder or a bucket. */
    photos: PhotoStore;
    /** Recognises what an uploaded photo shows, off the request thread. */
    recognizer: Recognizer;
    /** Changes in people's matches (`bus`, shared by the instances on PostgreSQL) and the event streams open here. */
    live: { bus: LiveBus; streams: LiveStreams };
    /** The service's clock (ms since epoch); tests move it. */
    now: () => number;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the auth hook from the bearer token; null when none. */
    userId: string | null;
    /** The bearer token as sent, when there was one. */
    bearer: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (the auth routes, version, uploads, the web app). */
    public?: boolean;
  }
}

/** The signed-in user's id, or a 401 for routes that are public but need a user now and then. */
export function userOf(req: FastifyRequest): string {
  if (!req.userId) throw unauthorized();
  return req.userId;
}
