/**
 * Open event streams against the feed: the feed's p99 on one instance with no streams open and with
 * N open (`GET /api/events`, each as a person of its own), alternated, and the service's memory per stream.
 *
 *   node --import tsx bench/streams.ts [--streams 2000] [--rounds 4] [--seconds 10]
 *   node --import tsx bench/streams.ts --smoke   (a tiny database in a temp folder, 200 streams, 1 s runs;
 *                                                fails when a request or a stream failed)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { freePort } from '../service/test/child.ts';
import { openStore } from '../service/src/db.ts';
import { createToken } from '../service/src/domain/sessions.ts';
import { transaction } from '../service/src/storage/store.ts';
import { refreshTokens } from './seed.ts';
import { flag, option } from './args.ts';
import { measure, SCENARIOS, startService, type Figures, type Person } from './load.ts';

const ROOT = path.join(import.meta.dirname, '..');

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

type Streams = { opened: number; failed: number; events: number; close(): void };

/** One stream per token, each on a connection of its own; resolves once every one has said hello. */
async function openStreams(port: number, tokens: string[]): Promise<Streams> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const reqs: http.ClientRequest[] = [];
  const s: Streams = { opened: 0, failed: 0, events: 0, close: () => reqs.forEach((r) => r.destroy()) };
  await Promise.all(
    tokens.map(
      (token) =>
        new Promise<void>((resolve) => {
          const req = http.get({ host: '127.0.0.1', port, path: '/api/events', agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
            if (res.statusCode !== 200) {
              s.failed++;
              res.resume();
              return resolve();
            }
            let hello = false;
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              s.events += chunk.split('\n\n').length - 1;
              if (!hello && chunk.includes('event: hello')) {
                hello = true;
                s.opened++;
                resolve();
              }
            });
          });
          req.on('error', () => {
            s.failed++;
            resolve();
          });
          reqs.push(req);
        }),
    ),
  );
  return s;
}

async function main() {
  const smoke = flag('--smoke');
  const count = smoke ? 200 : Number(option('--streams') ?? 2000);
  const rounds = smoke ? 1 : Number(option('--rounds') ?? 4);
  const seconds = smoke ? 1 : Number(option('--seconds') ?? 10);
  const warmUp = smoke ? 0 : 2;
  const dir = smoke ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-streams-')) : path.join(import.meta.dirname, 'data', 'service-load');
  if (!fs.existsSync(path.join(dir, 'bench.json'))) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/seed.ts', dir, ...(smoke ? ['--smoke'] : [])], { cwd: ROOT, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
  } else {
    await refreshTokens(dir);
  }
  const { people } = JSON.parse(fs.readFileSync(path.join(dir, 'bench.json'), 'utf8')) as { people: Person[] };
  // A session for each stream holder: as many different people as streams.
  const db = await openStore({ databaseUrl: null, file: path.join(dir, 'lumbaro.db') });
  const ids = (await db.selectFrom('users').select('id').orderBy('id').limit(count).execute()).map((r) => r.id);
  const tokens = await transaction(db, async (trx) => {
    const made: string[] = [];
    for (const id of ids) made.push(await createToken(trx, id, Date.now()));
    return made;
  });
  await db.destroy();
  if (tokens.length < count) throw new Error(`only ${tokens.length} people for ${count} streams`);

  const port = await freePort();
  const service: ChildProcess = await startService(port, dir);
  const url = `http://127.0.0.1:${port}`;
  const feed = SCENARIOS.find(([name]) => name === 'feed')![1];
  const runs: { streams: number; f: Figures }[] = [];
  let failed = 0;
  let memory = { before: 0, after: 0, opened: 0 };
  try {
    // Warm the feed with nothing open, so the first measured run is not the JIT's and the page cache's.
    if (warmUp) await measure(url, people, feed, 4 * warmUp, 0);
    const withStreams = async (first: boolean) => {
      const before = rssOf(service.pid!);
      const open = await openStreams(port, tokens);
      await new Promise((res) => setTimeout(res, 1000));
      if (first) memory = { before, after: rssOf(service.pid!), opened: open.opened };
      runs.push({ streams: open.opened, f: await measure(url, people, feed, seconds, warmUp) });
      failed += open.failed + (open.opened < count ? count - open.opened : 0);
      open.close();
      await new Promise((res) => setTimeout(res, 1000));
    };
    const without = async () => {
      runs.push({ streams: 0, f: await measure(url, people, feed, seconds, warmUp) });
    };
    // Alternated in both orders (none, open; open, none; …), so a service still warming favours neither.
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        await without();
        await withStreams(r === 0);
      } else {
        await withStreams(false);
        await without();
      }
    }
  } finally {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    if (smoke) fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const { f } of runs) failed += f.failed;
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = (s.length - 1) / 2;
    return (s[Math.floor(mid)] + s[Math.ceil(mid)]) / 2;
  };
  const p99Of = (open: boolean) => runs.filter((x) => (x.streams > 0) === open).map((x) => x.f.p99);
  console.log('| run | streams open | feed req/s | p50 ms | p99 ms | failed |\n|---|---|---|---|---|---|');
  runs.forEach((x, i) => console.log(`| ${i + 1} | ${x.streams} | ${x.f.reqPerSec} | ${x.f.p50} | ${x.f.p99} | ${x.f.failed} |`));
  const none = median(p99Of(false));
  const some = median(p99Of(true));
  const perStream = (memory.after - memory.before) / Math.max(1, memory.opened);
  console.log(`\nfeed p99, median of ${rounds}: ${none} ms without streams, ${some} ms with ${count} (×${(some / none).toFixed(2)}; goal ≤ ×1.2)`);
  console.log(`service memory: ${(memory.before / 2 ** 20).toFixed(0)} MB → ${(memory.after / 2 ** 20).toFixed(0)} MB with ${memory.opened} streams: ${(perStream / 1024).toFixed(1)} KB a stream`);
  console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.availableParallelism()} cores`);
  if (smoke && failed > 0) throw new Error(`${failed} requests or streams failed`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
