import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The address a request is counted under. `req.ips` runs from the socket through each trusted balancer to
 * the first address none of them vouches for; when that last one is not an address at all (a junk
 * `X-Forwarded-For`), the balancer that sent it is the client, or every junk value would be a new person.
 */
export function clientAddress(req: FastifyRequest): string {
  const chain = req.ips ?? [req.ip];
  for (let i = chain.length - 1; i >= 0; i--) {
    if (net.isIP(chain[i])) return chain[i];
  }
  return req.socket.remoteAddress ?? req.ip;
}
