/**
 * One request kept waiting on a lock for its whole statement timeout (10 s), and what everybody else sees
 * meanwhile: /healthz and other people's feeds, against the same load without the lock, alternated.
 * PostgreSQL only (a throwaway cluster, the bench database copied in with copy-to).
 *
 *   node --import tsx bench/lockWait.ts [--rounds 2] [--seconds 8]
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import pg from 'pg';
import { option } from './args.ts';
import { autocannon, figuresOf, rotating, runScript, startService, type Person } from './load.ts';
import { freePort } from '../service/test/child.ts';
import { startOwnPostgres } from '../service/test/postgres.ts';

const ROUNDS = Math.max(1, Number(option('--rounds')) || 2);
const SECONDS = Math.max(2, Number(option('--seconds')) || 8);
const dir = path.join(import.meta.dirname, 'data', 'lock-wait');

const server = await startOwnPostgres({ maxConnections: 200 });
try {
  const url = await server.createDatabase();
  runScript(['bench/seed.ts', dir]);
  runScript(['service/src/admin/main.ts', 'copy-to', url], { LUMBARO_DATA: dir });
  for (const f of ['lumbaro.db', 'lumbaro.db-wal', 'lumbaro.db-shm']) fs.rmSync(path.join(dir, f), { force: true });
  const { people } = JSON.parse(fs.readFileSync(path.join(dir, 'bench.json'), 'utf8')) as { people: Person[] };
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = await startService(port, dir, { DATABASE_URL: url, LOG_LEVEL: 'error', LUMBARO_STATEMENT_TIMEOUT_MS: '10000' });
  // Feeds from 40 connections and health checks from 10, at once, for the same time.
  const load = async () => {
    const [feeds, health] = await Promise.all([
      autocannon({ url: base, connections: 40, duration: SECONDS, requests: rotating(people, () => '/api/feed') }),
      autocannon({ url: base, connections: 10, duration: SECONDS, requests: rotating(people, () => '/healthz') }),
    ]);
    return { feeds: figuresOf(feeds), health: figuresOf(health) };
  };
  try {
    await load(); // warm-up: kept lists, buffers
    const rows: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const free = await load();
      rows.push(`| ${round} | no lock | ${free.feeds.reqPerSec} | ${free.feeds.p99} | ${free.health.reqPerSec} | ${free.health.p99} | — |`);
      const locker = new pg.Client({ connectionString: url });
      await locker.connect();
      await locker.query('BEGIN');
      // Reads of people go on; a new account (a write naming people) waits for the lock.
      await locker.query('LOCK TABLE users IN EXCLUSIVE MODE');
      const started = performance.now();
      const waiting = fetch(`${base}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Esperando ${round}`, email: `espera${round}@example.com`, password: 'una-clave-larga-9' }),
      }).then(async (r) => ({ status: r.status, ms: performance.now() - started }));
      const held = await load();
      const answered = await waiting;
      await locker.query('ROLLBACK');
      await locker.end();
      rows.push(
        `| ${round} | one request held | ${held.feeds.reqPerSec} | ${held.feeds.p99} | ${held.health.reqPerSec} | ${held.health.p99} | ${answered.status} after ${(answered.ms / 1000).toFixed(1)} s |`,
      );
    }
    console.log(`\n${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log('| round | while | feed req/s | feed p99 ms | /healthz req/s | /healthz p99 ms | held request |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
  }
} finally {
  await server.stop();
}
