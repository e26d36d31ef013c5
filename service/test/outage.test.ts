// PostgreSQL stopped under light load and started again: the service answers 503 meanwhile, comes back by
// itself, and keeps every write it acknowledged. The real process, on a cluster of this test's own.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onlyOn } from './engine.ts';
import { startProcess } from './child.ts';
import { query, startOwnPostgres } from './postgres.ts';
import { PASSWORD } from './fixtures.ts';

// Shorter than a real outage, long enough for every pooled connection to be lost and tried again several times.
const OUTAGE_MS = 8_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One request of the load: `at` is the time its answer came, not when it was sent, and `ms` is how
 * long it took. 'no answer' stands for a failed connection or a timeout.
 */
type Try = { at: number; status: number | 'no answer'; ms: number };

describe('PostgreSQL stopped and started again', onlyOn('postgres', 'stops a PostgreSQL cluster of its own'), () => {
  it('answers 503 meanwhile, recovers by itself, loses no acknowledged write and still stops on SIGTERM', async () => {
    const server = await startOwnPostgres();
    const url = await server.createDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-outage-'));
    const p = await startProcess(dir, { DATABASE_URL: url, LUMBARO_STATEMENT_TIMEOUT_MS: '3000', LUMBARO_SHUTDOWN_TIMEOUT_MS: '10000' });
    // Never rejects: a failed fetch, or one cut off after 15 s, becomes 'no answer', and a body
    // that isn't JSON becomes an empty object. The load loop can therefore run through the outage
    // and record what it saw.
    const call = async (method: string, route: string, opts: { token?: string; body?: unknown } = {}) => {
      const started = performance.now();
      const headers: Record<string, string> = {};
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      if (opts.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(p.base + route, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        signal: AbortSignal.timeout(15_000),
      }).catch(() => null);
      const body = res ? await res.json().catch(() => ({})) : {};
      return { status: res?.status ?? ('no answer' as const), body, ms: performance.now() - started };
    };
    try {
      const reg = await call('POST', '/api/auth/register', { body: { name: 'Vera', email: 'vera@example.com', password: PASSWORD } });
      assert.equal(reg.status, 200);
      const token = reg.body.token as string;

      // Light load: a phone registering a new device token every 50 ms, each a row of its own.
      const acked: string[] = [];
      const tries: Try[] = [];
      let running = true;
      // Requests go one at a time, so `tries` is in order of time. A device enters `acked` only on
      // a 200; the others may or may not have been stored.
      const load = (async () => {
        for (let n = 0; running; n++) {
          const device = `ExponentPushToken[corte-${n}]`;
          const r = await call('POST', '/api/push/register', { token, body: { token: device, platform: 'android' } });
          tries.push({ at: Date.now(), status: r.status, ms: r.ms });
          if (r.status === 200) acked.push(device);
          await sleep(50);
        }
      })();

      await sleep(1000);
      server.halt();
      const downAt = Date.now();
      await sleep(OUTAGE_MS / 2);
      // Asked halfway through the outage, at about 4 s, when the loss of the database is no longer
      // fresh.
      const [health, ready] = await Promise.all([call('GET', '/healthz'), call('GET', '/readyz')]);
      assert.equal(health.status, 200, '/healthz during the outage');
      assert.equal(ready.status, 503, '/readyz during the outage');
      assert.ok(ready.ms < 1000, `/readyz took ${ready.ms.toFixed(0)} ms`);
      await sleep(OUTAGE_MS / 2);
      server.resume();
      const upAt = Date.now();
      for (let waited = 0; !tries.some((t) => t.at > upAt && t.status === 200); waited += 100) {
        assert.ok(waited < 5000, `no answer 200 within 5 s of PostgreSQL's return: ${JSON.stringify(tries.slice(-5))}`);
        await sleep(100);
      }
      // The loop above ended because such a try exists, so find can't come back empty.
      const recoveredMs = tries.find((t) => t.at > upAt && t.status === 200)!.at - upAt;
      await sleep(500);
      running = false;
      await load;

      // The first 200 ms are left out, since an answer on its way when the server halted may still
      // be a 200.
      const during = tries.filter((t) => t.at > downAt + 200 && t.at < upAt);
      assert.ok(during.length > 10, `${during.length} requests during the outage`);
      // The set reduces all statuses to the distinct ones, so a single 'no answer' or 500 would
      // show up beside 503.
      assert.deepEqual([...new Set(during.map((t) => t.status))], [503], 'every request during the outage answers 503');
      // The limit lies below the 8 s outage: a request held from its start until the return would
      // exceed it.
      assert.ok(Math.max(...during.map((t) => t.ms)) < 6000, 'none waits for the database to come back');
      assert.ok(tries.filter((t) => t.at > upAt + recoveredMs).every((t) => t.status === 200), 'every request after the recovery works');

      // Down again, then told to stop: it drains and exits.
      server.halt();
      await sleep(300);
      const stoppedAt = Date.now();
      const ended = await p.kill('SIGTERM');
      // Code 0 with no signal means the process ended by itself. It was started with a shutdown
      // limit of 10 s, and the bound below allows 2 s more.
      assert.deepEqual(ended, { code: 0, signal: null });
      assert.ok(Date.now() - stoppedAt < 12_000, `exited ${Date.now() - stoppedAt} ms after SIGTERM`);

      server.resume();
      // The service has exited by now, so nothing can add rows while they are read.
      const stored = new Set((await query<{ token: string }>(url, 'SELECT token FROM push_tokens')).map((r) => r.token));
      // Compared in one direction only: a row may be stored although its answer was lost, but an
      // acknowledged one may not be missing.
      assert.deepEqual(acked.filter((t) => !stored.has(t)), [], 'every acknowledged write is stored');
      assert.ok(acked.length > 10);
    } finally {
      await p.kill('SIGKILL');
      await server.stop().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
