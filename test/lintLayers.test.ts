/*
 * Lints made-up import lines under the project's own ESLint setup and compares what the layering
 * rule refuses with a table of expectations. The whole table goes to one child Node process as a
 * JSON argument, and booleans come back in the same order, so results pair with cases by index.
 * The source files are not touched: only their paths matter.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The app's layering as the lint configuration enforces it, on real files of each layer.
const ROOT = path.join(__dirname, '..');

/**
 * Each target is written relative to its file. The contract folder may be imported as a whole, but
 * not its wire module, with or without the extension.
 */
const CASES: [file: string, target: string, allowed: boolean][] = [
  ['src/routes/blocks.tsx', '../profile', true],
  ['src/shell/RootLayout.tsx', '../trading', true],
  ['src/trading/read.ts', '../shared', true],
  ['src/shared/distance.ts', '../server', true],
  ['src/ui/index.ts', '../server', true],
  ['src/server/request.ts', '../config', true],
  ['src/trading/read.ts', '../profile', false],
  ['src/profile/share.ts', '../discovery', false],
  ['src/discovery/deck/deckKeys.ts', '../../shell', false],
  ['src/shell/push.ts', '../routes/blocks', false],
  ['src/shared/distance.ts', '../account', false],
  ['src/ui/index.ts', '../shared', false],
  ['src/server/request.ts', '../ui', false],
  ['src/config/build.ts', '../server', false],
  ['src/account/code.ts', './testing/app', false],
  ['src/trading/read.ts', './testing/chatService', false],
  ['src/profile/share.ts', '../../test/loopback', false],
  ['src/server/api.ts', '../../contract', true],
  ['src/server/api.ts', '../../contract/wire', false],
  ['src/server/api.ts', '../../contract/wire.ts', false],
];

/** Lints one import line as if it stood in each file; answers which of them the layering refuses. */
function refused(cases: typeof CASES): boolean[] {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    const eslint = new ESLint({ cwd: process.cwd() });
    Promise.all(cases.map(([file, target]) => eslint.lintText("import '" + target + "';\\n", { filePath: file })))
      .then((all) => console.log(JSON.stringify(all.map(([r]) => r.messages.some((m) => m.ruleId === 'import/no-restricted-paths')))));
  `;
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: ROOT, encoding: 'utf8' });
  // Takes the last line alone, so anything printed earlier does not break the parse.
  return JSON.parse(out.trim().split('\n').pop()!);
}

it('lets each layer import only downwards, features never one another, and app code no test kit nor the exact schemas', () => {
  const result = refused(CASES);
  // A result of true means refused, so a case is wrong when it equals allowed: both true is a
  // permitted import that was blocked.
  const wrong = CASES.filter(([, , allowed], i) => result[i] === allowed).map(([file, target, allowed]) => `${file} → ${target} (${allowed ? 'refused' : 'let through'})`);
  expect(wrong).toEqual([]);
}, 60000);
