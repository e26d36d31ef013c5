/**
 * Load check of the service on loopback: starts it on 127.0.0.1 over the
 * database made by bench/seed.ts (seeding first when there is none) and runs
 * autocannon against the feed, a chat poll and `me`, 50 connections for a
 * bounded time each (after 2 s of unmeasured warm-up), printing requests per
 * second and p99 latency.
 *
 *   node --import tsx bench/load.ts [seconds per scenario, default 10]
 *   node --import tsx bench/load.ts --smoke   (a tiny database in a temp folder, 1 s per scenario, no warm-up;
 *                                             fails when any request failed)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { refreshTokens } from './seed.ts';
// @ts-expect-error -- autocannon ships no type declarations; the parts used are typed below
import autocannonUntyped from 'autocannon';
import { freePort } from '../service/test/child.ts';

// autocannon ships no types; these are the few parts used here.
type Request = { method: string; setupRequest: (req: { path: string; headers: Record<string, string> }) => object };
type Result = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
const autocannon = autocannonUntyped as (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: Request[];
}) => Promise<Result>;

const ROOT = path.join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const SMOKE = args.includes('--smoke');
const DIR = SMOKE ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-load-')) : path.join(import.meta.dirname, 'data', 'service-load');
const CONNECTIONS = 50;
const SECONDS = SMOKE ? 1 : Math.min(60, Math.max(1, Number(args.find((a) => !a.startsWith('--'))) || 10));
const WARM_UP_SECONDS = SMOKE ? 0 : 2;
const GOALS_MS: Record<string, number> = { feed: 150, 'chat poll': 50 };

type Person = { id: string; token: string; matchId: string; after: number };


async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMBARO_DATA: DIR,
      LUMBARO_DEMO: '0',
      LUMBARO_WEB_DIR: path.join(DIR, 'no-web'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the service did not start');
}

/** Each request signs in as the next bench person, so caches of one user do not flatter the numbers. */
function rotating(people: Person[], pathOf: (p: Person) => string): Request[] {
  let n = 0;
  return [
    {
      method: 'GET',
      setupRequest: (req) => {
        const p = people[n++ % people.length];
        return { ...req, path: pathOf(p), headers: { ...req.headers, authorization: `Bearer ${p.token}` } };
      },
    },
  ];
}

async function main() {
  if (!fs.existsSync(path.join(DIR, 'bench.json'))) {
    const seedArgs = ['--import', 'tsx', 'bench/seed.ts', DIR, ...(SMOKE ? ['--smoke'] : [])];
    const seeded = spawnSync(process.execPath, seedArgs, { cwd: ROOT, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
  } else {
    refreshTokens(DIR);
  }
  const { people } = JSON.parse(fs.readFileSync(path.join(DIR, 'bench.json'), 'utf8')) as { people: Person[] };
  const port = await freePort();
  const service = await startService(port);
  const scenarios: [string, (p: Person) => string][] = [
    ['feed', () => '/api/feed'],
    ['chat poll', (p) => `/api/matches/${encodeURIComponent(p.matchId)}?after=${p.after}`],
    ['me', () => '/api/me'],
  ];
  const rows: string[] = [];
  let failed = 0;
  try {
    for (const [name, pathOf] of scenarios) {
      // Unmeasured warm-up: JIT, page cache and the feed workers' first statements.
      if (WARM_UP_SECONDS) await autocannon({ url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: WARM_UP_SECONDS, requests: rotating(people, pathOf) });
      const result = await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: rotating(people, pathOf),
      });
      const bad = result.non2xx + result.errors + result.timeouts;
      failed += bad;
      // A tiny database on a cold process says nothing about the goals.
      const goal = SMOKE ? undefined : GOALS_MS[name];
      const verdict = goal === undefined ? '' : result.latency.p99 < goal ? ` (goal < ${goal} ms: met)` : ` (goal < ${goal} ms: MISSED)`;
      rows.push(
        `| ${name} | ${Math.round(result.requests.average)} | ${result.latency.p50} | ${result.latency.p99} | ${bad} |${verdict}`,
      );
      console.log(rows.at(-1));
    }
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    if (SMOKE) fs.rmSync(DIR, { recursive: true, force: true });
  }
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each\n| scenario | req/s | p50 ms | p99 ms | failed |`);
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(r);
  if (SMOKE && failed > 0) throw new Error(`${failed} requests failed`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
