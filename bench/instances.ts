/**
 * The service as several identical instances on one database behind one port: starts N instances of
 * `service/src/main.ts`, each on its own loopback port, and the round-robin proxy of bench/proxy.ts in
 * front of them, then runs the scenarios of bench/load.ts (feed, chat poll, me; 50 connections) against
 * the proxy. Beside them, the single SQLite process as bench/load.ts measures it. Then the kill run: feeds
 * and chat messages together while one instance is killed (SIGKILL) halfway, and every message that was
 * answered 2xx is read back through the API; and the same mix on the single SQLite process, not killed, whose
 * message rate the kill run's is set against.
 *
 *   node --import tsx bench/instances.ts [--instances 1,2,4] [--engine postgres|sqlite] [--seconds 10] [--rounds 1] [--workers W] [--warm-up 20]
 *   node --import tsx bench/instances.ts --cores-each 2 …   (each instance on 2 cores of its own, PostgreSQL and the
 *                                                           load generator on others: instances as machines; bench/cores.ts)
 *   node --import tsx bench/instances.ts --smoke   (tiny data, 1 s per scenario, 2 instances, the kill run; no result file)
 *   node --import tsx bench/instances.ts --base DIR --against DIR …   (two checkouts' services in alternating rounds, bench/sides.ts)
 *
 * PostgreSQL is a throwaway cluster (service/test/postgres.ts). The service's default number of feed workers for
 * the machine is shared out among the instances on it, unless --workers says otherwise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { freePort } from '../service/test/child.ts';
import { startPostgres, type TestPostgres } from '../service/test/postgres.ts';
import { autocannon, CONNECTIONS, figuresOf, measure, rotating, runScript, SCENARIOS, startService, type AutocannonRequest, type Figures, type Person } from './load.ts';
import { startProxy, type ProxyProcess, type UpstreamStats } from './proxy.ts';
import { coreLayout, pin, pinPostgres } from './cores.ts';
import { flag, option } from './args.ts';
import { defaultFeedWorkers } from '../service/src/settings.ts';
import { inTurn, median, sides, spread, type Side } from './sides.ts';

type Engine = 'postgres' | 'sqlite';

const ROOT = path.join(import.meta.dirname, '..');
const SMOKE = flag('--smoke');
const ENGINE = (option('--engine') ?? 'postgres') as Engine;
const COUNTS = SMOKE ? [2] : (option('--instances') ?? '1,2,4').split(',').map(Number);
const SECONDS = SMOKE ? 1 : Math.min(60, Math.max(1, Number(option('--seconds')) || 10));
const WARM_UP_SECONDS = SMOKE ? 0 : 2;
// Feeds through the proxy before a fleet's first scenario: each of its feed workers fills its own kept lists, and
// PostgreSQL its buffers, in the first seconds; without it the first row measured would be a cold start's.
const FLEET_WARM_UP_SECONDS = SMOKE ? 0 : Math.max(0, Number(option('--warm-up') ?? 20));
// Long enough to have answers before the kill and after it.
const ROUNDS = SMOKE ? 1 : Math.max(1, Number(option('--rounds')) || 1);
const KILL_RUN_SECONDS = Math.max(2, SECONDS);
const CORES = os.availableParallelism();
const CORES_EACH = option('--cores-each');
const LAYOUT = CORES_EACH ? coreLayout(CORES, Number(CORES_EACH), Math.max(...COUNTS)) : null;
const RESULT_FILE = path.join(import.meta.dirname, 'data', LAYOUT ? `instances-${LAYOUT.each}-cores-result.json` : 'instances-result.json');
// Of the kill run's 50 connections, these send messages; the rest ask for feeds.
const WRITE_CONNECTIONS = 10;

if (!['postgres', 'sqlite'].includes(ENGINE)) throw new Error('--engine is postgres or sqlite');
if (!COUNTS.every((n) => Number.isInteger(n) && n >= 1 && n <= 16)) throw new Error('--instances takes counts from 1 to 16, e.g. 1,2,4');

/** The service's own default for the machine, shared out among the instances on it. */
function workersFor(instances: number, engine: Engine): number {
  const given = option('--workers');
  if (given !== undefined) return Number(given);
  if (LAYOUT) return LAYOUT.each;
  return Math.max(1, Math.round(defaultFeedWorkers(engine === 'postgres', CORES) / instances));
}

/** One seeded database: the folder holds `bench.json` (and the SQLite file); `databaseUrl` is set on PostgreSQL. */
type Store = { side: Side; engine: Engine; dir: string; databaseUrl: string | null; people: Person[] };

/** Seeds a database for one side (with this checkout's seed, the same data each time). */
async function prepare(side: Side, engine: Engine, pg: () => Promise<TestPostgres>): Promise<Store> {
  const name = side.name === 'base' ? engine : `${engine}-${side.name}`;
  const dir = SMOKE ? fs.mkdtempSync(path.join(os.tmpdir(), `lumbaro-instances-${name}-`)) : path.join(import.meta.dirname, 'data', 'instances', name);
  // The kill run adds messages, and the chat poll would then bring them: every run seeds anew.
  const databaseUrl = engine === 'postgres' ? await (await pg()).createDatabase() : null;
  const started = Date.now();
  // Seeded in SQLite and copied over by the operators' own command: minutes faster than seeding PostgreSQL a
  // statement at a time, and the same data.
  runScript(['bench/seed.ts', dir, ...(SMOKE ? ['--smoke'] : [])]);
  if (databaseUrl) {
    runScript(['service/src/admin/main.ts', 'copy-to', databaseUrl], { LUMBARO_DATA: dir });
    // The instances keep only photos here; a SQLite file beside DATABASE_URL would mean one of them ignored it.
    for (const f of ['lumbaro.db', 'lumbaro.db-wal', 'lumbaro.db-shm']) fs.rmSync(path.join(dir, f), { force: true });
  }
  console.log(`${engine}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const { people } = JSON.parse(fs.readFileSync(path.join(dir, 'bench.json'), 'utf8')) as { people: Person[] };
  return { side, engine, dir, databaseUrl, people };
}

type Fleet = { ports: number[]; children: ChildProcess[]; proxy: ProxyProcess; workers: number; stop(): Promise<void> };

async function startFleet(store: Store, instances: number): Promise<Fleet> {
  const workers = workersFor(instances, store.engine);
  const env = {
    DATABASE_URL: store.databaseUrl ?? '',
    LUMBARO_FEED_WORKERS: String(workers),
    LOG_LEVEL: 'warn',
    LUMBARO_DEMO: '0',
  };
  const ports = await Promise.all(Array.from({ length: instances }, () => freePort()));
  const started = await Promise.allSettled(ports.map((port, i) => startService(port, store.dir, env, LAYOUT?.instance(i), store.side.root)));
  const children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  if (children.length < instances) {
    for (const c of children) c.kill('SIGKILL');
    throw (started.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason;
  }
  // A service that ignored DATABASE_URL would have made its SQLite file in the data folder.
  if (store.engine === 'postgres' && fs.existsSync(path.join(store.dir, 'lumbaro.db'))) {
    for (const c of children) c.kill('SIGKILL');
    throw new Error('the service made lumbaro.db beside DATABASE_URL: this checkout keeps its data in SQLite only');
  }
  const proxy = await startProxy(ports);
  return {
    ports,
    children,
    proxy,
    workers,
    async stop() {
      await proxy.stop();
      await Promise.all(
        children.map((c) =>
          c.exitCode !== null || c.signalCode !== null
            ? undefined
            : new Promise((r) => {
                c.once('exit', r);
                c.kill('SIGTERM');
              }),
        ),
      );
    },
  };
}

type Row = { side: string; engine: Engine; instances: number; workers: number; via: 'proxy' | 'direct'; scenario: string; round: number; loadAverage: number } & Figures;

function printRow(r: Row) {
  console.log(`| ${r.side} | ${r.engine} | ${r.instances} | ${r.workers} | ${r.via} | ${r.scenario} | ${r.reqPerSec} | ${r.p50} | ${r.p99} | ${r.failed} |`);
}

async function scenarios(store: Store, instances: number, round: number): Promise<Row[]> {
  const fleet = await startFleet(store, instances);
  const rows: Row[] = [];
  try {
    if (FLEET_WARM_UP_SECONDS) {
      const [, feedPath] = SCENARIOS.find(([name]) => name === 'feed')!;
      await measure(`http://127.0.0.1:${fleet.proxy.port}`, store.people, feedPath, FLEET_WARM_UP_SECONDS, 0);
    }
    const targets: [Row['via'], number][] = [['proxy', fleet.proxy.port]];
    // One instance straight, too: what the proxy's own hop costs.
    if (instances === 1 && !SMOKE) targets.push(['direct', fleet.ports[0]]);
    for (const [via, port] of targets) {
      for (const [scenario, pathOf] of SCENARIOS) {
        const loadAverage = os.loadavg()[0];
        const f = await measure(`http://127.0.0.1:${port}`, store.people, pathOf, SECONDS, WARM_UP_SECONDS);
        rows.push({ side: `${store.side.name} ${store.side.commit}`, engine: store.engine, instances, workers: fleet.workers, via, scenario, round, loadAverage, ...f });
        printRow(rows.at(-1)!);
      }
    }
  } finally {
    await fleet.stop();
  }
  return rows;
}

type Ack = { person: Person; text: string };

/** Each request: the next bench person sends a text no other request sends to their own chat; a 2xx answer is kept. */
function writes(people: Person[], run: string, acked: Ack[]): AutocannonRequest[] {
  let n = 0;
  return [
    {
      method: 'POST',
      setupRequest: (req, context) => {
        const person = people[n % people.length];
        const text = `Prueba ${run} n.º ${n++}`;
        context.sent = { person, text };
        return {
          ...req,
          path: `/api/matches/${encodeURIComponent(person.matchId)}/messages`,
          headers: { ...req.headers, authorization: `Bearer ${person.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ text }),
        };
      },
      onResponse: (status, _body, context) => {
        if (status >= 200 && status < 300) acked.push(context.sent as Ack);
      },
    },
  ];
}

/** Every message after the seed's last in each person's chat, read as that person through the API. */
async function storedTexts(base: string, people: Person[]): Promise<Set<string>> {
  const texts = new Set<string>();
  for (const p of people) {
    let after = p.after;
    for (;;) {
      const r = await fetch(`${base}/api/matches/${encodeURIComponent(p.matchId)}?after=${after}`, { headers: { authorization: `Bearer ${p.token}` } });
      if (!r.ok) throw new Error(`reading ${p.id}'s chat answered ${r.status}`);
      const { messages } = (await r.json()) as { messages: { id: number; text: string }[] };
      for (const m of messages) texts.add(m.text);
      if (messages.length === 0) break;
      after = messages[messages.length - 1].id;
    }
  }
  return texts;
}

type KillRun = {
  side: string;
  /** False for the same mix on the single SQLite process, not killed: the write rate the kill run is set against. */
  killed: boolean;
  engine: Engine;
  instances: number;
  workers: number;
  seconds: number;
  feed: Figures;
  writes: Figures;
  acknowledged: number;
  lost: number;
  /** Requests under way on the killed instance that the proxy could not send elsewhere (answered 502 or cut off). */
  cutOnKilled: number;
  /** Failed requests those do not explain. */
  unexplained: number;
  answeredAfterKill: number;
  proxy: UpstreamStats[];
};

const answeredBy = (stats: UpstreamStats[], except: number) => stats.reduce((sum, s, i) => sum + (i === except ? 0 : s.answered), 0);

async function killRun(store: Store, instances: number, kill = true): Promise<KillRun> {
  const fleet = await startFleet(store, instances);
  const url = `http://127.0.0.1:${fleet.proxy.port}`;
  const victim = kill ? instances - 1 : -1;
  const acked: Ack[] = [];
  try {
    const feedRun = autocannon({ url, connections: CONNECTIONS - WRITE_CONNECTIONS, duration: KILL_RUN_SECONDS, requests: rotating(store.people, () => '/api/feed') });
    const writeRun = autocannon({ url, connections: WRITE_CONNECTIONS, duration: KILL_RUN_SECONDS, requests: writes(store.people, `${instances}-${Date.now()}`, acked) });
    await new Promise((r) => setTimeout(r, (KILL_RUN_SECONDS * 1000) / 2));
    if (kill) fleet.children[victim].kill('SIGKILL');
    const atKill = await fleet.proxy.stats();
    const [feed, written] = await Promise.all([feedRun, writeRun]);
    const after = await fleet.proxy.stats();
    const stored = await storedTexts(url, store.people);
    const lost = acked.filter((a) => !stored.has(a.text)).length;
    const f = figuresOf(feed);
    const w = figuresOf(written);
    const cutOnKilled = kill ? after[victim].gaveUp : 0;
    return {
      side: `${store.side.name} ${store.side.commit}`,
      killed: kill,
      engine: store.engine,
      instances,
      workers: fleet.workers,
      seconds: KILL_RUN_SECONDS,
      feed: f,
      writes: w,
      acknowledged: acked.length,
      lost,
      cutOnKilled,
      unexplained: Math.max(0, f.failed + w.failed - cutOnKilled),
      answeredAfterKill: answeredBy(after, victim) - answeredBy(atKill, victim),
      proxy: after,
    };
  } finally {
    await fleet.stop();
  }
}

function printKill(k: KillRun) {
  if (!k.killed) {
    console.log(
      `the kill run's mix, ${k.side}, ${k.engine}, ${k.instances} process, not killed, ${k.seconds} s:\n` +
        `  feed ${k.feed.reqPerSec} req/s, p99 ${k.feed.p99} ms; messages ${k.writes.reqPerSec} req/s, p99 ${k.writes.p99} ms; ${k.feed.failed + k.writes.failed} failed\n` +
        `  acknowledged writes: ${k.acknowledged}; acknowledged writes lost: ${k.lost}`,
    );
    return;
  }
  console.log(
    `kill run, ${k.side}, ${k.engine}, ${k.instances} instances (one killed after ${k.seconds / 2} s of ${k.seconds} s):\n` +
      `  feed ${k.feed.reqPerSec} req/s, p50 ${k.feed.p50} ms, p99 ${k.feed.p99} ms, ${k.feed.failed} failed\n` +
      `  messages ${k.writes.reqPerSec} req/s, p50 ${k.writes.p50} ms, p99 ${k.writes.p99} ms, ${k.writes.failed} failed\n` +
      `  under way on the killed instance and not sent again: ${k.cutOnKilled}; other failures: ${k.unexplained}\n` +
      `  answered by the others after the kill: ${k.answeredAfterKill}\n` +
      `  acknowledged writes: ${k.acknowledged}; acknowledged writes lost: ${k.lost}\n` +
      `  proxy, per instance: ${JSON.stringify(k.proxy)}`,
  );
}

type Summary = Row & { range: { reqPerSec: string; p99: string; loadAverage: string } };

/** Each setting's rounds in one line: medians of req/s, p50 and p99 (with their range), failures added up. */
function summary(rows: Row[]): Summary[] {
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const key = [r.side, r.engine, r.instances, r.via, r.scenario].join('|');
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups.values()].map((g) => ({
    ...g[0],
    reqPerSec: median(g.map((r) => r.reqPerSec)),
    p50: median(g.map((r) => r.p50)),
    p99: median(g.map((r) => r.p99)),
    failed: g.reduce((sum, r) => sum + r.failed, 0),
    range: {
      reqPerSec: spread(g.map((r) => r.reqPerSec)),
      p99: spread(g.map((r) => r.p99)),
      loadAverage: `${Math.min(...g.map((r) => r.loadAverage)).toFixed(1)}–${Math.max(...g.map((r) => r.loadAverage)).toFixed(1)}`,
    },
  }));
}

/** The goals that this bench's figures answer, side by side. */
function printGoals(medians: Summary[], kills: KillRun[]) {
  const find = (side: string, engine: Engine, instances: number, scenario: string) =>
    medians.find((m) => m.side === side && m.engine === engine && m.instances === instances && m.via === 'proxy' && m.scenario === scenario);
  console.log(SMOKE ? '\ngoals (smoke size: only that the figures come out)' : '\ngoals');
  for (const side of new Set(medians.map((m) => m.side))) {
    const one = find(side, 'postgres', 1, 'feed');
    const four = find(side, 'postgres', 4, 'feed');
    if (one && four) console.log(`  ${side}: 4 PostgreSQL instances' feeds ÷ one's: ${(four.reqPerSec / one.reqPerSec).toFixed(2)}× (goal ≥ 3×)`);
    const sqlite = kills.find((k) => k.side === side && !k.killed);
    for (const k of kills.filter((x) => x.side === side && x.killed && x.engine === 'postgres')) {
      const ratio = sqlite ? `${Math.round((100 * k.writes.reqPerSec) / sqlite.writes.reqPerSec)} % of the SQLite process's ${sqlite.writes.reqPerSec}` : 'no SQLite run beside';
      console.log(`  ${side}: kill run, ${k.instances} instances: ${k.writes.reqPerSec} messages a second, ${ratio} (goal ≥ 25 %), ${k.lost} acknowledged writes lost (goal 0)`);
    }
  }
}

const TABLE_HEAD = '| side | engine | instances | workers each | via | scenario | req/s | p50 ms | p99 ms | failed |\n|---|---|---|---|---|---|---|---|---|---|';

const MEDIANS_HEAD = `${TABLE_HEAD.split('\n')[0]} load avg |\n${TABLE_HEAD.split('\n')[1]}---|`;

/** The commit measured, and whether the service's files differed from it. */
function codeVersion(): { commit: string | null; serviceChanged: boolean } {
  const git = (...a: string[]) => spawnSync('git', a, { cwd: ROOT, encoding: 'utf8' });
  const head = git('rev-parse', '--short', 'HEAD');
  return { commit: head.status === 0 ? head.stdout.trim() : null, serviceChanged: git('status', '--porcelain', '--', 'service/src').stdout.trim() !== '' };
}

async function main() {
  let cluster: TestPostgres | null = null;
  const pg = async () => {
    if (cluster) return cluster;
    cluster = await startPostgres();
    if (LAYOUT) await pinPostgres(cluster.url, LAYOUT.postgres);
    return cluster;
  };
  // autocannon, the proxy and the seed inherit these.
  if (LAYOUT) pin(process.pid, LAYOUT.load);
  const all = sides();
  const engines: [Engine, number[]][] = [[ENGINE, COUNTS]];
  // The single SQLite process beside them, unless that is what was asked for already; in the smoke, only for
  // the kill run's mix.
  if (ENGINE !== 'sqlite') engines.push(['sqlite', SMOKE ? [] : [1]]);
  else if (!COUNTS.includes(1)) engines.push(['sqlite', SMOKE ? [] : [1]]);
  if (all.length > 1) console.log(`sides: ${all.map((x) => `${x.name} = ${x.root} at ${x.commit}`).join('; ')}`);
  console.log(`${CORES} cores; feed workers per instance: ${COUNTS.map((n) => `${n} × ${workersFor(n, ENGINE)}`).join(', ')}`);
  if (LAYOUT) console.log(`cores: instances ${COUNTS.length ? Array.from({ length: Math.max(...COUNTS) }, (_, i) => LAYOUT.instance(i)).join(', ') : ''}; PostgreSQL ${LAYOUT.postgres}; load and proxy ${LAYOUT.load}`);
  const rows: Row[] = [];
  const kills: KillRun[] = [];
  const folders: string[] = [];
  try {
    const stores = new Map<string, Store>();
    const storeOf = (side: Side, engine: Engine) => stores.get(`${side.name}|${engine}`)!;
    for (const side of all) {
      for (const [engine] of engines) {
        const store = await prepare(side, engine, pg);
        stores.set(`${side.name}|${engine}`, store);
        folders.push(store.dir);
      }
    }
    // Rounds go over every setting (and side) in turn, so that the drift of a shared machine falls on each alike.
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\nround ${round} of ${ROUNDS}\n${TABLE_HEAD}`);
      for (const side of inTurn(all, round)) {
        for (const [engine, counts] of engines) {
          for (const n of counts) rows.push(...(await scenarios(storeOf(side, engine), n, round)));
        }
      }
    }
    // Last: their messages change what the chat poll brings.
    for (const side of all) {
      for (const n of COUNTS.filter((c) => c >= 2)) {
        kills.push(await killRun(storeOf(side, ENGINE), n));
        printKill(kills.at(-1)!);
      }
      // The same mix on the single SQLite process, for the rate the kill run's writes are set against.
      if (ENGINE === 'postgres') {
        kills.push(await killRun(storeOf(side, 'sqlite'), 1, false));
        printKill(kills.at(-1)!);
      }
    }
  } finally {
    if (cluster) await (cluster as TestPostgres).stop();
    if (SMOKE) for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
  const medians = summary(rows);
  console.log(`\nmedians of ${ROUNDS} round(s), [min–max] over rounds; load average (1 min) at each row's start\n${MEDIANS_HEAD}`);
  for (const r of medians) {
    console.log(`| ${r.side} | ${r.engine} | ${r.instances} | ${r.workers} | ${r.via} | ${r.scenario} | ${r.range.reqPerSec} | ${r.p50} | ${r.range.p99} | ${r.failed} | ${r.range.loadAverage} |`);
  }
  printGoals(medians, kills);
  const lost = kills.reduce((s, k) => s + k.lost, 0);
  const failed = rows.reduce((s, r) => s + r.failed, 0) + kills.reduce((s, k) => s + k.unexplained, 0);
  if (!SMOKE) {
    fs.mkdirSync(path.dirname(RESULT_FILE), { recursive: true });
    fs.writeFileSync(
      RESULT_FILE,
      JSON.stringify(
        {
          at: new Date().toISOString(),
          code: codeVersion(),
          sides: all,
          machine: { cores: CORES, cpu: os.cpus()[0]?.model, node: process.version, loadAverage: os.loadavg() },
          layout: LAYOUT && { each: LAYOUT.each, postgres: LAYOUT.postgres, load: LAYOUT.load },
          connections: CONNECTIONS,
          seconds: SECONDS,
          warmUpSeconds: WARM_UP_SECONDS,
          rounds: ROUNDS,
          medians,
          rows,
          kills,
        },
        null,
        1,
      ),
    );
    console.log(`\nresults: ${path.relative(ROOT, RESULT_FILE)}`);
  }
  if (lost > 0) throw new Error(`${lost} acknowledged writes were not in the database`);
  if (SMOKE && failed > 0) throw new Error(`${failed} requests failed beyond those under way on the killed instance`);
  if (kills.some((k) => k.killed && k.answeredAfterKill === 0)) throw new Error('nothing was answered after the kill');
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
