/*
 * Runs each journey named in ON_NODE_TEST in a child Node process with the node:test runner, and
 * turns its exit code into the result of one Playwright test. The child's output is collected,
 * attached and quoted on failure.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { expect, test } from '../harness/fixtures.ts';
import { ROOT } from '../harness/index.ts';
import { ON_NODE_TEST } from '../harness/on-node-test.ts';

// Each file as it is, as one test of this run.
test.describe('journeys on node:test', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const name of ON_NODE_TEST) {
    test(name, async () => {
      // Five minutes, because one test here covers a whole journey file.
      test.setTimeout(300_000);
      const file = path.join(ROOT, 'e2e', 'journeys', `${name}.journey.ts`);
      const out: Buffer[] = [];
      // The child serves the export the global setup made: LUMBARO_E2E_WEB_DIR is inherited.
      const code = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], { cwd: ROOT, env: process.env });
        child.stdout.on('data', (c: Buffer) => out.push(c));
        child.stderr.on('data', (c: Buffer) => out.push(c));
        child.on('error', reject);
        // "close" comes after the output streams have ended, so the log is complete. A child ended
        // by a signal gives null, which fails the check for 0.
        child.on('close', resolve);
      });
      const log = Buffer.concat(out).toString('utf8');
      // Attached before the check, so the full log is there when the check fails.
      await test.info().attach(`${name}.node-test.log`, { body: log, contentType: 'text/plain' });
      expect(code, log.slice(-6000)).toBe(0);
    });
  }
});
