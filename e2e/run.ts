/**
 * The old entry point, kept for its habit: `node --import tsx e2e/run.ts [name…]` is
 * `playwright test` with the same file filters (e2e/playwright.config.ts).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './harness/paths.ts';

const playwright = path.join(ROOT, 'node_modules', '.bin', 'playwright');
const child = spawn(playwright, ['test', '-c', path.join('e2e', 'playwright.config.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
child.on('error', (e) => {
  console.error(`e2e: ${e.message}`);
  process.exit(1);
});
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
