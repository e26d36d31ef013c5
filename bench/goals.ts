/**
 * One instance on each engine, for the storage's goals, on one or two checkouts in alternating rounds
 * (bench/sides.ts): the feed, the chat poll (with the ETag the app sends back) and `me` (bench/load.ts's 50
 * connections), on the SQLite process and on one PostgreSQL instance; then, on PostgreSQL, the lock run: for
 * `--lock-seconds` another connection holds `LOCK TABLE users IN ACCESS EXCLUSIVE MODE` while a login is sent,
 * and meanwhile `/healthz` is asked 50 times a second (open loop, from a thread of its own) and other people
 * ask for feeds; the same without the lock just before, for the baseline. After the lock, every bench person's
 * `me` must be their own.
 *
 *   node --import tsx bench/goals.ts [--base DIR] [--against DIR] [--rounds 3] [--seconds 10] [--warm-up 10] [--lock-seconds 10] [--cores-each 2] [--engines sqlite,postgres]
 *   node --import tsx bench/goals.ts --smoke [--against DIR]   (tiny data, 1 s per scenario, a 2 s lock, one round)
 *
 * Data: seeded once in SQLite by this checkout's bench/seed.ts, then each side gets its own copy of the file and
 * its own PostgreSQL database made by `copy-to` (a throwaway cluster, service/test/postgres.ts), so neither side
 * sees the other's writes; each side's service brings its copy up to date itself. `--cores-each K` keeps each
 * service to cores 0…K−1 with K feed workers, PostgreSQL to the next ones and the bench to the last two
 * (bench/cores.ts); otherwise every process shares every core.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { freePort } from '../service/test/child.ts';
import { startPostgres, type TestPostgres } from '../service/test/postgres.ts';
import { autocannon, CONNECTIONS, rotating, runScript, startService, type AutocannonRequest, type Person } from './load.ts';
import { coreLayout, pin, pinPostgres } from './cores.ts';
import { flag, option } from './args.ts';
import { inTurn, load1, median, percentile, sides, spread, type Side } from './sides.ts';

type Engine = 'sqlite' | 'postgres';
type Figures = { reqPerSec: number; p50: number; p99: number; failed: number };
type Row = Figures & { side: string; engine: Engine; scenario: string; round: number; load: [number, number]; notModified?: number };
type PollCounts = { full: number; notModified: number };
type LockRow = {
  side: string;
  round: number;
  load: [number, number];
  without: { feed: Figures; healthz: Latencies };
  with: { feed: Figures; healthz: Latencies; login: { status: number | string; ms: number } };
  /** Bench people whose `me` after the lock was not their own (or failed). */
  wrongAfter: number;
};
type Latencies = { count: number; p50: number; p99: number; max: number; failed: number };

const SMOKE = flag('--smoke');
const ROUNDS = SMOKE ? 1 : Math.max(1, Number(option('--rounds')) || 3);
const SECONDS = SMOKE ? 1 : Math.min(60, Math.max(1, Number(option('--seconds')) || 10));
const SCENARIO_WARM_UP = SMOKE ? 0 : 2;
// Feeds before a service's first scenario: the feed workers' kept lists and PostgreSQL's buffers fill in the first seconds.
const WARM_UP = SMOKE ? 1 : Math.max(0, Number(option('--warm-up') ?? 10));
const LOCK_SECONDS = SMOKE ? 2 : Math.min(30, Math.max(1, Number(option('--lock-seconds')) || 10));
const HEALTHZ_EVERY_MS = 20;
// One engine alone (`--engines sqlite`) for a quicker look at it; the lock run is PostgreSQL's.
const ENGINES = (option('--engines') ?? 'sqlite,postgres').split(',').filter((e): e is Engine => e === 'sqlite' || e === 'postgres');
const CORES = os.availableParallelism();
const CORES_EACH = option('--cores-each');
// Room for four instances, as bench/instances.ts lays them out, so both benches put PostgreSQL on the same cores.
const LAYOUT = CORES_EACH ? coreLayout(CORES, Number(CORES_EACH), 4) : null;
const RESULT_FILE = path.join(import.meta.dirname, 'data', 'goals-result.json');
const LOGIN = { name: 'Persona 0', password: 'banco-de-pruebas' };

/** Counts as failed what a client would: an error, a time-out or a 4xx/5xx (a 304 is the poll's normal answer). */
function figures(result: Awaited<ReturnType<typeof autocannon>>): Figures {
  const codes = (result as unknown as { statusCodeStats: Record<string, { count: number }> }).statusCodeStats;
  const bad = Object.entries(codes).reduce((n, [code, { count }]) => n + (Number(code) >= 400 ? count : 0), 0);
  return { reqPerSec: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, failed: bad + result.errors };
}

/** The chat poll as the app sends it: the newest message's id, and the ETag of the last answer that person got. */
function chatPoll(people: Person[], counts: PollCounts): AutocannonRequest[] {
  const tags = new Map<string, string>();
  let n = 0;
  return [
    {
      method: 'GET',
      setupRequest: (req, context) => {
        const p = people[n++ % people.length];
        context.person = p.id;
        const tag = tags.get(p.id);
        const headers: Record<string, string> = { ...req.headers, authorization: `Bearer ${p.token}` };
        if (tag) headers['if-none-match'] = tag;
        return { ...req, path: `/api/matches/${encodeURIComponent(p.matchId)}?after=${p.after}`, headers };
      },
      onResponse: (status, _body, context, headers) => {
        if (status === 200) counts.full++;
        else if (status === 304) counts.notModified++;
        // Header names come as the service wrote them.
        const tag = Object.entries(headers).find(([name]) => name.toLowerCase() === 'etag')?.[1];
        if (status === 200 && tag) tags.set(context.person as string, tag);
      },
    },
  ];
}

const SCENARIOS: [string, (people: Person[], counts: PollCounts) => AutocannonRequest[]][] = [
  ['feed', (people) => rotating(people, () => '/api/feed')],
  ['chat poll', chatPoll],
  ['me', (people) => rotating(people, () => '/api/me')],
];

async function run(url: string, requests: AutocannonRequest[], seconds: number, connections = CONNECTIONS): Promise<Figures> {
  return figures(await autocannon({ url, connections, duration: seconds, requests }));
}

/** `/healthz` every HEALTHZ_EVERY_MS for `seconds`, each timed from when it was due, on a thread of its own so the load generator's own work does not show as the service's. */
function healthzSampler(url: string, seconds: number): Promise<Latencies> {
  const code = `
    const { parentPort, workerData: { url, seconds, every, timeout } } = require('node:worker_threads');
    const times = []; let failed = 0; const pending = [];
    const end = Date.now() + seconds * 1000;
    const tick = setInterval(() => {
      if (Date.now() >= end) { clearInterval(tick); Promise.all(pending).then(() => parentPort.postMessage({ times, failed })); return; }
      const t0 = performance.now();
      pending.push(fetch(url, { signal: AbortSignal.timeout(timeout) }).then(async (r) => { await r.arrayBuffer(); if (r.ok) times.push(performance.now() - t0); else failed++; }, () => { failed++; }));
    }, every);`;
  const worker = new Worker(code, { eval: true, workerData: { url: `${url}/healthz`, seconds, every: HEALTHZ_EVERY_MS, timeout: (seconds + 20) * 1000 } });
  return new Promise((resolve, reject) => {
    worker.once('message', ({ times, failed }: { times: number[]; failed: number }) => {
      const ms = (x: number) => Number(x.toFixed(1));
      resolve({ count: times.length, p50: ms(percentile(times, 50)), p99: ms(percentile(times, 99)), max: ms(Math.max(...times)), failed });
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

type Copy = { engine: Engine; dir: string; databaseUrl: string };

/** Seeds once with this checkout, then a copy of the data for each side and engine. */
async function prepare(all: Side[], cluster: TestPostgres, base: string): Promise<Map<string, Copy>> {
  const started = Date.now();
  runScript(['bench/seed.ts', base, ...(SMOKE ? ['--smoke'] : [])]);
  const copies = new Map<string, Copy>();
  for (const side of all) {
    const sqliteDir = `${base}-${side.name}-sqlite`;
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.cpSync(base, sqliteDir, { recursive: true });
    copies.set(`${side.name}|sqlite`, { engine: 'sqlite', dir: sqliteDir, databaseUrl: '' });
    const pgDir = `${base}-${side.name}-postgres`;
    fs.rmSync(pgDir, { recursive: true, force: true });
    fs.mkdirSync(pgDir);
    const databaseUrl = await cluster.createDatabase();
    runScript(['service/src/admin/main.ts', 'copy-to', databaseUrl], { LUMBARO_DATA: base });
    copies.set(`${side.name}|postgres`, { engine: 'postgres', dir: pgDir, databaseUrl });
  }
  console.log(`seeded and copied for ${all.length} side(s) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return copies;
}

async function withService<T>(side: Side, copy: Copy, people: Person[], fn: (url: string) => Promise<T>): Promise<T> {
  const port = await freePort();
  const env: Record<string, string> = { DATABASE_URL: copy.databaseUrl };
  if (LAYOUT) env.LUMBARO_FEED_WORKERS = String(LAYOUT.each);
  const service = await startService(port, copy.dir, env, LAYOUT?.instance(0), side.root);
  const url = `http://127.0.0.1:${port}`;
  try {
    if (WARM_UP) await run(url, rotating(people, () => '/api/feed'), WARM_UP);
    return await fn(url);
  } finally {
    if (service.exitCode === null && service.signalCode === null) {
      const exited = new Promise((r) => service.once('exit', r));
      service.kill('SIGTERM');
      // A service stuck on its database may not drain: bounded.
      const stuck = setTimeout(() => service.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(stuck);
    }
  }
}

async function scenarios(side: Side, copy: Copy, people: Person[], round: number): Promise<Row[]> {
  return withService(side, copy, people, async (url) => {
    const rows: Row[] = [];
    for (const [scenario, requests] of SCENARIOS) {
      if (SCENARIO_WARM_UP) await run(url, requests(people, { full: 0, notModified: 0 }), SCENARIO_WARM_UP);
      const before = load1();
      const counts: PollCounts = { full: 0, notModified: 0 };
      const f = await run(url, requests(people, counts), SECONDS);
      const polled = counts.full + counts.notModified;
      const notModified = polled ? Math.round((100 * counts.notModified) / polled) : undefined;
      rows.push({ side: side.name, engine: copy.engine, scenario, round, ...f, load: [before, load1()], notModified });
      const r = rows.at(-1)!;
      const shown = notModified === undefined ? '' : ` (${notModified} % answered 304)`;
      console.log(`| ${side.name} ${side.commit} | ${round} | ${copy.engine} | ${scenario}${shown} | ${r.reqPerSec} | ${r.p50} | ${r.p99} | ${r.failed} | ${r.load[0]} → ${r.load[1]} |`);
    }
    return rows;
  });
}

async function lockRun(side: Side, copy: Copy, people: Person[], round: number): Promise<LockRow> {
  return withService(side, copy, people, async (url) => {
    const before = load1();
    const feeds = () => rotating(people, () => '/api/feed');
    const [withoutFeed, withoutHealthz] = await Promise.all([run(url, feeds(), LOCK_SECONDS), healthzSampler(url, LOCK_SECONDS)]);
    const holder = new pg.Client({ connectionString: copy.databaseUrl });
    await holder.connect();
    let login: LockRow['with']['login'];
    let withFeed: Figures;
    let withHealthz: Latencies;
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const t0 = performance.now();
      const loginDone = fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(LOGIN),
        signal: AbortSignal.timeout((LOCK_SECONDS + 30) * 1000),
      }).then(
        async (r) => ({ status: r.status, ms: Math.round(performance.now() - t0), body: await r.text() }),
        (err: Error) => ({ status: err.name, ms: Math.round(performance.now() - t0), body: '' }),
      );
      // Released on time, whatever is still waiting behind it.
      const released = new Promise((r) => setTimeout(r, LOCK_SECONDS * 1000)).then(() => holder.query('ROLLBACK'));
      [withFeed, withHealthz] = await Promise.all([run(url, feeds(), LOCK_SECONDS), healthzSampler(url, LOCK_SECONDS), released]);
      const l = await loginDone;
      login = { status: l.status, ms: l.ms };
    } finally {
      await holder.end();
    }
    // Every answer after the wait is the asker's own.
    let wrongAfter = 0;
    for (const p of people) {
      const r = await fetch(`${url}/api/me`, { headers: { authorization: `Bearer ${p.token}` }, signal: AbortSignal.timeout(30_000) }).catch(() => null);
      const me = r?.ok ? ((await r.json()) as { user?: { id?: string } }) : null;
      if (me?.user?.id !== p.id) wrongAfter++;
    }
    const row: LockRow = {
      side: side.name,
      round,
      load: [before, load1()],
      without: { feed: withoutFeed, healthz: withoutHealthz },
      with: { feed: withFeed, healthz: withHealthz, login },
      wrongAfter,
    };
    const h = (x: Latencies) => `healthz p50 ${x.p50} / p99 ${x.p99} / max ${x.max} ms (${x.count} answered, ${x.failed} failed)`;
    console.log(
      `lock run, ${side.name} ${side.commit}, round ${round}, load ${row.load[0]} → ${row.load[1]}:\n` +
        `  without: feed ${withoutFeed.reqPerSec} req/s (p99 ${withoutFeed.p99} ms, ${withoutFeed.failed} failed), ${h(withoutHealthz)}\n` +
        `  with:    feed ${withFeed.reqPerSec} req/s (p99 ${withFeed.p99} ms, ${withFeed.failed} failed), ${h(withHealthz)}\n` +
        `  the login behind the lock: ${login.status} after ${login.ms} ms; people whose me was not their own after: ${wrongAfter}`,
    );
    return row;
  });
}

function report(all: Side[], rows: Row[], locks: LockRow[]) {
  const label = (name: string) => {
    const s = all.find((x) => x.name === name)!;
    return `${s.name} (${s.commit})`;
  };
  const pick = (side: string, engine: Engine, scenario: string) => rows.filter((r) => r.side === side && r.engine === engine && r.scenario === scenario);
  console.log(`\n${ROUNDS} round(s), ${CONNECTIONS} connections, ${SECONDS} s each; median [min–max] over rounds; ${CORES} cores, service on ${LAYOUT ? `cores ${LAYOUT.instance(0)}` : 'every core'}`);
  console.log('| side | engine | scenario | req/s | p50 ms | p99 ms | failed | load avg (1 min) |\n|---|---|---|---|---|---|---|---|');
  for (const side of all) {
    for (const engine of ENGINES) {
      for (const [scenario] of SCENARIOS) {
        const g = pick(side.name, engine, scenario);
        const loads = g.flatMap((r) => r.load);
        console.log(
          `| ${label(side.name)} | ${engine} | ${scenario} | ${spread(g.map((r) => r.reqPerSec))} | ${spread(g.map((r) => r.p50))} | ${spread(g.map((r) => r.p99))} | ${g.reduce((n, r) => n + r.failed, 0)} | ${Math.min(...loads)}–${Math.max(...loads)} |`,
        );
      }
    }
  }
  const med = (side: string, engine: Engine, scenario: string, key: keyof Figures) => median(pick(side, engine, scenario).map((r) => r[key]));
  const x = (a: number, b: number) => (b ? (a / b).toFixed(2) : '–');
  console.log(SMOKE ? '\ngoals (smoke size: only that the figures come out)' : '\ngoals');
  for (const side of all) {
    if (ENGINES.length === 2) {
      const ratio = x(med(side.name, 'postgres', 'feed', 'p99'), med(side.name, 'sqlite', 'feed', 'p99'));
      console.log(`  ${label(side.name)}: PostgreSQL feed p99 ÷ SQLite's: ${ratio}× (goal ≤ 1.5×)`);
    }
    const l = locks.filter((r) => r.side === side.name);
    if (l.length) {
      const kept = median(l.map((r) => (r.without.feed.reqPerSec ? r.with.feed.reqPerSec / r.without.feed.reqPerSec : NaN)));
      console.log(
        `  ${label(side.name)}: during the lock, healthz p99 ${spread(l.map((r) => r.with.healthz.p99))} ms (goal < 50), ` +
          `feeds kept ${Number.isNaN(kept) ? '–' : Math.round(kept * 100)} % of their rate without it (goal ≥ 80 %), logins ${l.map((r) => `${r.with.login.status} in ${r.with.login.ms} ms`).join(', ')}, ` +
          `wrong answers after: ${l.reduce((n, r) => n + r.wrongAfter, 0)}`,
      );
    }
  }
  if (all.length === 2) {
    for (const [scenario, engine] of [['chat poll', 'postgres'], ['me', 'postgres'], ['chat poll', 'sqlite'], ['me', 'sqlite'], ['feed', 'sqlite']] as const) {
      if (!ENGINES.includes(engine)) continue;
      const goal = engine === 'postgres' ? ' (goal ≥ 2×)' : ' (goal: no worse than 0.9×)';
      console.log(`  ${engine} ${scenario} throughput, against ÷ base: ${x(med('against', engine, scenario, 'reqPerSec'), med('base', engine, scenario, 'reqPerSec'))}×${goal}`);
    }
  }
}

async function main() {
  const all = sides();
  if (LAYOUT) pin(process.pid, LAYOUT.load);
  console.log(`sides: ${all.map((s) => `${s.name} = ${s.root} at ${s.commit}`).join('; ')}`);
  if (LAYOUT) console.log(`cores: service ${LAYOUT.instance(0)} (${LAYOUT.each} feed workers), PostgreSQL ${LAYOUT.postgres}, load ${LAYOUT.load}`);
  const cluster = await startPostgres();
  if (LAYOUT) await pinPostgres(cluster.url, LAYOUT.postgres);
  const base = SMOKE ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-goals-')) : path.join(import.meta.dirname, 'data', 'goals');
  fs.rmSync(base, { recursive: true, force: true });
  const rows: Row[] = [];
  const locks: LockRow[] = [];
  try {
    const copies = await prepare(all, cluster, base);
    const { people } = JSON.parse(fs.readFileSync(path.join(base, 'bench.json'), 'utf8')) as { people: Person[] };
    console.log('| side | round | engine | scenario | req/s | p50 ms | p99 ms | failed | load avg before → after |\n|---|---|---|---|---|---|---|---|---|');
    for (let round = 1; round <= ROUNDS; round++) {
      for (const side of inTurn(all, round)) {
        for (const engine of ENGINES) rows.push(...(await scenarios(side, copies.get(`${side.name}|${engine}`)!, people, round)));
        if (ENGINES.includes('postgres')) locks.push(await lockRun(side, copies.get(`${side.name}|postgres`)!, people, round));
      }
    }
  } finally {
    await cluster.stop();
    for (const dir of fs.readdirSync(path.dirname(base))) {
      if (SMOKE && dir.startsWith(path.basename(base))) fs.rmSync(path.join(path.dirname(base), dir), { recursive: true, force: true });
    }
  }
  report(all, rows, locks);
  if (!SMOKE) {
    const kept = fs.existsSync(RESULT_FILE) ? (JSON.parse(fs.readFileSync(RESULT_FILE, 'utf8')) as unknown[]) : [];
    const entry = { at: new Date().toISOString(), sides: all, cores: CORES, layout: LAYOUT && { each: LAYOUT.each, postgres: LAYOUT.postgres, load: LAYOUT.load }, seconds: SECONDS, lockSeconds: LOCK_SECONDS, rows, locks };
    fs.writeFileSync(RESULT_FILE, `${JSON.stringify([...kept, entry], null, 1)}\n`);
    console.log(`\nwritten to ${path.relative(path.join(import.meta.dirname, '..'), RESULT_FILE)}`);
  }
  const failed = rows.reduce((n, r) => n + r.failed, 0);
  // The app's poll names the ETag it was given: a poll that never gets a 304 is not the app's poll.
  if (rows.some((r) => r.notModified === 0)) throw new Error('a chat poll run got no 304: the ETag was not sent back');
  const wrong = locks.reduce((n, r) => n + r.wrongAfter, 0);
  if (wrong > 0) throw new Error(`${wrong} answers after the lock were not the asker's own`);
  if (SMOKE && failed > 0) throw new Error(`${failed} requests failed`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
