/**
 * The photo recogniser, measured:
 *   1. per labelled photo (service/test/photos, plus any folders of images given after --extra): the detections,
 *      the analysis answered and the detector's time (in this process, median of 5 after one warm-up);
 *   2. the service (service/src/main.ts on the bench database of bench/seed.ts) with the recogniser off and on:
 *      the upload answer's time, the feed's p99 alone and while uploads run beside it, and the service's memory
 *      with the recogniser loaded, before and after 500 uploads.
 *
 *   node --import tsx bench/recognition.ts [--extra DIR ...] [--photos-only | --service-only | --uploads-only]
 *   node --import tsx bench/recognition.ts --smoke   (three photos, then the recogniser on only, on a tiny database
 *                                                    in a temp folder: 12 uploads, 1 s of feed alone and beside
 *                                                    uploads; fails when a request failed or nothing was analysed)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
// @ts-expect-error -- autocannon ships no type declarations; the parts used are typed below
import autocannonUntyped from 'autocannon';
import { COCO_CLASSES, decide } from '../service/src/domain/recognition/index.ts';
import { thingsSeen } from '../service/src/domain/recognition/decide.ts';
import { loadDetector } from '../service/src/domain/recognition/detector.ts';
import { normalisePhoto } from '../service/src/domain/photos.ts';
import { openDatabase } from '../service/src/db.ts';
import { createToken } from '../service/src/domain/sessions.ts';
import { LABELLED_PHOTOS } from '../service/test/photos/labels.ts';
import { PHOTO_SET } from '../service/test/photos/set/labels.ts';
import { judge, summary } from '../service/test/photos/set/evaluate.ts';
import { freePort } from '../service/test/child.ts';

/**
 * autocannon calls setupRequest before sending a request, which lets feedLoad give successive
 * requests different tokens.
 */
type Request = { method: string; setupRequest: (req: { path: string; headers: Record<string, string> }) => object };
/**
 * non2xx counts answers outside the 200s and errors counts requests that got no answer;
 * serviceRuns adds the two up as failed.
 */
type Result = { requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number };
const autocannon = autocannonUntyped as (opts: { url: string; connections: number; duration: number; requests: Request[] }) => Promise<Result>;

const ROOT = path.join(import.meta.dirname, '..');
const PHOTOS = path.join(ROOT, 'service', 'test', 'photos');
const args = process.argv.slice(2);
const SMOKE = args.includes('--smoke');
/**
 * A smoke run makes its temp folder as soon as the module loads, and main removes it at the end. A
 * full run uses a fixed folder, so data seeded once is found again next time.
 */
const DIR = SMOKE ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-recognition-')) : path.join(import.meta.dirname, 'data', 'service-load');
/**
 * Takes the argument right after each --extra, so the option may be repeated: `--extra a --extra
 * b` gives a and b, while `--extra a b` gives only a.
 */
const EXTRA = args.flatMap((a, i) => (args[i - 1] === '--extra' ? [a] : []));
const UPLOADS_FOR_MEMORY = SMOKE ? 10 : 500;
const WARM_UPLOADS = SMOKE ? 2 : 50;
const FEED_SECONDS = SMOKE ? 1 : 10;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: of 4 it picks index 2. An empty array gives undefined, which prints as
 * NaN once rounded.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Picks a measured value without interpolating: p95 of 200 values is index 190, the 191st
 * smallest. The Math.min keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const name = (cls: number) => COCO_CLASSES[cls]?.coco ?? `#${cls}`;

/**
 * Loads one detector and uses it for the photo table, the tensor count and setTable, so loading it
 * is paid for once and stays out of the times printed.
 */
async function photoTable() {
  const files = [
    ...LABELLED_PHOTOS.slice(0, SMOKE ? 3 : undefined).map((p) => ({ file: path.join(PHOTOS, p.file), label: p.expect ?? `none (${p.shows})` })),
    ...EXTRA.flatMap((dir) =>
      fs.readdirSync(dir).filter((f) => /\.(jpe?g|png)$/i.test(f)).map((f) => ({ file: path.join(dir, f), label: '' })),
    ),
  ];
  const detector = await loadDetector();
  console.log('| photo | label | things seen (score ≥ 0.3, one box each) | analysis | ms |');
  console.log('|---|---|---|---|---|');
  for (const { file, label } of files) {
    // A file that cannot be normalised is left out of the table instead of ending the run, which
    // matters for --extra folders with arbitrary images. Normalising happens before the clock
    // starts, so the ms column is the detector alone.
    const jpeg = await normalisePhoto(fs.readFileSync(file)).catch(() => null);
    if (!jpeg) continue;
    // Untimed, as is the call that first fills `detections`, so that first-run costs stay out of
    // the median.
    await detector.detect(jpeg);
    const times: number[] = [];
    let detections = (await detector.detect(jpeg)).fused;
    for (let i = 0; i < (SMOKE ? 1 : 5); i++) {
      const t = performance.now();
      detections = (await detector.detect(jpeg)).fused;
      times.push(performance.now() - t);
    }
    const seen = thingsSeen(detections)
      .slice(0, 4)
      .map((d) => {
        // Box corners are fractions of the photo and are clamped to 0..1, so a box reaching past
        // the edge counts only its visible part. For example x from -0.05 to 0.5 and y from 0.2 to
        // 1.1 become 0.5 × 0.8, printed as 40 %.
        const [x1, y1, x2, y2] = d.box.map((v) => Math.min(1, Math.max(0, v)));
        return `${name(d.cls)} ${d.score.toFixed(2)} (${Math.round((x2 - x1) * (y2 - y1) * 100)} %)`;
      });
    // The decision is made on the whole list of detections; the cut to four above is only for the
    // table.
    const a = decide(detections);
    const answer = a.es_objeto ? `${a.objeto} / ${a.categoria}, ${a.confianza}` : 'es_objeto false';
    console.log(`| ${path.basename(file)} | ${label} | ${seen.join(', ') || '—'} | ${answer} | ${Math.round(median(times))} |`);
  }
  const tf = await import('@tensorflow/tfjs-core');
  const jpeg = await normalisePhoto(fs.readFileSync(path.join(PHOTOS, 'coffee.jpg')));
  // Counted after the detector has already run on the photos above, so what it allocates once is
  // in the first figure. A second figure that grows with the number of photos means that detect
  // leaves tensors undisposed.
  const tensors = tf.memory().numTensors;
  const more = SMOKE ? 10 : 200;
  for (let i = 0; i < more; i++) await detector.detect(jpeg);
  console.log(`\ntensors held: ${tensors} before ${more} more photos, ${tf.memory().numTensors} after`);
  await setTable(detector);
}

/** The recogniser's own set, each half apart: precision of what the editor would take, recall per category. */
async function setTable(detector: Awaited<ReturnType<typeof loadDetector>>) {
  for (const half of ['tune', 'held'] as const) {
    const photos = PHOTO_SET.filter((p) => p.half === half).slice(0, SMOKE ? 4 : undefined);
    const judged = await judge(detector, photos);
    const s = summary(judged);
    const ms = judged.map((j) => j.ms);
    console.log(`\n${half} half: ${photos.length} photos, ${s.made} suggestions taken, ${s.right} right; ms median ${Math.round(median(ms))}, p95 ${Math.round(pct(ms, 95))}`);
    for (const w of s.wrong) console.log(`  wrong: ${w.file} (${w.shows}) → ${w.got}`);
    for (const kind of ['person', 'animal', 'food', 'scene', 'object'] as const) {
      const k = judged.filter((j) => j.kind === kind);
      console.log(`  ${kind}: ${k.length} photos, ${k.filter((j) => j.got).length} with a suggestion`);
    }
    for (const [category, c] of s.byCategory) console.log(`  recall ${category}: ${c.found} of ${c.expected}`);
  }
}


type Service = { url: string; child: ChildProcess; rssMb(): number; stop(): Promise<void> };

/**
 * Starts the service on a free port and resolves once it answers /api/version. The caller must
 * call stop(), since the child is not ended in any other way here.
 */
async function startService(analysis: boolean): Promise<Service> {
  const port = await freePort();
  // The settings after `...process.env` override the caller's environment. The upload limits are
  // raised far above what a run sends, because a handful of people make hundreds of uploads and
  // would otherwise run into them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMBARO_DATA: DIR,
      LUMBARO_DEMO: '0',
      LUMBARO_WEB_DIR: path.join(DIR, 'no-web'),
      LUMBARO_PHOTO_ANALYSIS: analysis ? '1' : '0',
      LUMBARO_UPLOADS_PER_HOUR: '100000',
      LUMBARO_UPLOADS_PER_DAY: '100000',
      LUMBARO_UPLOAD_MB_PER_HOUR: '100000',
      LUMBARO_UPLOAD_MB_PER_DAY: '100000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 200 ms between them, so about 20 s plus the time of the requests
  // themselves. A refused connection counts as not ready yet, just like an answer that is not ok.
  for (let i = 0; i < 100; i++) {
    if (await fetch(`${url}/api/version`).then((r) => r.ok, () => false)) {
      return {
        url,
        child,
        // Reads the resident size from /proc, so this works on Linux only. The kernel gives it in
        // kB: 512000 becomes 500 MB.
        rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
        stop: async () => {
          child.kill('SIGTERM');
          // Waits for the process to be gone, not just signalled, because callers go on to start
          // another service on the same data folder or to delete its uploaded files.
          await new Promise((r) => child.once('exit', r));
        },
      };
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the service did not start');
}

type Person = { id: string; token: string };

/** The seed's tokens carry its own clock, which sessions may have outlived: sign the people in anew. */
async function signInAnew(people: Person[]): Promise<void> {
  // Replaces the tokens in the objects passed in; bench.json keeps the old ones. Callers do this
  // before starting a service, and the connection is closed even when signing in fails.
  const db = await openDatabase(path.join(DIR, 'lumbaro.db'));
  try {
    for (const p of people) p.token = await createToken(db, p.id, Date.now());
  } finally {
    await db.destroy();
  }
}

/**
 * Sends one prepared body and times it until the JSON answer is read and parsed. It throws on a
 * failed upload, so a single failure ends the run instead of slipping into the times as a fast
 * answer.
 */
async function uploadOnce(url: string, p: Person, body: string): Promise<{ ms: number; url: string; analysed: boolean }> {
  const t = performance.now();
  const res = await fetch(`${url}/api/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
    body,
  });
  const answer = (await res.json()) as { url?: string; analysis?: unknown; error?: string };
  if (!res.ok || !answer.url) throw new Error(`upload: ${res.status} ${answer.error}`);
  // Only a missing `analysis` field counts as not analysed; a null one counts as answered.
  return { ms: performance.now() - t, url: answer.url, analysed: answer.analysis !== undefined };
}

function feedLoad(url: string, people: Person[]): Promise<Result> {
  // One counter shared by all 50 connections, so requests go through the people in turn and wrap
  // around after the last.
  let n = 0;
  const requests: Request[] = [
    {
      method: 'GET',
      setupRequest: (req) => ({ ...req, path: '/api/feed', headers: { ...req.headers, authorization: `Bearer ${people[n++ % people.length].token}` } }),
    },
  ];
  return autocannon({ url, connections: 50, duration: FEED_SECONDS, requests });
}

/** Uploads at a steady `perSecond` (one after another, each started on its tick) until `until` resolves. */
async function pacedUploads(url: string, people: Person[], bodies: string[], perSecond: number, until: Promise<unknown>) {
  let stop = false;
  void until.then(() => (stop = true));
  const made: string[] = [];
  let analysed = 0;
  const t0 = performance.now();
  for (let i = 0; !stop; i++) {
    // The due time is counted from t0, not from the previous upload, so one slow answer does not
    // lower the rate. At 3 a second, upload 2 is due at 667 ms; if upload 1 starts at 333 ms and
    // takes 500 ms, the wait is negative and upload 2 starts at once.
    const wait = t0 + (i * 1000) / perSecond - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // `until` may have resolved during the wait; without this second check one more upload would
    // start after the feed run is over.
    if (stop) break;
    const r = await uploadOnce(url, people[i % people.length], bodies[i % bodies.length]);
    made.push(r.url);
    if (r.analysed) analysed++;
  }
  return { made, analysed };
}

/** Uploads a second beside the feed; 0 is the feed alone. */
const UPLOAD_RATES = SMOKE ? [0, 3] : [0, 1, 3];
const ROUNDS = SMOKE ? 1 : 5;

/**
 * Runs one service per mode, one after the other, and takes the same steps on each: memory when
 * started, warm-up uploads, timed uploads with memory samples, then the feed rounds. Tables are
 * printed once both modes are done.
 */
async function serviceRuns() {
  // bench.json marks a folder as seeded: when it is there the data is used as it stands.
  if (!fs.existsSync(path.join(DIR, 'bench.json'))) {
    const seedArgs = ['--import', 'tsx', 'bench/seed.ts', DIR, ...(SMOKE ? ['--smoke'] : [])];
    const seeded = spawnSync(process.execPath, seedArgs, { cwd: ROOT, stdio: 'inherit' });
    // The status is null when a signal ended the seeding, so comparing with 0 catches that as
    // well.
    if (seeded.status !== 0) throw new Error('seeding failed');
  }
  const { people } = JSON.parse(fs.readFileSync(path.join(DIR, 'bench.json'), 'utf8')) as { people: Person[] };
  await signInAnew(people);
  const uploaders = people.slice(0, 4);
  // The bodies are built once up front, which keeps file reading and base64 encoding out of the
  // upload times.
  const bodies = LABELLED_PHOTOS.map((p) => JSON.stringify({ base64: fs.readFileSync(path.join(PHOTOS, p.file)).toString('base64') }));
  const created: string[] = [];
  const feedRows: string[] = [];
  const times: Record<string, number[]> = {};
  let failed = 0;
  let analysedAtAll = 0;
  try {
    for (const analysis of SMOKE ? [true] : [false, true]) {
      const mode = analysis ? 'on' : 'off';
      const s = await startService(analysis);
      try {
        await new Promise((r) => setTimeout(r, SMOKE ? 1500 : 3000)); // the recogniser loads when the service listens
        const rss = [s.rssMb()];
        // These uploads go into `created` for the clean-up, but not into the times or the analysed
        // count.
        for (let i = 0; i < WARM_UPLOADS; i++) created.push((await uploadOnce(s.url, uploaders[0], bodies[i % bodies.length])).url);
        rss.push(s.rssMb());
        const ms: number[] = [];
        let analysed = 0;
        for (let i = 0; i < UPLOADS_FOR_MEMORY; i++) {
          const r = await uploadOnce(s.url, uploaders[i % uploaders.length], bodies[i % bodies.length]);
          ms.push(r.ms);
          created.push(r.url);
          if (r.analysed) analysed++;
          // For 500 uploads this samples after 100, 200, 300, 400 and 500; for the smoke run's 10
          // only after the last.
          if ((i + 1) % 100 === 0 || i + 1 === UPLOADS_FOR_MEMORY) rss.push(s.rssMb());
        }
        times[mode] = ms;
        analysedAtAll += analysed;
        console.log(`uploads, analysis ${mode}: p50 ${pct(ms, 50).toFixed(0)} ms, p95 ${pct(ms, 95).toFixed(0)} ms, ${analysed}/${ms.length} answered an analysis`);
        console.log(`memory (RSS), analysis ${mode}: ${rss.map((m) => m.toFixed(0)).join(' → ')} MB (started, after ${WARM_UPLOADS} uploads, then each 100 (or the last) of ${UPLOADS_FOR_MEMORY} more)`);

        // Feed alone and with uploads beside it, alternated so that drifts of a shared machine hit each alike.
        if (!SMOKE) await feedLoad(s.url, people);
        // A Map keeps its insertion order, so a round goes through the rates as listed in
        // UPLOAD_RATES, and results add up per rate over the rounds.
        const runs = new Map<number, { results: Result[]; made: number; analysed: number }>(
          UPLOAD_RATES.map((rate) => [rate, { results: [], made: 0, analysed: 0 }]),
        );
        for (let round = 0; round < ROUNDS; round++) {
          for (const [rate, run] of runs) {
            // Deliberately not awaited yet: the uploads must run while the feed load does, and the
            // same promise tells pacedUploads when to stop. Awaiting it here would leave the
            // uploads nothing to run beside.
            const load = feedLoad(s.url, people);
            const up = rate ? await pacedUploads(s.url, uploaders, bodies, rate, load) : { made: [], analysed: 0 };
            run.results.push(await load);
            created.push(...up.made);
            run.made += up.made.length;
            run.analysed += up.analysed;
          }
        }
        for (const [rate, { results: rs, made, analysed }] of runs) {
          // Added up over both modes and all rates. A full run only shows failures in the table; a
          // smoke run turns them into an error at the end.
          failed += rs.reduce((n, r) => n + r.non2xx + r.errors, 0);
          feedRows.push(
            `| ${mode} | ${rate ? `${rate} upload${rate > 1 ? 's' : ''}/s beside it` : 'alone'} | ${Math.round(median(rs.map((r) => r.requests.average)))} | ${median(rs.map((r) => r.latency.p50))} | ${median(rs.map((r) => r.latency.p99))} (${rs.map((r) => r.latency.p99).join(', ')}) | ${rs.reduce((n, r) => n + r.non2xx + r.errors, 0)} | ${rate ? `${made} uploads, ${analysed} analysed` : ''} |`,
          );
          console.log(feedRows.at(-1));
        }
      } finally {
        await s.stop();
      }
    }
    // A smoke run has no "off" times to compare with.
    if (times.off) {
      // This is the difference between two percentiles, not a percentile of per-upload
      // differences: p50 of 180 ms on and 120 ms off gives 60.
      const added = (p: number) => (pct(times.on, p) - pct(times.off, p)).toFixed(0);
      console.log(`\nupload answer's added time with the recogniser on: p50 ${added(50)} ms, p95 ${added(95)} ms`);
    }
    console.log(`\nfeed, 50 connections, ${FEED_SECONDS} s a run, median of ${ROUNDS} runs (each run's p99 in brackets)`);
    console.log('| analysis | feed | req/s | p50 ms | p99 ms | failed | uploads |\n|---|---|---|---|---|---|---|');
    for (const r of feedRows) console.log(r);
  } finally {
    // Runs after a failure too, so repeated runs do not fill the uploads folder. Only the last
    // part of the answered URL is used, as the file name. Just the files are removed; nothing here
    // undoes what the service wrote to its database.
    for (const u of created) fs.rmSync(path.join(DIR, 'uploads', path.basename(u)), { force: true });
  }
  if (SMOKE && failed > 0) throw new Error(`${failed} feed requests failed`);
  if (SMOKE && analysedAtAll === 0) throw new Error('no upload was answered an analysis');
}

/**
 * The upload answer's time with the recogniser off and on, both services up at once and the uploads alternating
 * between them one by one, so that a shared machine's drifts hit both alike.
 */
async function uploadTimes(count = SMOKE ? 6 : 200) {
  if (!fs.existsSync(path.join(DIR, 'bench.json'))) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/seed.ts', DIR, ...(SMOKE ? ['--smoke'] : [])], { cwd: ROOT, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
  }
  const { people } = JSON.parse(fs.readFileSync(path.join(DIR, 'bench.json'), 'utf8')) as { people: Person[] };
  await signInAnew(people);
  const bodies = LABELLED_PHOTOS.map((p) => JSON.stringify({ base64: fs.readFileSync(path.join(PHOTOS, p.file)).toString('base64') }));
  // Both services work on the same data folder and differ in port and in the analysis setting.
  const off = await startService(false);
  const on = await startService(true);
  const created: string[] = [];
  const ms = { off: [] as number[], on: [] as number[] };
  try {
    await new Promise((r) => setTimeout(r, 3000)); // the recogniser loads when the service listens
    for (let i = 0; i < count + 4; i++) {
      // The order within a pair flips each round (off, on, then on, off), so neither service keeps
      // the advantage of going first or second. Both uploads of a pair use the same person and the
      // same photo.
      for (const [mode, s] of (i % 2 ? [['on', on], ['off', off]] : [['off', off], ['on', on]]) as ['on' | 'off', Service][]) {
        const r = await uploadOnce(s.url, people[i % 4], bodies[i % bodies.length]);
        created.push(r.url);
        if (i >= 4) ms[mode].push(r.ms); // four each to warm up
      }
    }
  } finally {
    // Both services are stopped before their uploaded files are deleted.
    await Promise.all([off.stop(), on.stop()]);
    for (const u of created) fs.rmSync(path.join(DIR, 'uploads', path.basename(u)), { force: true });
  }
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  for (const mode of ['off', 'on'] as const) console.log(`uploads, analysis ${mode}: p50 ${pct(ms[mode], 50).toFixed(0)} ms, p95 ${pct(ms[mode], 95).toFixed(0)} ms`);
  console.log(`added by the recogniser: p50 ${(pct(ms.on, 50) - pct(ms.off, 50)).toFixed(0)} ms, p95 ${(pct(ms.on, 95) - pct(ms.off, 95)).toFixed(0)} ms (${count} uploads each, alternating; load average ${load}, ${os.availableParallelism()} cores)`);
}

async function main() {
  try {
    // The `await` matters: returning the bare promise would run the finally block at once and
    // delete the smoke run's folder while the uploads are still using it. This option wins over
    // the other two.
    if (args.includes('--uploads-only')) return await uploadTimes();
    if (!args.includes('--service-only')) await photoTable();
    if (!args.includes('--photos-only')) await serviceRuns();
  } finally {
    if (SMOKE) fs.rmSync(DIR, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
