/*
 * Runs the console rule's own cases in a child jest and compares how each one ended with what its
 * title promises. The separate process is needed because several of those cases have to fail,
 * which would fail this run too. The child's JSON report comes back over stdout; titles give the
 * expected status, and the failure messages are then matched by the start of the title.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/** The cases file run in a jest of its own, with the same setup: each test's outcome and message. */
function runCases(): { title: string; status: string; message: string }[] {
  let out: string;
  try {
    out = execFileSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--ci', '--json', '--testMatch', '**/consoleCases/*.fixture.ts', '--roots', '<rootDir>/test'],
      { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (e) {
    // Failing tests are the point: jest exits 1 and still writes its report.
    out = (e as { stdout: string }).stdout;
  }
  const report = JSON.parse(out) as {
    testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
  };
  // Only the first suite's results are read, so the cases have to stay in one fixture file.
  return report.testResults[0].assertionResults.map((r) => ({ title: r.title, status: r.status, message: r.failureMessages.join('\n') }));
}

it('fails each test that printed what it did not declare, or declared what it did not print', () => {
  const results = runCases();
  expect(results.map((r) => [r.title, r.status])).toEqual(
    results.map((r) => [r.title, r.title.startsWith('passes') ? 'passed' : 'failed']),
  );
  const message = (start: string) => results.find((r) => r.title.startsWith(start))!.message;
  expect(message('fails: an undeclared warning')).toContain('console.warn during the test:\nalgo raro 42');
  expect(message('fails: an undeclared error')).toContain('console.error during the test:\ntarde');
  expect(message('fails: declared but never printed')).toContain('console.error matching /nunca/ was declared but not printed');
  expect(message('fails: declared as a warning')).toMatch(/console\.error during the test:\nmezcla[\s\S]*console\.warn matching \/mezcla\//);
  // The print comes from a 0 ms timer, so it may land before or after the next test's beforeEach;
  // either wording blames that test.
  expect(message('fails: the print of the one before')).toMatch(/console\.log (between tests|during the test):\ndespués/);
}, 120_000);
