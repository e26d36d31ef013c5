/**
 * Every client test runs silent. Whatever a test prints with console.error, warn, log, info or debug
 * fails that test, with the text, unless the test declared it first:
 *
 *     expectConsole('warn', /^push: no se pudo registrar/);
 *
 * A declaration holds for the rest of the test and takes every print of that kind that matches it
 * (tested against the printed text, as console formats it); one declared but never printed fails the
 * test too. Printed outside any test (a late callback after the last one) fails the file's last hook.
 * Installed for every suite by jest.config.js (setupFilesAfterEnv).
 */
import { format } from 'node:util';

type Kind = 'error' | 'warn' | 'log' | 'info' | 'debug';
const KINDS: readonly Kind[] = ['error', 'warn', 'log', 'info', 'debug'];

let printed: { kind: Kind; text: string }[] = [];
let expected: { kind: Kind; pattern: RegExp; seen: boolean }[] = [];

export function expectConsole(kind: Kind, pattern: RegExp): void {
  expected.push({ kind, pattern, seen: false });
}

// Plain functions, not jest spies: `jest.restoreAllMocks()` in a test's own hooks must not undo them.
for (const kind of KINDS) {
  console[kind] = (...args: unknown[]) => {
    const text = format(...args);
    const declared = expected.find((e) => e.kind === kind && e.pattern.test(text));
    if (declared) declared.seen = true;
    else printed.push({ kind, text });
  };
}

function verdict(where: string): void {
  const stray = printed;
  const missing = expected.filter((e) => !e.seen);
  printed = [];
  expected = [];
  const lines = [
    ...stray.map((p) => `console.${p.kind} ${where}:\n${p.text}`),
    ...missing.map((e) => `console.${e.kind} matching ${e.pattern} was declared but not printed`),
  ];
  if (lines.length > 0) throw new Error(lines.join('\n\n'));
}

beforeEach(() => verdict('between tests'));
afterEach(() => verdict('during the test'));
afterAll(() => verdict('after the last test'));
