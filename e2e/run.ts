/**
 * The old entry point, kept for its habit: `node --import tsx e2e/run.ts [name…]`. Names of journeys still
 * on node:test run on Node's test runner as before (one web export, then `node --test`); every other
 * name, or none, goes to `playwright test` with the same filters.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from './harness/chromium.ts';
import { ON_NODE_TEST } from './harness/on-node-test.ts';
import { ROOT, WEB_DIR_ENV } from './harness/paths.ts';
import { buildWeb } from './harness/web.ts';

const run = (args: string[], env: NodeJS.ProcessEnv = process.env) =>
  new Promise<number>((resolve, reject) => {
    const child = spawn(args[0], args.slice(1), { cwd: ROOT, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

async function onNodeTest(names: string[]): Promise<number> {
  findChromium();
  const files = names.map((n) => path.join(ROOT, 'e2e', 'journeys', `${n}.journey.ts`));
  const webDir = await buildWeb();
  try {
    const args = [process.execPath, '--import', 'tsx', '--test', `--test-concurrency=${files.length}`, ...files];
    return await run(args, { ...process.env, [WEB_DIR_ENV]: webDir });
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const filter = process.argv.slice(2);
  const legacy = ON_NODE_TEST.filter((n) => filter.some((w) => n.includes(w)));
  const rest = filter.filter((w) => !ON_NODE_TEST.some((n) => n.includes(w)));
  let code = 0;
  if (legacy.length > 0) code = await onNodeTest(legacy);
  if (filter.length === 0 || rest.length > 0) {
    const playwright = path.join(ROOT, 'node_modules', '.bin', 'playwright');
    code = (await run([playwright, 'test', '-c', path.join('e2e', 'playwright.config.ts'), ...rest])) || code;
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (e: Error) => {
    console.error(`e2e: ${e.message}`);
    process.exit(1);
  },
);
