import type { IncomingMessage } from 'node:http';

/** What we read and drop of a refused body before giving up on the connection. */
export const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * Reads what is left of a request body and drops it. A refusal sent while the
 * client is still writing, followed by a close, makes the client's kernel see
 * a reset and throw away the answer it already received: so the answer waits
 * until the body has arrived. Answers false when the body is longer than
 * `limit` (the caller then closes the connection); the request timeout bounds
 * how long a slow client can keep us reading.
 */
export function drainBody(req: IncomingMessage, limit = MAX_DRAIN_BYTES): Promise<boolean> {
  if (req.complete || req.readableEnded || req.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ok: boolean) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onClose);
      if (!ok) req.pause();
      resolve(ok);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(req.complete);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('close', onClose);
    req.once('error', onClose);
    req.resume();
  });
}
