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
import { postgresUrl } from '../service/src/storage/postgres/url.ts';

// autocannon ships no types; these are the few parts used here.
export type AutocannonRequest = {
  method: string;
  setupRequest: (req: { path: string; headers: Record<string, string> }, context: Record<string, unknown>) => object;
  onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void;
};
type Result = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  /** Timeouts are counted in these too. */
  errors: number;
  timeouts: number;
};
export const autocannon = autocannonUntyped as (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: AutocannonRequest[];
}) => Promise<Result>;

const ROOT = path.join(import.meta.dirname, '..');
export const CONNECTIONS = 50;
const GOALS_MS: Record<string, number> = { feed: 150, 'chat poll': 50 };

export type Person = { id: string; token: string; matchId: string; after: number };

/** What the check measures, each as the path a bench person asks for. */
export const SCENARIOS: [string, (p: Person) => string][] = [
  ['feed', () => '/api/feed'],
  ['chat poll', (p) => `/api/matches/${encodeURIComponent(p.matchId)}?after=${p.after}`],
  ['me', () => '/api/me'],
];

/** Runs a script of this repository (bench/seed.ts, the admin command) to its end; its settings start from none of DATABASE_URL. */
export function runScript(argv: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', ...argv], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, DATABASE_URL: '', ...env } });
  if (r.status !== 0) throw new Error(`${argv.slice(0, 2).join(' ')} failed (${r.status ?? r.signal})`);
}

/**
 * Starts `service/src/main.ts` on 127.0.0.1:`port` over the data folder `dir`; `env` adds to or overrides its settings;
 * `cpus` (taskset's list) keeps it to those cores; `root` is the checkout whose service runs (this one by default).
 */
export async function startService(port: number, dir: string, env: Record<string, string> = {}, cpus?: string, root = ROOT): Promise<ChildProcess> {
  const command = [process.execPath, '--import', 'tsx', 'service/src/main.ts'];
  // taskset runs the service in its own place (same process), on those cores only.
  const [file, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(file, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMBARO_DATA: dir,
      LUMBARO_DEMO: '0',
      LUMBARO_WEB_DIR: path.join(dir, 'no-web'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the service did not start');
}

/** Each request signs in as the next bench person, so caches of one user do not flatter the numbers. */
export function rotating(people: Person[], pathOf: (p: Person) => string): AutocannonRequest[] {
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

export type Figures = { reqPerSec: number; p50: number; p99: number; failed: number };

export function figuresOf(result: Result): Figures {
  return {
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
  };
}

/** One scenario against `url`: `warmUpSeconds` unmeasured (JIT, page cache, the feed workers' first statements), then `seconds` measured. */
export async function measure(
  url: string,
  people: Person[],
  pathOf: (p: Person) => string,
  seconds: number,
  warmUpSeconds: number,
): Promise<Figures> {
  if (warmUpSeconds) await autocannon({ url, connections: CONNECTIONS, duration: warmUpSeconds, requests: rotating(people, pathOf) });
  return figuresOf(await autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: rotating(people, pathOf) }));
}

async function main() {
  const args = process.argv.slice(2);
  const smoke = args.includes('--smoke');
  const dir = smoke ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-load-')) : path.join(import.meta.dirname, 'data', 'service-load');
  const seconds = smoke ? 1 : Math.min(60, Math.max(1, Number(args.find((a) => !a.startsWith('--'))) || 10));
  const warmUpSeconds = smoke ? 0 : 2;
  if (!fs.existsSync(path.join(dir, 'bench.json'))) {
    const seedArgs = ['--import', 'tsx', 'bench/seed.ts', dir, ...(smoke ? ['--smoke'] : [])];
    const seeded = spawnSync(process.execPath, seedArgs, { cwd: ROOT, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
  } else {
    // The service started below reads DATABASE_URL from this environment too.
    await refreshTokens(dir, postgresUrl());
  }
  const { people } = JSON.parse(fs.readFileSync(path.join(dir, 'bench.json'), 'utf8')) as { people: Person[] };
  const port = await freePort();
  const service = await startService(port, dir);
  const rows: string[] = [];
  let failed = 0;
  try {
    for (const [name, pathOf] of SCENARIOS) {
      const f = await measure(`http://127.0.0.1:${port}`, people, pathOf, seconds, warmUpSeconds);
      failed += f.failed;
      // A tiny database on a cold process says nothing about the goals.
      const goal = smoke ? undefined : GOALS_MS[name];
      const verdict = goal === undefined ? '' : f.p99 < goal ? ` (goal < ${goal} ms: met)` : ` (goal < ${goal} ms: MISSED)`;
      rows.push(`| ${name} | ${f.reqPerSec} | ${f.p50} | ${f.p99} | ${f.failed} |${verdict}`);
      console.log(rows.at(-1));
    }
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    if (smoke) fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${CONNECTIONS} connections, ${seconds} s each\n| scenario | req/s | p50 ms | p99 ms | failed |`);
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(r);
  if (smoke && failed > 0) throw new Error(`${failed} requests failed`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
