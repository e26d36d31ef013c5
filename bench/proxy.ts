/**
 * A small HTTP proxy in front of several service instances on loopback, for the instances bench: one port,
 * round-robin over the instances through keep-alive connections. An instance whose connection fails is left
 * out for a second; the request goes once more to another instance when that cannot make it happen twice
 * (a GET, or a connection refused before anything was sent), otherwise it is answered 502.
 *
 * Runs in a process of its own (`startProxy`), so that it does not share a thread with the load generator.
 */
import http from 'node:http';
import path from 'node:path';
import { fork } from 'node:child_process';

const DOWN_MS = 1000;
// Hop-by-hop headers belong to each connection, not to the request or answer passed on.
const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'];

export type UpstreamStats = {
  port: number;
  /** Answers passed on from this instance. */
  answered: number;
  /** Requests to it that failed, by error code. */
  failures: Record<string, number>;
  /** Of those, sent again to another instance. */
  retried: number;
  /** Of those, answered 502 or cut off: they were under way on the instance, which may have done them. */
  gaveUp: number;
};

type Upstream = UpstreamStats & { agent: http.Agent; downUntil: number };

function withoutHopByHop(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = { ...headers };
  for (const h of HOP_BY_HOP) delete out[h];
  return out;
}

export function createProxy(ports: number[]): { server: http.Server; stats: () => UpstreamStats[] } {
  const upstreams: Upstream[] = ports.map((port) => ({
    port,
    answered: 0,
    failures: {},
    retried: 0,
    gaveUp: 0,
    agent: new http.Agent({ keepAlive: true, maxSockets: 256 }),
    downUntil: 0,
  }));
  let next = 0;

  /** The next instance in turn that is not left out; when all are, the one left out longest ago. */
  function pick(except: Upstream | null): Upstream | null {
    const now = Date.now();
    for (let i = 0; i < upstreams.length; i++) {
      const u = upstreams[(next + i) % upstreams.length];
      if (u !== except && u.downUntil <= now) {
        next = (next + i + 1) % upstreams.length;
        return u;
      }
    }
    const others = upstreams.filter((u) => u !== except);
    return others.length ? others.reduce((a, b) => (a.downUntil <= b.downUntil ? a : b)) : null;
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, tried: Upstream | null) {
    const u = pick(tried);
    if (!u) {
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'No hay ninguna instancia del servicio disponible.' }));
      return;
    }
    const headers = withoutHopByHop(req.headers);
    if (body.length || req.method !== 'GET') headers['content-length'] = body.length;
    const up = http.request(
      { agent: u.agent, host: '127.0.0.1', port: u.port, method: req.method, path: req.url, headers },
      (answer) => {
        u.answered++;
        res.writeHead(answer.statusCode ?? 502, withoutHopByHop(answer.headers));
        answer.pipe(res);
        // Cut off halfway: the client sees a broken answer, never a short one that looks whole.
        answer.on('error', () => res.destroy());
        answer.on('aborted', () => res.destroy());
      },
    );
    up.on('error', (err: NodeJS.ErrnoException) => {
      const code = err.code ?? err.message;
      u.failures[code] = (u.failures[code] ?? 0) + 1;
      u.downUntil = Date.now() + DOWN_MS;
      if (res.headersSent) {
        u.gaveUp++;
        res.destroy();
        return;
      }
      // Refused: the instance never saw the request, so even a write can go elsewhere.
      if (tried === null && (req.method === 'GET' || req.method === 'HEAD' || code === 'ECONNREFUSED')) {
        u.retried++;
        forward(req, res, body, u);
        return;
      }
      u.gaveUp++;
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'El servicio no respondió; probá de nuevo.' }));
    });
    up.end(body);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), null));
  });
  server.keepAliveTimeout = 30_000;
  const stats = () => upstreams.map(({ port, answered, failures, retried, gaveUp }) => ({ port, answered, failures: { ...failures }, retried, gaveUp }));
  return { server, stats };
}

export type ProxyProcess = { port: number; stats(): Promise<UpstreamStats[]>; stop(): Promise<void> };

/** Starts the proxy in a child process on a free loopback port in front of `ports`. */
export function startProxy(ports: number[]): Promise<ProxyProcess> {
  const child = fork(import.meta.filename, ports.map(String), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let asked: ((s: UpstreamStats[]) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the proxy stopped (${code})`)));
    child.on('message', (m: { port?: number; stats?: UpstreamStats[] }) => {
      if (m.port) {
        resolve({
          port: m.port,
          stats: () =>
            new Promise((done) => {
              asked.push(done);
              child.send('stats');
            }),
          async stop() {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
      if (m.stats) {
        const waiting = asked;
        asked = [];
        for (const done of waiting) done(m.stats);
      }
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename && process.send) {
  const { server, stats } = createProxy(process.argv.slice(2).map(Number));
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as { port: number }).port }));
  process.on('message', () => process.send!({ stats: stats() }));
  process.on('SIGTERM', () => process.exit(0));
  // The bench went away without stopping it.
  process.on('disconnect', () => process.exit(0));
}
