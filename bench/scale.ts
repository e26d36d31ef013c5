/**
 * The load check at N times the bench data, on both engines: seeds SQLite with bench/seed.ts --scale N (timed),
 * moves it onto PostgreSQL with `npm run admin -- copy-to` (timed), then runs bench/load.ts's scenarios (feed,
 * chat poll, me; 50 connections, 20 s warm-up, 10 s measured) against one service process on each engine, in
 * alternating rounds, with the machine's load average beside each figure. PostgreSQL gets 2 GB of shared buffers.
 *
 *   node --import tsx bench/scale.ts [--scale 10] [--rounds 2] [--seconds 10] [--warm-up 20] [--shared-buffers 2GB] [--reseed] [--keep] [--base DIR] [--against DIR]
 *   node --import tsx bench/scale.ts --smoke   (the smoke-size data in a temp folder, 1 s per scenario, one round)
 *
 * With `--base`/`--against` (bench/sides.ts) two checkouts' services take turns on copies of the same data, each
 * side its own SQLite file and PostgreSQL database, the first of each round alternating.
 * The SQLite data stays in bench/data/scale-N/ and is used again unless --reseed. PostgreSQL is a throwaway
 * cluster (service/test/postgres.ts, fsync off), or TEST_DATABASE_URL's server; --keep leaves its database
 * (and prints its address) for EXPLAIN afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { freePort } from '../service/test/child.ts';
import { startPostgres } from '../service/test/postgres.ts';
import { measure, runScript, SCENARIOS, startService, type Figures, type Person } from './load.ts';
import { refreshTokens } from './seed.ts';
import { flag, option } from './args.ts';
import { inTurn, load1, median, sides, spread, type Side } from './sides.ts';

type Engine = 'sqlite' | 'postgres';
type Row = Figures & { side: string; engine: Engine; round: number; scenario: string; load: [number, number] };
type Copy = { dir: string; databaseUrl: string };

const ROOT = path.join(import.meta.dirname, '..');
const SMOKE = flag('--smoke');
const SCALE = Number(option('--scale') ?? 10);
const ROUNDS = SMOKE ? 1 : Math.max(1, Number(option('--rounds')) || 2);
const SECONDS = SMOKE ? 1 : Math.min(60, Math.max(1, Number(option('--seconds')) || 10));
// A service just started has cold caches (its feed workers' kept lists, PostgreSQL's buffers, the page cache of
// a database ten times the size): the steady state a running service is in is measured after them.
const WARM_UP_SECONDS = SMOKE ? 0 : Math.max(0, Number(option('--warm-up') ?? 60));
// As an operator would size it on this machine, rather than the 128 MB PostgreSQL starts with.
const SHARED_BUFFERS = SMOKE ? undefined : (option('--shared-buffers') ?? '2GB');
const FEED_GOAL_MS = 150;
const RESULT_FILE = path.join(import.meta.dirname, 'data', `scale-${SCALE}-result.json`);

if (!(SCALE >= 1)) throw new Error('--scale takes a number, 1 or more');

const seconds = (since: number) => Number(((Date.now() - since) / 1000).toFixed(1));

async function run(side: Side, engine: Engine, round: number, { dir, databaseUrl }: Copy, people: Person[]): Promise<Row[]> {
  const port = await freePort();
  const service = await startService(port, dir, { DATABASE_URL: engine === 'postgres' ? databaseUrl : '' }, undefined, side.root);
  const rows: Row[] = [];
  try {
    for (const [scenario, pathOf] of SCENARIOS) {
      const before = load1();
      const f = await measure(`http://127.0.0.1:${port}`, people, pathOf, SECONDS, WARM_UP_SECONDS);
      rows.push({ side: side.name, engine, round, scenario, ...f, load: [before, load1()] });
      console.log(`${side.name} ${engine} round ${round}: ${scenario} ${f.reqPerSec} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.failed} failed, load ${before} → ${load1()}`);
    }
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
  }
  return rows;
}

async function main() {
  const dir = SMOKE ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-scale-')) : path.join(import.meta.dirname, 'data', `scale-${SCALE}`);
  const timings: Record<string, number> = {};
  const reuse = !SMOKE && !flag('--reseed') && fs.existsSync(path.join(dir, 'bench.json'));
  let t = Date.now();
  if (reuse) {
    // Sessions expire: fresh ones, written to the file before it is copied, so both engines have them.
    await refreshTokens(dir, null);
    console.log(`sqlite: reusing ${dir} (--reseed seeds it anew)`);
  } else {
    runScript(['bench/seed.ts', dir, ...(SMOKE ? ['--smoke'] : ['--scale', String(SCALE)])]);
    timings.seedSqliteSeconds = seconds(t);
    console.log(`sqlite: seeded in ${timings.seedSqliteSeconds} s`);
  }
  timings.sqliteMegabytes = Math.round(fs.statSync(path.join(dir, 'lumbaro.db')).size / 1024 / 1024);

  const all = sides();
  console.log(`sides: ${all.map((x) => `${x.name} = ${x.root} at ${x.commit}`).join('; ')}`);
  const server = await startPostgres({ sharedBuffers: SHARED_BUFFERS });
  const keep = flag('--keep') && !SMOKE;
  const copies = new Map<string, Copy>();
  try {
    for (const side of all) {
      const databaseUrl = await server.createDatabase();
      t = Date.now();
      runScript(['service/src/admin/main.ts', 'copy-to', databaseUrl], { LUMBARO_DATA: dir });
      timings.copyToSeconds = seconds(t);
      console.log(`postgres: copied in ${timings.copyToSeconds} s`);
      // One side works on the data itself; two get a copy each, so neither sees the other's writes or schema.
      let sideDir = dir;
      if (all.length > 1) {
        sideDir = `${dir}-${side.name}`;
        fs.rmSync(sideDir, { recursive: true, force: true });
        fs.cpSync(dir, sideDir, { recursive: true });
      }
      copies.set(side.name, { dir: sideDir, databaseUrl });
    }
    const { people } = JSON.parse(fs.readFileSync(path.join(dir, 'bench.json'), 'utf8')) as { people: Person[] };
    const rows: Row[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      for (const side of inTurn(all, round)) {
        for (const engine of ['sqlite', 'postgres'] as const) rows.push(...(await run(side, engine, round, copies.get(side.name)!, people)));
      }
    }
    report(all, rows, timings);
    if (SMOKE) {
      const failed = rows.reduce((n, r) => n + r.failed, 0);
      if (failed > 0) throw new Error(`${failed} requests failed`);
    } else {
      const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
      const kept = fs.existsSync(RESULT_FILE) ? (JSON.parse(fs.readFileSync(RESULT_FILE, 'utf8')) as unknown[]) : [];
      const entry = { at: new Date().toISOString(), commit, sides: all, scale: SCALE, nproc: os.availableParallelism(), seconds: SECONDS, ...timings, rows };
      fs.writeFileSync(RESULT_FILE, `${JSON.stringify([...kept, entry], null, 1)}\n`);
      console.log(`\nwritten to ${path.relative(ROOT, RESULT_FILE)}`);
    }
  } finally {
    if (keep) console.log(`kept: ${[...copies.values()].map((c) => c.databaseUrl).join(', ')}`);
    else await server.stop();
    if (SMOKE) for (const d of new Set([dir, ...[...copies.values()].map((c) => c.dir)])) fs.rmSync(d, { recursive: true, force: true });
  }
}

function report(all: Side[], rows: Row[], timings: Record<string, number>) {
  console.log(`\n${SMOKE ? 'smoke size' : `${SCALE}× the bench data`}, nproc ${os.availableParallelism()}, 50 connections, ${SECONDS} s each`);
  console.log(Object.entries(timings).map(([k, v]) => `${k}: ${v}`).join(', '));
  console.log('| side | engine | round | scenario | req/s | p50 ms | p99 ms | failed | load avg (1 min) before → after |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const goal = !SMOKE && r.scenario === 'feed' ? (r.p99 < FEED_GOAL_MS ? ' (met)' : ' (MISSED)') : '';
    const side = all.find((x) => x.name === r.side)!;
    console.log(`| ${side.name} ${side.commit} | ${r.engine} | ${r.round} | ${r.scenario} | ${r.reqPerSec} | ${r.p50} | ${r.p99}${goal} | ${r.failed} | ${r.load[0]} → ${r.load[1]} |`);
  }
  if (all.length === 2 && !SMOKE) {
    console.log('\nmedians over rounds, against ÷ base:');
    for (const engine of ['sqlite', 'postgres'] as const) {
      for (const [scenario] of SCENARIOS) {
        const pick = (name: string) => rows.filter((r) => r.side === name && r.engine === engine && r.scenario === scenario);
        const m = (name: string, key: 'reqPerSec' | 'p99') => median(pick(name).map((r) => r[key]));
        console.log(`  ${engine} ${scenario}: req/s ${spread(pick('base').map((r) => r.reqPerSec))} → ${spread(pick('against').map((r) => r.reqPerSec))} (${(m('against', 'reqPerSec') / m('base', 'reqPerSec')).toFixed(2)}×), p99 ${m('base', 'p99')} → ${m('against', 'p99')} ms`);
      }
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
