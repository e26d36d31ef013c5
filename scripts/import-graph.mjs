#!/usr/bin/env node
// Which top folder of the app imports which: one arrow per pair, with the number of importing files.
// Usage: node scripts/import-graph.mjs [git revision] [--tests]
// Without a revision it reads the working tree; test files and test kits are left out unless --tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const withTests = args.includes('--tests');
const rev = args.find((a) => !a.startsWith('--'));

const CODE = /\.(ts|tsx|js|mjs)$/;
const TEST = /(\.test\.|\/testing\/|testKit|\/__tests__\/)/;

function files() {
  const all = rev
    ? execFileSync('git', ['ls-tree', '-r', '--name-only', rev, '--', 'src'], { encoding: 'utf8' }).split('\n')
    : fs.readdirSync('src', { recursive: true }).map((f) => path.posix.join('src', String(f).split(path.sep).join('/')));
  return all.filter((f) => CODE.test(f) && (withTests || !TEST.test(f)));
}

const read = (file) => (rev ? execFileSync('git', ['show', `${rev}:${file}`], { encoding: 'utf8' }) : fs.readFileSync(file, 'utf8'));

/** The folder a path belongs to: src/<top> inside the app (an import of "src/server" names the folder), the repository's top folder outside it. */
function folderOf(file) {
  const segments = file.split('/');
  return segments[0] === 'src' && segments.length > 1 ? segments[1].replace(CODE, '') : segments[0];
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]*)['"]/gm;
const edges = new Map();
for (const file of files()) {
  const from = folderOf(file);
  const seen = new Set();
  for (const [, target] of read(file).matchAll(IMPORT)) {
    const to = folderOf(path.posix.normalize(path.posix.join(path.posix.dirname(file), target)));
    if (to !== from) seen.add(to);
  }
  for (const to of seen) edges.set(`${from} → ${to}`, (edges.get(`${from} → ${to}`) ?? 0) + 1);
}
for (const [edge, n] of [...edges].sort(([a], [b]) => a.localeCompare(b))) console.log(`${edge}  (${n})`);
