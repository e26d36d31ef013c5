// What a slow or lost statement does to the others: it fails its own request (503), never the instance.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { sql as raw } from 'kysely';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { offer, PASSWORD, signUp, type Person } from './fixtures.ts';
import { query } from './postgres.ts';
import { transaction } from '../src/storage/store.ts';
import { getUser, insertUser } from '../src/storage/users.ts';

const BUSY = 'El servidor está ocupado. Probá de nuevo en un momento.';
const TIMEOUT_MS = 1500;

describe('a statement that waits too long or loses its connection', onlyOn('postgres', 'statement timeouts and killed connections are PostgreSQL\'s'), () => {
  let s: TestService;
  let base: string;
  let ana: Person;
  let beto: Person;
  const http = async (method: string, path: string, opts: { token?: string; body?: unknown } = {}) => {
    const started = performance.now();
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {}, retryAfter: res.headers.get('retry-after'), ms: performance.now() - started };
  };

  before(async () => {
    s = await startService({ LUMBARO_STATEMENT_TIMEOUT_MS: String(TIMEOUT_MS), LUMBARO_DB_POOL: '4', LUMBARO_FEED_WORKERS: '0' });
    ana = await signUp(s, 'Ana', { verified: true });
    beto = await signUp(s, 'Beto', { verified: true });
    await offer(s, ana, { title: 'Bicicleta rodado 26' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  after(() => s.close());

  it('answers 503 to the request a lock keeps past the timeout, serves the others meanwhile, and answers right after', async () => {
    // Another connection holds the people's table: reads go on, a write that names a person (a new session) waits.
    // Feeds are built on the request thread here, so their answering shows that thread is not held.
    const locker = new pg.Client({ connectionString: s.dataEnv.DATABASE_URL });
    await locker.connect();
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE users IN EXCLUSIVE MODE');
    let held: Awaited<ReturnType<typeof http>>;
    try {
      const login = http('POST', '/api/auth/login', { body: { name: 'Ana', password: PASSWORD } });
      await new Promise((r) => setTimeout(r, 300));
      const [health, feed] = await Promise.all([http('GET', '/healthz'), http('GET', '/api/feed', { token: beto.token })]);
      assert.equal(health.status, 200);
      assert.ok(health.ms < 200, `/healthz took ${health.ms.toFixed(0)} ms during the wait`);
      assert.equal(feed.status, 200);
      assert.deepEqual(feed.body.items.map((i: { offer: { title: string } }) => i.offer.title), ['Bicicleta rodado 26']);
      assert.ok(feed.ms < 1000, `another person's feed took ${feed.ms.toFixed(0)} ms during the wait`);
      held = await login;
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }
    assert.equal(held.status, 503);
    assert.deepEqual(held.body, { error: BUSY });
    assert.ok(held.retryAfter, 'Retry-After');
    assert.ok(held.ms >= TIMEOUT_MS - 100 && held.ms < TIMEOUT_MS + 3000, `the login answered after ${held.ms.toFixed(0)} ms`);

    const again = await http('POST', '/api/auth/login', { body: { name: 'Ana', password: PASSWORD } });
    assert.equal(again.status, 200);
    const me = await http('GET', '/api/me', { token: again.body.token });
    assert.equal(me.body.user.name, 'Ana');
    assert.equal((await http('GET', '/readyz')).status, 200);
  });

  it('gives every connection back clean after a statement it cancelled: each answer is its own statement\'s', async () => {
    await assert.rejects(raw`SELECT pg_sleep(3) AS slept`.execute(s.app.db), (err: { code?: string }) => err.code === '57014');
    // More at once than the pool holds, so that the cancelled statement's connection answers some of them.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => raw<{ n: number }>`SELECT ${i}::int AS n`.execute(s.app.db)));
    assert.deepEqual(answers.map((a) => a.rows), Array.from({ length: 12 }, (_, i) => [{ n: i }]));
    assert.equal((await http('GET', '/api/me', { token: ana.token })).body.user.name, 'Ana');
  });

  it('commits nothing of a transaction whose connection is killed, and the next requests work', async () => {
    const id = 'u_cortado';
    await assert.rejects(
      transaction(s.app.db, async (trx) => {
        await insertUser(trx, { id, name: 'Cortado', name_key: 'cortado', email: null, password_hash: null, google_sub: null, created_at: s.clock.now });
        const { rows } = await raw<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        await query(s.dataEnv.DATABASE_URL, 'SELECT pg_terminate_backend($1)', [rows[0].pid]);
        await getUser(trx, id);
      }),
    );
    assert.equal(await getUser(s.app.db, id), null);
    for (let i = 0; i < 6; i++) assert.equal((await http('GET', '/api/me', { token: beto.token })).status, 200);
  });
});
