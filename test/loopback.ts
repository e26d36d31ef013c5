import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Reply = {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** An answer that goes on: written as the test says, after the headers, until it ends it (or the client goes). */
  stream?: (out: { write(text: string): void; end(): void; gone: Promise<void> }) => void;
};

/** A reply may be a promise, so a test can hold an answer back. */
export type Replier = (req: Recorded) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records every request and answers with `reply`. */
export async function startLoopback(reply: Replier = () => ({ body: '{}' })) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      Promise.resolve(reply(rec)).then((r) => {
        res.writeHead(r.status ?? 200, r.headers ?? { 'Content-Type': 'application/json' });
        if (!r.stream) return res.end(r.body ?? '');
        const gone = new Promise<void>((resolve) => res.on('close', () => resolve()));
        r.stream({ write: (text) => res.write(text), end: () => res.end(), gone });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let up = true;
  const close = () =>
    new Promise<void>((resolve) => {
      if (!up) return resolve();
      up = false;
      server.close(() => resolve());
      // Kept-alive connections would hold the port open and keep answering.
      server.closeAllConnections();
    });
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    last: () => requests[requests.length - 1],
    close,
    /** Switched off: the port refuses connections, as a service that is down. */
    stop: close,
    /** Switched on again on the same port. */
    resume: () =>
      new Promise<void>((resolve) => {
        if (up) return resolve();
        up = true;
        server.listen(port, '127.0.0.1', resolve);
      }),
    isUp: () => up,
  };
}
