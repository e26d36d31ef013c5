// Several instances started together on one new SQLite file: each migration is applied once, none fails.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { knownMigrations } from '../src/db.ts';
import { onlyOn } from './engine.ts';

/**
 * The child gets its code as a string and has no file of its own to resolve a relative import
 * against, so it needs an absolute URL.
 */
const DB_MODULE = new URL('../src/db.ts', import.meta.url).href;

type Opener = { ready: Promise<void>; end: Promise<{ code: number | null; out: string }> };

// Each process loads the code, says so, and spins until the go file appears, so that their migrations overlap.
function opener(file: string, go: string): Opener {
  const script = `
    const fs = await import('node:fs');
    const { openDatabase } = await import(${JSON.stringify(DB_MODULE)});
    console.log('ready');
    while (!fs.existsSync(${JSON.stringify(go)}));
    (await openDatabase(${JSON.stringify(file)})).close();`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('ready')) resolve();
    }),
  );
  child.stderr.on('data', (d) => (out += d));
  const end = new Promise<{ code: number | null; out: string }>((resolve) => child.on('exit', (code) => resolve({ code, out })));
  return { ready: Promise.race([ready, end.then(() => {})]), end };
}

describe('SQLite migrations at start-up', onlyOn('sqlite', 'the migration lock of a new SQLite file'), () => {
  it('are applied once when several processes open one new file at the same moment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-miglock-'));
    try {
      // Three rounds, each with a new database and go file, give an overlap more than one chance
      // to occur.
      for (let round = 0; round < 3; round++) {
        const file = path.join(dir, `lumbaro-${round}.db`);
        const go = path.join(dir, `go-${round}`);
        const openers = Array.from({ length: 4 }, () => opener(file, go));
        await Promise.all(openers.map((o) => o.ready));
        // Written once all four have reported ready, this file releases them together.
        fs.writeFileSync(go, '');
        const ends = await Promise.all(openers.map((o) => o.end));
        for (const end of ends) assert.equal(end.code, 0, end.out);
        const db = new Database(file, { readonly: true });
        try {
          // Comparing the whole ordered list catches a skipped migration as well as one recorded
          // twice.
          assert.deepEqual(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(), knownMigrations());
        } finally {
          db.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
