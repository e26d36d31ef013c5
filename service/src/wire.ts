// What answers cost on the wire: JSON compression, and ETags for the polled answers.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries an ETag, and a request that names it gets an empty 304 (the app's polls). */
    etag?: boolean;
  }
}

/** The If-None-Match list names this tag (weak or strong, or "*"). */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return String(header)
    .split(',')
    .some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/**
 * Polled answers get a tag of their body: a poll that finds nothing new costs a 304 with no body.
 * Registered before compression, so the tag is of the JSON itself, whatever the encoding.
 */
export function installEtags(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!reply.routeOptions.config?.etag || req.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('ETag', tag);
    if (!namesTag(req.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  });
}

/**
 * JSON answers over 1 KB in brotli or gzip, when the request accepts one, at a low level: the feed
 * goes from ~12 KB to ~3 KB for a few tenths of a millisecond. Photos and the web build are never
 * compressed here (photos are already, the build's files have their compressed copies beside them).
 */
export async function installCompression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    // Request bodies stay as they come: the app never compresses them.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
}
