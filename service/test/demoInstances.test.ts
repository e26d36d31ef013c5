// Several instances started at the same moment on an empty database with the demo on: one loads the demo
// people, the others find them there, and every instance comes up.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DEMO_PEOPLE } from '../src/demo/people.ts';
import { startProcess, type ServiceProcess } from './child.ts';
import { dropDatabaseOf } from './engine.ts';

const PASSWORD = 'demo-de-prueba-31';
const INSTANCES = 3;

describe('the demo on instances started together', () => {
  const dirs: string[] = [];
  // Processes that `after` still has to kill if a check fails midway; a round that ends well
  // empties the list.
  const running: ServiceProcess[] = [];
  after(async () => {
    // The processes go first, because the database and the folder are theirs until they are gone.
    await Promise.all(running.map((p) => p.kill('SIGKILL')));
    for (const dir of dirs) {
      await dropDatabaseOf(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is loaded once, every instance comes up and lets each demo person in', async () => {
    // Each round starts from a new empty folder, so the race to load the demo is run twice.
    for (let round = 0; round < 2; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-demo-'));
      dirs.push(dir);
      const env = { LUMBARO_DEMO: '1', LUMBARO_DEMO_PASSWORD: PASSWORD };
      // `allSettled` waits for the slow starters even when one fails, where `all` would reject at
      // once and lose track of them.
      const started = await Promise.allSettled(Array.from({ length: INSTANCES }, () => startProcess(dir, env)));
      // Collected before the checks below, so that one failed start does not leave the others
      // running after the test.
      for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
      for (const s of started) assert.equal(s.status, 'fulfilled', s.status === 'rejected' ? String(s.reason) : '');
      const instances = started.map((s) => (s as PromiseFulfilledResult<ServiceProcess>).value);
      // The seed runs before the port opens: an instance that answers has finished with it.
      for (const p of instances) assert.equal((await fetch(`${p.base}/readyz`)).status, 200);
      // People are dealt out in turn: with 3 instances, persons 0 and 3 log in on instance 0,
      // person 1 on instance 1. The logins therefore also reach instances that did not load the
      // data.
      for (const [i, person] of DEMO_PEOPLE.entries()) {
        const p = instances[i % instances.length];
        const r = await fetch(`${p.base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: person.name, password: PASSWORD }),
        });
        assert.equal(r.status, 200, person.name);
      }
      // The log is kept in pieces, and joining them finds the phrase even if it was split between
      // two.
      const printed = instances.filter((p) => p.log.join('').includes('Demo: entrá como')).length;
      assert.equal(printed, 1, 'one instance loaded the demo and printed its login');
      const photos = fs.readdirSync(path.join(dir, 'uploads')).filter((f) => f.endsWith('.jpg'));
      assert.equal(photos.length, DEMO_PEOPLE.flatMap((p) => p.offers).length, 'no photo of a seed that gave way is left behind');
      await Promise.all(instances.map((p) => p.kill('SIGTERM')));
      running.length = 0;
    }
  });
});
