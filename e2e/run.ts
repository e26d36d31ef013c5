/**
 * The browser journeys: exports the web app once, then runs every e2e/journeys/*.journey.ts with
 * Node's test runner. Each journey file starts its own service and Chromium (e2e/harness) and stops
 * them itself; this script removes the web build whatever happens.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from './harness/chromium.ts';
import { ROOT, WEB_DIR_ENV } from './harness/paths.ts';
import { buildWeb } from './harness/web.ts';

const JOURNEYS = path.join(ROOT, 'e2e', 'journeys');

async function main(): Promise<number> {
  // Before the build: a missing browser should not cost a build to find out.
  const browser = findChromium();

  const filter = process.argv.slice(2);
  const files = fs
    .readdirSync(JOURNEYS)
    .filter((f) => f.endsWith('.journey.ts'))
    .filter((f) => filter.length === 0 || filter.some((w) => f.includes(w)))
    .sort()
    .map((f) => path.join(JOURNEYS, f));
  if (files.length === 0) throw new Error(`no journeys in ${JOURNEYS}${filter.length ? ` matching ${filter.join(' ')}` : ''}`);

  const started = Date.now();
  console.log(`e2e: exporting the web app (Chromium: ${browser})`);
  const webDir = await buildWeb();
  console.log(`e2e: web app ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  let child: ChildProcess | null = null;
  const stop = (signal: NodeJS.Signals) => {
    child?.kill(signal);
    fs.rmSync(webDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    const args = [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${Math.min(files.length, 3)}`,
      ...files,
    ];
    return await new Promise<number>((resolve, reject) => {
      child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, [WEB_DIR_ENV]: webDir } });
      child.on('error', reject);
      child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: Error) => {
    console.error(`e2e: ${e.message}`);
    process.exit(1);
  },
);
