// The service's layering as the lint configuration enforces it: routes → domain → storage.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels above service/test. It is the working directory of the child process, which resolves
 * `eslint` and the file paths in CASES from there.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * `target` is written as `file` would import it: '../domain/geo.ts' in service/src/storage/feed.ts
 * means service/src/domain/geo.ts. `allowed` is the verdict expected of the lint rule.
 */
const CASES: [file: string, target: string, allowed: boolean][] = [
  ['service/src/routes/feed.ts', '../domain/feed.ts', true],
  ['service/src/routes/feed.ts', '../storage/users.ts', true],
  ['service/src/domain/feed.ts', '../storage/feed.ts', true],
  ['service/src/admin/moderation.ts', '../domain/moderation.ts', true],
  ['service/src/storage/feed.ts', '../domain/geo.ts', false],
  ['service/src/storage/tokens.ts', '../domain/secrets.ts', false],
  ['service/src/storage/users.ts', '../routes/me.ts', false],
  ['service/src/domain/feed.ts', '../routes/feed.ts', false],
  ['service/src/domain/accounts.ts', '../app.ts', false],
  ['service/src/domain/moderation.ts', '../admin/moderation.ts', false],
];

it('lets each layer of the service import only downwards', () => {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    // Only the layering rule, and no type program: a one-line text needs neither, and a busy machine parses faster.
    const eslint = new ESLint({
      cwd: process.cwd(),
      ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths',
      overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: false } } },
    });
    (async () => {
      const answers = [];
      for (const [file, target] of cases) {
        const [r] = await eslint.lintText("import '" + target + "';\\n", { filePath: file });
        const fatal = r.messages.find((m) => m.fatal);
        if (fatal) throw new Error(file + ': ' + fatal.message);
        answers.push(r.messages.some((m) => m.ruleId === 'import/no-restricted-paths'));
      }
      console.log(JSON.stringify(answers));
    })().catch((e) => { console.error(e.message); process.exit(1); });
  `;
  // With `-e`, the first argument after the script is `process.argv[1]`, which is how the cases
  // get in. A non-zero exit makes execFileSync throw, so a parse failure or a rejected lint run
  // fails the test here.
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(CASES)], { cwd: ROOT, encoding: 'utf8' });
  const refused = JSON.parse(out.trim().split('\n').pop()!) as boolean[];
  // A case is wrong when `refused` equals `allowed`: true and true is a permitted import that was
  // refused, false and false a forbidden one that was let through. The message names the pair, so
  // a failure shows which import broke.
  const wrong = CASES.filter(([, , allowed], i) => refused[i] === allowed).map(([file, target, allowed]) => `${file} → ${target} (${allowed ? 'refused' : 'let through'})`);
  assert.deepEqual(wrong, []);
});
