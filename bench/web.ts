/**
 * First screen of the web app under Lighthouse (its mobile defaults: simulated slow 4G, 4× slower CPU),
 * served by the service itself, beside a bare expo-router app built from the same node_modules and
 * served the same way.
 *
 *   node --import tsx bench/web.ts [--no-build | --dir <exported build>] [--runs 3] [--no-bare]
 *   node --import tsx bench/web.ts --smoke [--dir <exported build>]   (one run of the app only; no result
 *                                                                    file; fails without a score)
 *
 * The figures are medians over the runs. Total blocking time follows the machine's load (Lighthouse times
 * the page's tasks as they ran, then scales them 4×): measure on a quiet machine.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from '../e2e/harness/chromium.ts';
import { buildWeb } from '../scripts/build-web.mjs';
import { compressWeb } from '../scripts/compress-web.mjs';
import { flag, option } from './args.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'bench', 'data', 'lighthouse');
// --dir measures an already exported (and compressed) build instead.
const GIVEN_WEB = option('--dir');
const APP_WEB = GIVEN_WEB ? path.resolve(GIVEN_WEB) : path.join(OUT, 'app');
// Inside the repository, so that the bare app resolves this repository's node_modules.
const BARE = path.join(OUT, 'bare');
const SMOKE = flag('--smoke');
const RUNS = SMOKE ? 1 : Number(option('--runs')) || 3;
const BUILD = !flag('--no-build') && !GIVEN_WEB;
const WITH_BARE = !SMOKE && !flag('--no-bare');

type Figures = { score: number; fcp: number; lcp: number; tbt: number; si: number; tti: number; bytes: number; requests: number };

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
  'app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx':
    "import { Text, View } from 'react-native';\n" +
    'export default function Home() {\n' +
    "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hola</Text></View>);\n" +
    '}\n',
};

function buildBare(): string {
  const dist = path.join(BARE, 'dist');
  fs.rmSync(BARE, { recursive: true, force: true });
  for (const [file, text] of Object.entries(BARE_FILES)) {
    fs.mkdirSync(path.dirname(path.join(BARE, file)), { recursive: true });
    fs.writeFileSync(path.join(BARE, file), text);
  }
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', dist], {
    cwd: BARE,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'inherit',
  });
  if (r.status !== 0 || !fs.existsSync(path.join(dist, 'index.html'))) throw new Error('bare app export failed');
  compressWeb(dist);
  return dist;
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

/** The service on a fresh data folder (no demo people: the first screen is the sign-in). */
async function startService(webDir: string): Promise<{ url: string; child: ChildProcess; dir: string }> {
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

async function measure(url: string, runs: number, name: string): Promise<Figures[]> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH || findChromium(), chromeFlags: flags });
  const out: Figures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('no Lighthouse result');
      const { lhr } = result;
      // The last run's whole report, for a look at what the main thread did.
      fs.writeFileSync(path.join(OUT, `${name}-lhr.json`), JSON.stringify(lhr));
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
      const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
      out.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: n('first-contentful-paint'),
        lcp: n('largest-contentful-paint'),
        tbt: n('total-blocking-time'),
        si: n('speed-index'),
        tti: n('interactive'),
        bytes: n('total-byte-weight'),
        requests,
      });
    }
  } finally {
    chrome.kill();
  }
  return out;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function summary(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as Figures;
}

async function run(name: string, webDir: string): Promise<Figures[]> {
  const service = await startService(webDir);
  try {
    console.log(`${name}: ${RUNS} Lighthouse run(s) against ${service.url}`);
    return await measure(service.url, RUNS, name === 'Lumbaro' ? 'app' : 'bare');
  } finally {
    service.child.kill();
    fs.rmSync(service.dir, { recursive: true, force: true });
  }
}

function row(name: string, f: Figures): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  return `| ${name} | ${f.score} | ${s(f.fcp)} | ${s(f.lcp)} | ${Math.round(f.tbt)} ms | ${s(f.si)} | ${s(f.tti)} | ${Math.round(f.bytes / 1024)} KiB | ${f.requests} |`;
}

fs.mkdirSync(OUT, { recursive: true });
if (BUILD || !fs.existsSync(path.join(APP_WEB, 'index.html'))) {
  if (!buildWeb(APP_WEB)) throw new Error('web export failed');
}
const results: Record<string, Figures[]> = { app: await run('Lumbaro', APP_WEB) };
if (WITH_BARE) {
  const bareWeb = BUILD || !fs.existsSync(path.join(BARE, 'dist', 'index.html')) ? buildBare() : path.join(BARE, 'dist');
  results.bare = await run('bare expo-router app', bareWeb);
}

console.log('\n| app | performance | FCP | LCP | TBT | speed index | TTI | transferred | requests |');
console.log('|---|---|---|---|---|---|---|---|---|');
console.log(row('Lumbaro, sign-in screen', summary(results.app)));
if (results.bare) console.log(row('bare expo-router app', summary(results.bare)));
if (!SMOKE) fs.writeFileSync(path.join(OUT, 'result.json'), JSON.stringify(results, null, 2));

const f = summary(results.app);
const goals = [
  ['performance ≥ 90', f.score >= 90],
  ['LCP ≤ 2.5 s', f.lcp <= 2500],
  ['TBT ≤ 200 ms', f.tbt <= 200],
  ['first screen ≤ 700 KiB', f.bytes <= 700 * 1024],
] as const;
console.log(`\ngoals: ${goals.map(([g, ok]) => `${g} ${ok ? 'met' : 'NOT met'}`).join('; ')}`);
if (SMOKE && !(f.score > 0 && f.bytes > 0)) process.exit(1);
