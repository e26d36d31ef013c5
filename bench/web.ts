/**
 * The web app's first screen beside a bare expo-router app, both built here with the same production
 * settings (`.env.production`: tree shaking on) and served by the service, the two runs alternating:
 *
 *   - Lighthouse with its mobile defaults (simulated slow 4G, 4× slower CPU), performance only;
 *   - the app's own first screen drawn (our sign-in's "Entrar" button, the bare app's text, on screen and not
 *     under the page's splash), timed in the page under real slow 4G and a 4× slower CPU, and unthrottled;
 *   - how many modules ran before that screen was drawn;
 *   - bundle sizes: the Hermes bundle and the web JS of both apps, from exports made in the same run.
 *
 *   node --import tsx bench/web.ts [--no-build | --dir <exported web build>] [--runs 5] [--no-bare]
 *   node --import tsx bench/web.ts --smoke [--dir <exported build>]   (one run of the app only; no result
 *                                                                    file; fails without a score)
 *
 * Every figure is a median over the runs, with its range and the load average over the runs beside it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/harness/chromium.ts';
import { buildWeb } from '../scripts/build-web.mjs';
import { compressWeb } from '../scripts/compress-web.mjs';
import { splitWeb } from '../scripts/split-web.mjs';
import { flag, option } from './args.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'bench', 'data', 'lighthouse');
// --dir measures an already exported (and compressed) build instead.
const GIVEN_WEB = option('--dir');
const APP_WEB = GIVEN_WEB ? path.resolve(GIVEN_WEB) : path.join(OUT, 'app');
// Inside the repository, so that the bare app resolves this repository's node_modules.
const BARE = path.join(OUT, 'bare');
const SMOKE = flag('--smoke');
const RUNS = SMOKE ? 1 : Number(option('--runs')) || 5;
const BUILD = !flag('--no-build') && !GIVEN_WEB;
const WITH_BARE = !SMOKE && !flag('--no-bare');

/** Lighthouse's slow 4G as its devtools throttling applies it (its `mobileSlow4G` settings), and its 4× CPU. */
const SLOW_4G = { latency: 150 * 3.75, download: ((1.6 * 1024 * 0.9) / 8) * 1024, upload: ((750 * 0.9) / 8) * 1024, cpu: 4 };
/** Lighthouse's mobile screen. */
const SCREEN = { width: 412, height: 823 };

type App = {
  key: 'app' | 'bare';
  name: string;
  web: string;
  /** The first screen is drawn once an element matching this, with this text, is on top at its centre. */
  target: { selector: string; text: string };
};
type Lh = { score: number; fcp: number; lcp: number; tbt: number; si: number; tti: number; bytes: number; requests: number };
type Drawn = { splash: number; drawn: number; modules: number; defined: number };
type Run = { load: number; lighthouse?: Lh; slow?: Drawn; fast?: Drawn };

// The smallest app the SDK's router makes: a stack and one screen of text.
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-router', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  'metro.config.js':
    "const { getDefaultConfig } = require('expo/metro-config');\n" +
    'const config = getDefaultConfig(__dirname);\n' +
    `config.watchFolders = [${JSON.stringify(ROOT)}];\n` +
    'module.exports = config;\n',
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
  // Our production settings, word for word: a bare app built without them is not tree-shaken.
  '.env.production': fs.readFileSync(path.join(ROOT, '.env.production'), 'utf8'),
  'app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx':
    "import { Text, View } from 'react-native';\n" +
    'export default function Home() {\n' +
    "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hola</Text></View>);\n" +
    '}\n',
};

function exportProject(cwd: string, platform: 'web' | 'android', dist: string, maps = false): void {
  fs.rmSync(dist, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', dist, ...(maps ? ['--source-maps'] : [])];
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`${path.basename(cwd)}: ${platform} export failed`);
}

/** The bare app's project, then its web build cut and compressed as ours is (scripts/build-web.mjs). */
function buildBare(): string {
  fs.rmSync(BARE, { recursive: true, force: true });
  for (const [file, text] of Object.entries(BARE_FILES)) {
    fs.mkdirSync(path.dirname(path.join(BARE, file)), { recursive: true });
    fs.writeFileSync(path.join(BARE, file), text);
  }
  const dist = path.join(BARE, 'dist');
  exportProject(BARE, 'web', dist);
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('bare app export failed');
  splitWeb(dist);
  compressWeb(dist);
  return dist;
}

function bytesOf(dir: string, ext: RegExp): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir).filter((f) => ext.test(f)).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
}

/** The scripts the page itself names: what runs before its first screen, the rest being loaded later on demand. */
function pageScriptBytes(web: string): number {
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return srcs.reduce((n, src) => n + (fs.existsSync(path.join(web, src)) ? fs.statSync(path.join(web, src)).size : 0), 0);
}

type Pair = { app: number; bare: number };

/**
 * Hermes bundles of both apps, exported one after the other with the same command: as `expo export`
 * writes it, and with source maps, as a release build compiles it (the debug information goes to the map).
 */
function hermesSizes(): { plain: Pair; release: Pair } {
  const out = { plain: { app: 0, bare: 0 }, release: { app: 0, bare: 0 } };
  for (const maps of [false, true]) {
    for (const [key, cwd] of [['app', ROOT], ['bare', BARE]] as const) {
      const dist = path.join(OUT, `${key}-android`);
      exportProject(cwd, 'android', dist, maps);
      out[maps ? 'release' : 'plain'][key] = bytesOf(path.join(dist, '_expo/static/js/android'), /\.hbc$/);
    }
  }
  return out;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

type Service = { url: string; child: ChildProcess; dir: string };

/** The service on a fresh data folder (no demo people: the first screen is the sign-in). */
async function startService(webDir: string): Promise<Service> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-bench-web-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMBARO_DATA: dir,
      LUMBARO_WEB_DIR: webDir,
      LUMBARO_DEMO: '0',
      LUMBARO_FEED_WORKERS: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}api/version`)).ok) return { url, child, dir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the service did not start');
}

function stopService(s: Service): void {
  s.child.kill();
  fs.rmSync(s.dir, { recursive: true, force: true });
}

async function lighthouseRun(port: number, url: string, key: string): Promise<Lh> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('no Lighthouse result');
  const { lhr } = result;
  // The last run's whole report, for a look at what the main thread did.
  fs.writeFileSync(path.join(OUT, `${key}-lhr.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    tbt: n('total-blocking-time'),
    si: n('speed-index'),
    tti: n('interactive'),
    bytes: n('total-byte-weight'),
    requests,
  };
}

/** The page's probe (bench/webProbe.js) for one target. */
const probeScript = (target: App['target']) =>
  `const PROBE_TARGET = ${JSON.stringify(target)};\n${fs.readFileSync(path.join(import.meta.dirname, 'webProbe.js'), 'utf8')}`;

/** One load of the page in a fresh context: when the splash and the first screen were drawn. */
async function drawnRun(browser: Browser, app: App, url: string, throttled: boolean): Promise<Drawn> {
  const context = await browser.newContext({ viewport: SCREEN, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probeScript(app.target) });
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_4G.latency,
        downloadThroughput: SLOW_4G.download,
        uploadThroughput: SLOW_4G.upload,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpu });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __probe: { drawn: number } }).__probe.drawn > 0, null, { timeout: 60_000, polling: 100 });
    // The paint entry can come a little after the frame that drew the first screen (the bare app paints nothing before it).
    await page
      .waitForFunction(() => (window as unknown as { __probe: { splash: number } }).__probe.splash > 0, null, { timeout: 3_000, polling: 50 })
      .catch(() => {});
    return await page.evaluate(() => (window as unknown as { __probe: Drawn }).__probe);
  } finally {
    await context.close();
  }
}

const sorted = (values: number[]) => values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
function median(values: number[]): number {
  const s = sorted(values);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
/** "median (lowest–highest)" in the unit given. */
function spread(values: number[], show: (v: number) => string): string {
  const s = sorted(values);
  if (!s.length) return '–';
  return s.length === 1 || s[0] === s[s.length - 1] ? show(s[0]) : `${show(median(s))} (${show(s[0])}–${show(s[s.length - 1])})`;
}
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const msec = (ms: number) => `${Math.round(ms)} ms`;
const kib = (b: number) => `${Math.round(b / 1024)} KiB`;
const plain = (n: number) => String(Math.round(n));

fs.mkdirSync(OUT, { recursive: true });
if (BUILD || !fs.existsSync(path.join(APP_WEB, 'index.html'))) {
  if (!buildWeb(APP_WEB, { stdio: 'ignore' })) throw new Error('web export failed');
}
const apps: App[] = [{ key: 'app', name: 'Lumbaro, sign-in', web: APP_WEB, target: { selector: '[role="button"]', text: 'Entrar' } }];
if (WITH_BARE) {
  const bareWeb = BUILD || !fs.existsSync(path.join(BARE, 'dist', 'index.html')) ? buildBare() : path.join(BARE, 'dist');
  apps.push({ key: 'bare', name: 'bare expo-router app', web: bareWeb, target: { selector: 'div[dir="auto"]', text: 'Hola' } });
}
const hermes = WITH_BARE && BUILD ? hermesSizes() : null;

const services = new Map<string, Service>();
const runs: Record<string, Run[]> = Object.fromEntries(apps.map((a) => [a.key, []]));
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH || findChromium(), chromeFlags });
const browser = await launchChromium();
try {
  for (const app of apps) services.set(app.key, await startService(app.web));
  for (let i = 0; i < RUNS; i++) {
    // Run by run, the apps take turns, and which goes first alternates too.
    const order = i % 2 ? [...apps].reverse() : apps;
    for (const app of order) {
      const { url } = services.get(app.key)!;
      const run: Run = { load: os.loadavg()[0] };
      run.lighthouse = await lighthouseRun(chrome.port, url, app.key);
      run.slow = await drawnRun(browser, app, url, true);
      run.fast = await drawnRun(browser, app, url, false);
      runs[app.key].push(run);
      console.log(
        `run ${i + 1}/${RUNS} ${app.name}: load ${run.load.toFixed(1)}, Lighthouse ${run.lighthouse.score}, ` +
          `drawn ${sec(run.slow.drawn)} throttled, ${sec(run.fast.drawn)} unthrottled, ${run.fast.modules} modules run`,
      );
    }
  }
} finally {
  for (const s of services.values()) stopService(s);
  await browser.close();
  chrome.kill();
}

const of = (key: string, pick: (r: Run) => number | undefined) => (runs[key] ?? []).map(pick).filter((v): v is number => v !== undefined);
const loads = Object.values(runs).flat().map((r) => r.load);
console.log(`\n${RUNS} run(s) each, alternating; load average (1 min) ${spread(loads, (v) => v.toFixed(1))}, ${os.cpus().length} cores`);
console.log('\n| app | performance | FCP (splash) | LCP | TBT | speed index | TTI | transferred | requests |');
console.log('|---|---|---|---|---|---|---|---|---|');
for (const app of apps) {
  const lh = (k: keyof Lh) => of(app.key, (r) => r.lighthouse?.[k]);
  console.log(
    `| ${app.name} | ${spread(lh('score'), plain)} | ${spread(lh('fcp'), sec)} | ${spread(lh('lcp'), sec)} | ${spread(lh('tbt'), msec)} | ` +
      `${spread(lh('si'), sec)} | ${spread(lh('tti'), sec)} | ${spread(lh('bytes'), kib)} | ${spread(lh('requests'), plain)} |`,
  );
}
console.log('\n| app | first screen drawn, slow 4G + 4× CPU | first paint (our splash), same | first screen drawn, unthrottled | modules run before it | modules in the bundle |');
console.log('|---|---|---|---|---|---|');
for (const app of apps) {
  console.log(
    `| ${app.name} | ${spread(of(app.key, (r) => r.slow?.drawn), sec)} | ${spread(of(app.key, (r) => r.slow?.splash), sec)} | ` +
      `${spread(of(app.key, (r) => r.fast?.drawn), sec)} | ${spread(of(app.key, (r) => r.fast?.modules), plain)} | ${spread(of(app.key, (r) => r.fast?.defined), plain)} |`,
  );
}

const webJs = Object.fromEntries(apps.map((a) => [a.key, bytesOf(path.join(a.web, '_expo/static/js/web'), /\.js$/)]));
const pageJs = Object.fromEntries(apps.map((a) => [a.key, pageScriptBytes(a.web)]));
const ratio = (a: number, b: number) => (b ? a / b : NaN);
const sizes = { webJs, pageJs, hermes };
if (WITH_BARE) {
  console.log('\n| bundle | Lumbaro | bare app | ratio |');
  console.log('|---|---|---|---|');
  console.log(`| web JS, all of it | ${webJs.app} B | ${webJs.bare} B | ${ratio(webJs.app, webJs.bare).toFixed(2)}× |`);
  console.log(`| web JS the page loads before its first screen | ${pageJs.app} B | ${pageJs.bare} B | ${ratio(pageJs.app, pageJs.bare).toFixed(2)}× |`);
  if (hermes) {
    const line = (name: string, p: Pair) => console.log(`| ${name} | ${p.app} B | ${p.bare} B | ${ratio(p.app, p.bare).toFixed(2)}× |`);
    line('Hermes (.hbc), `expo export`', hermes.plain);
    line('Hermes (.hbc), with source maps (as a release)', hermes.release);
  }
}
if (!SMOKE) fs.writeFileSync(path.join(OUT, 'result.json'), JSON.stringify({ runs, sizes }, null, 2));

const med = (key: string, pick: (r: Run) => number | undefined) => median(of(key, pick));
const load = median(loads);
const goals: [string, boolean][] = [
  [`performance ≥ 95 at load ${load.toFixed(1)} (< 10)`, med('app', (r) => r.lighthouse?.score) >= 95 && load < 10],
  ['TBT ≤ 200 ms', med('app', (r) => r.lighthouse?.tbt) <= 200],
  ['first screen transfers ≤ 450 KiB', med('app', (r) => r.lighthouse?.bytes) <= 450 * 1024],
];
if (WITH_BARE) {
  const drawn = (k: 'slow' | 'fast') => ratio(med('app', (r) => r[k]?.drawn), med('bare', (r) => r[k]?.drawn));
  goals.push(
    [`sign-in drawn ≤ 1.05× the bare app's, throttled (${drawn('slow').toFixed(2)}×)`, drawn('slow') <= 1.05],
    [`and unthrottled (${drawn('fast').toFixed(2)}×)`, drawn('fast') <= 1.05],
    [`web JS ≤ 1.6× (all of it ${ratio(webJs.app, webJs.bare).toFixed(2)}×`, ratio(webJs.app, webJs.bare) <= 1.6],
    [`before the first screen ${ratio(pageJs.app, pageJs.bare).toFixed(2)}×)`, ratio(pageJs.app, pageJs.bare) <= 1.6],
  );
  if (hermes) {
    const h = ratio(hermes.plain.app, hermes.plain.bare);
    goals.push([`Hermes bundle ≤ 1.15× (${h.toFixed(2)}×)`, h <= 1.15]);
  }
}
console.log(`\ngoals: ${goals.map(([g, ok]) => `${g} ${ok ? 'met' : 'NOT met'}`).join('; ')}`);
const smoke = runs.app[0];
if (SMOKE && !(smoke?.lighthouse && smoke.lighthouse.score > 0 && smoke.lighthouse.bytes > 0 && (smoke.slow?.drawn ?? 0) > 0)) process.exit(1);
