// The repository's HAProxy configuration, started as the README tells, in front of two real instances on one
// PostgreSQL database: requests reach both, each client's address comes through for the per-address limits,
// and an instance that stops is left out without a failed request.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort, startProcess, type ServiceProcess } from './child.ts';
import { dropDatabaseOf, engine } from './engine.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const CONFIG = path.join(ROOT, 'deploy', 'haproxy.cfg');
const haproxyMissing = spawnSync('haproxy', ['-v']).error ? 'haproxy is not installed (apt-get install -y haproxy)' : null;
const skip = engine !== 'postgres' ? 'postgres only: several instances share one PostgreSQL database' : (haproxyMissing ?? false);

type Reply = { status: number; body: any };

/** A request through the balancer from `from`, one of the loopback addresses standing for a client. */
function request(port: number, from: string, method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: from, method, path: url, agent: false, headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // The balancer's own error pages are HTML.
        res.on('end', () => resolve({ status: res.statusCode!, body: res.headers['content-type']?.startsWith('application/json') ? JSON.parse(text) : text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Requests each instance's log shows for a route: which instances the balancer sent them to. */
const served = (p: ServiceProcess, route: string) => p.log.join('').split('\n').filter((l) => l.includes(`"route":"${route}"`) && l.includes('"status":')).length;

describe('HAProxy in front of two instances', { skip }, () => {
  let dir: string;
  let instances: ServiceProcess[];
  let haproxy: ChildProcess;
  let port: number;
  const balancerLog: string[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-balancer-'));
    // HAProxy connects to them from 127.0.0.1: the only address whose X-Forwarded-For they believe.
    const env = { LUMBARO_TRUSTED_PROXIES: '127.0.0.1' };
    instances = await Promise.all([startProcess(dir, env), startProcess(dir, env)]);
    port = await freePort();
    haproxy = spawn('haproxy', ['-f', CONFIG, '-db'], {
      env: {
        ...process.env,
        LUMBARO_BALANCER_BIND: `127.0.0.1:${port}`,
        LUMBARO_INSTANCE_1: `127.0.0.1:${instances[0].port}`,
        LUMBARO_INSTANCE_2: `127.0.0.1:${instances[1].port}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [haproxy.stdout!, haproxy.stderr!]) stream.on('data', (c: Buffer) => balancerLog.push(c.toString()));
    for (let i = 0; ; i++) {
      const up = await request(port, '127.0.0.1', 'GET', '/readyz').then((r) => r.status === 200, () => false);
      if (up) break;
      assert.ok(i < 100 && haproxy.exitCode === null, `the balancer did not come up:\n${balancerLog.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  after(async () => {
    haproxy?.kill('SIGKILL');
    await Promise.all((instances ?? []).map((p) => p.kill('SIGKILL')));
    await dropDatabaseOf(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends requests to both instances', async () => {
    for (let i = 0; i < 20; i++) assert.equal((await request(port, '127.0.0.1', 'GET', '/api/version')).status, 200);
    for (const p of instances) assert.ok(served(p, '/api/version') >= 3, `each instance answered some: ${instances.map((x) => served(x, '/api/version'))}`);
  });

  it("counts failed logins per client address, whichever instance answers, and a client's own X-Forwarded-For changes nothing", async () => {
    const fail = (from: string, n: number, headers?: Record<string, string>) =>
      request(port, from, 'POST', '/api/auth/login', { name: `nadie${from.replace(/\./g, '')}x${n}`, password: 'no-es-esta' }, headers).then((r) => r.status);
    // 50 failed logins per address in 15 minutes, counted in the database the instances share.
    for (let n = 0; n < 50; n++) assert.equal(await fail('127.0.0.2', n), 401, `attempt ${n}`);
    assert.equal(await fail('127.0.0.2', 50), 429);
    assert.equal(await fail('127.0.0.2', 51, { 'x-forwarded-for': '203.0.113.9' }), 429, 'a forged address is dropped');
    assert.equal(await fail('127.0.0.3', 0), 401, 'another client still has its own attempts');
    for (const p of instances) assert.ok(served(p, '/api/auth/login') > 0, 'both instances counted');
  });

  it('leaves out an instance that stops, with no request failing', async () => {
    const [stopping] = instances;
    const ended = stopping.kill('SIGTERM');
    const statuses: number[] = [];
    const until = Date.now() + 3_000;
    while (Date.now() < until) statuses.push((await request(port, '127.0.0.1', 'GET', '/api/version')).status);
    assert.equal((await ended).code, 0);
    assert.deepEqual([...new Set(statuses)], [200], `${statuses.length} requests`);
  });
});
