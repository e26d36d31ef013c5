/**
 * What an operator watches: /healthz, /readyz and /metrics over a real socket, and the log's one
 * line per request.
 */
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startService, type TestService } from './helpers.ts';
import { databaseEnv, engine } from './engine.ts';
import { PASSWORD, signUp } from './fixtures.ts';
import { matched, person } from './trading.ts';
import net from 'node:net';
import { freePort, startProcess } from './child.ts';

const METRICS_TOKEN = 'metricas-de-prueba-0123456789';
// How /readyz and /metrics name the database the tests run on.
const BACKEND = engine === 'postgres' ? 'postgresql' : 'sqlite';

/**
 * Opens the service on a real socket and returns a small fetch client bound to it. Port 0 lets the
 * system pick a free port, so the base address can be built only after listen has resolved. It
 * listens anew on each call, so a service gets one call at most.
 */
async function listening(s: TestService) {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  return async (url: string, opts: { token?: string; method?: string; body?: unknown } = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base + url, { method: opts.method ?? 'GET', headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    // The body is read as text once and parsed on demand, because /metrics answers plain text that
    // JSON.parse would reject.
    return { status: res.status, text, type: res.headers.get('content-type') ?? '', json: () => JSON.parse(text) };
  };
}

/** The value of one sample line of a Prometheus text answer ("name{labels} value"), or null. */
function sample(text: string, series: string): number | null {
  // The space after the series name makes the match exact: a name that merely begins the same way,
  // or the same name with labels, isn't taken. For 'a_total 3' and the series 'a_total' the slice
  // starts after the space and gives 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : null;
}

describe('health checks', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('answer while the database is fine, and /readyz says 503 when a migration is missing', async () => {
    const get = await listening(s);
    assert.deepEqual((await get('/healthz')).json(), { ok: true });
    const ready = await get('/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.json(), { ok: true, database: BACKEND });
    // Metrics are off without their token: nothing says they exist.
    const metrics = await get('/metrics');
    assert.equal(metrics.status, 404);
    assert.ok(metrics.json().error);

    // Forgetting the newest migration makes the database look one version behind, without touching
    // its tables. The number is read first because the error message must name it.
    const last = await sql(s.app.db, 'SELECT MAX(version) FROM schema_migrations').pluck().get() as number;
    await sql(s.app.db, 'DELETE FROM schema_migrations WHERE version = ?').run(last);
    const behind = await get('/readyz');
    assert.equal(behind.status, 503);
    assert.equal(behind.json().error, `Faltan aplicar migraciones: ${last}.`);
    // The process itself is well, so /healthz stays at 200 while /readyz refuses; the two must not
    // be tied together.
    assert.equal((await get('/healthz')).status, 200);
  });

  it('/readyz says 503 once the database is gone, while /healthz still answers', async () => {
    // Its own service: one with a closed database cannot shut down cleanly.
    const q = await startService({ LUMBARO_FEED_WORKERS: '0' });
    const get = await listening(q);
    // The socket stays open and just the database handle goes, so the requests below still reach
    // the service.
    await q.app.db.destroy();
    const gone = await get('/readyz');
    assert.equal(gone.status, 503);
    assert.equal(gone.json().error, 'La base de datos no responde.');
    assert.equal((await get('/healthz')).status, 200, 'the process still answers');
    // Closing may fail with the database already gone. That error is swallowed so that the
    // directory is still removed.
    await q.app.close().catch(() => {});
    fs.rmSync(q.dir, { recursive: true, force: true });
  });
});

describe('metrics', () => {
  let s: TestService;
  const logs: string[] = [];
  before(async () => {
    // A push service that refuses everything, so a failed push shows.
    s = await startService(
      { LUMBARO_METRICS_TOKEN: METRICS_TOKEN, LUMBARO_FEED_WORKERS: '1', PUSH_ACCESS_TOKEN: 'push-de-prueba', PUSH_URL: 'http://127.0.0.1:9/push' },
      { logs },
    );
  });
  after(() => s.close());

  it('need their own token, and count requests by route pattern, feeds, pushes, connections and open reports', async () => {
    const get = await listening(s);
    const a = await person(s, 'Medida');
    const b = await person(s, 'Contada');
    // Three refusals in a row: no token, a valid session token, and the right token with one
    // character too many. The count of 401 answers further down depends on there being exactly
    // three.
    assert.equal((await get('/metrics')).status, 401);
    assert.equal((await get('/metrics', { token: a.token })).status, 401, 'a session token is not the metrics token');
    assert.equal((await get('/metrics', { token: `${METRICS_TOKEN}x` })).status, 401);

    const registered = await get('/api/push/register', { method: 'POST', token: a.token, body: { token: 'ExponentPushToken[medida]', platform: 'android' } });
    assert.equal(registered.status, 200, registered.text);
    await matched(s, a, b);
    // Waits until the push for the new match has been tried, or the failure counter might be read
    // too early.
    await s.app.push.idle();
    assert.equal((await get('/api/feed', { token: a.token })).status, 200);
    // Two different unknown ids must land in one series, which is why the count below is 2 and
    // neither id may appear in the text.
    for (const id of ['u-no-existe-1', 'u-no-existe-2']) assert.equal((await get(`/api/users/${id}`, { token: a.token })).status, 404);
    await get('/api/users/' + b.id + '/report', { method: 'POST', token: a.token, body: { reason: 'Me pidió plata por adelantado' } });
    await get('/no/existe/nada');

    const m = await get('/metrics', { token: METRICS_TOKEN });
    assert.equal(m.status, 200);
    assert.match(m.type, /^text\/plain; version=0\.0\.4/);
    const t = m.text;
    // One series per pattern, whatever the ids asked for; a path of no route is one series too.
    assert.equal(sample(t, 'lumbaro_http_request_duration_seconds_count{method="GET",route="/api/users/:id",status="404"}'), 2);
    // The scrape being read was answered 200, so it doesn't add to the three refused ones.
    assert.equal(sample(t, 'lumbaro_http_request_duration_seconds_count{method="GET",route="/metrics",status="401"}'), 3);
    assert.equal(sample(t, 'lumbaro_http_request_duration_seconds_count{method="GET",route="(none)",status="404"}'), 1);
    assert.ok(!t.includes('u-no-existe'));
    assert.ok(sample(t, 'lumbaro_http_request_duration_seconds_bucket{le="0.1",method="GET",route="/api/feed",status="200"}') !== null);
    // One GET of /api/feed was made above, hence one build; the queue is empty again once that
    // answer has come.
    assert.equal(sample(t, 'lumbaro_feed_build_seconds_count{kind="feed"}'), 1);
    assert.equal(sample(t, 'lumbaro_feed_queue_length'), 0);
    // SQLite: the service's file and its one feed worker's. PostgreSQL: the connections its pool has open (as
    // many as were needed at once; a scrape's own figures are read at once too, so a second one finds the pool
    // as grown as it gets) and the worker's one, as the server itself counts them.
    if (engine === 'postgres') {
      const counted = sample((await get('/metrics', { token: METRICS_TOKEN })).text, `lumbaro_db_connections{backend="${BACKEND}"}`);
      // The count runs over the service's own database handle, and application_name leaves out
      // connections that other programs hold to the same database.
      const open = Number(await sql(s.app.db, "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lumbaro'").pluck().get());
      assert.equal(counted, open, 'the server counts the same connections');
      assert.ok(open >= 2);
    } else {
      assert.equal(sample(t, `lumbaro_db_connections{backend="${BACKEND}"}`), 2);
    }
    assert.equal(sample(t, 'lumbaro_reports_open'), 1);
    // The match push to the refusing push service failed (a retry may be waiting for its turn).
    assert.ok(sample(t, 'lumbaro_push_failed_total')! >= 1);
    assert.ok(sample(t, 'lumbaro_push_waiting')! >= 0);
    assert.equal(sample(t, 'lumbaro_mail_waiting'), 0);
    assert.equal(sample(t, 'lumbaro_mail_failed_total'), 0);
    assert.equal(sample(t, 'lumbaro_migrations_pending'), 0);
    assert.ok(sample(t, 'process_resident_memory_bytes')! > 0);
    // Both the accepted scrapes and the one with a character added carried this text, so finding
    // it in any line would mean that request headers reach the log.
    assert.ok(!logs.join('\n').includes(METRICS_TOKEN), 'the metrics token is never logged');
  });
});

describe('request log', () => {
  let s: TestService;
  const logs: string[] = [];
  before(async () => {
    s = await startService({}, { logs });
  });
  after(() => s.close());

  it('writes one line per request with route pattern, status, time and id, and no token, e-mail or query secret', async () => {
    const get = await listening(s);
    const p = await signUp(s, 'Registrada');
    // Stands for a reset token in a query string. It is made up, so the request ends in 400, but
    // its text must stay out of the log all the same.
    const secret = 'a'.repeat(43);
    // Each case puts something private in a different place: the body, the path, the authorization
    // header or the query. Refused requests are among them, since an error path could log more
    // than a successful one.
    const cases: { send: () => Promise<unknown>; route: string; status: number }[] = [
      { send: () => get('/api/auth/login', { method: 'POST', body: { name: p.email, password: PASSWORD } }), route: '/api/auth/login', status: 200 },
      { send: () => get('/api/auth/login', { method: 'POST', body: { name: p.email, password: 'otra-clave-99' } }), route: '/api/auth/login', status: 401 },
      { send: () => get(`/api/users/${p.id}`, { token: p.token }), route: '/api/users/:id', status: 200 },
      { send: () => get('/api/me', { token: 'x'.repeat(43) }), route: '/api/me', status: 401 },
      { send: () => get(`/api/auth/reset?token=${secret}`), route: '/api/auth/reset', status: 400 },
      { send: () => get(`/no/existe?email=${encodeURIComponent(p.email)}`), route: '(none)', status: 404 },
    ];
    for (const c of cases) {
      // Remembers how long the log was, so that the slice after the request holds just what this
      // request added. The cases run one after another for that reason.
      const before = logs.length;
      await c.send();
      const lines = logs.slice(before);
      assert.equal(lines.length, 1, `${c.route}: ${lines.join('')}`);
      const line = JSON.parse(lines[0]);
      assert.equal(line.msg, 'request');
      assert.equal(line.route, c.route);
      assert.equal(line.status, c.status, c.route);
      assert.equal(typeof line.ms, 'number');
      assert.match(line.reqId, /^[0-9a-f-]{36}$/);
      // The user's id is in the list too: the line for /api/users/:id must show the pattern and
      // not the path that was asked for.
      for (const secretText of [p.token, p.email, secret, 'x'.repeat(43), PASSWORD, p.id]) {
        assert.ok(!lines[0].includes(secretText), `${c.route} logged ${secretText}`);
      }
    }
    // Looks at everything logged since the service started, and passes over lines without a reqId.
    // A repeated id would make the set smaller than the list.
    const ids = logs.map((l) => JSON.parse(l).reqId).filter(Boolean);
    assert.equal(new Set(ids).size, ids.length, 'every request its own id');
  });

  it('a client hanging up before its answer has gone is an info line without a stack', async () => {
    // The suite shares one service, and the test before this one has normally opened its socket
    // already; listening twice would fail. The check also lets this test run alone.
    if (!s.app.server.listening) await listening(s);
    const { port } = s.app.server.address() as AddressInfo;
    // The hang-up must land while the compressed answer is on its way: tried until one does.
    const hungUp = () => logs.some((l) => l.includes('hung up'));
    // At most 40 tries with 20 ms after each, about a second in all. The pause gives the service
    // time to notice the closed socket and write its line.
    for (let i = 0; i < 40 && !hungUp(); i++) {
      await new Promise<void>((done) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.end('GET /api/openapi.json HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n');
          // Tears the connection down right after the request was handed over, without reading a
          // byte, so the service is left writing to a client that has gone.
          socket.destroy();
          done();
        });
      });
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(hungUp(), 'no hang-up reached the service');
    const lines = logs.map((l) => JSON.parse(l));
    // pino numbers its levels: 30 is info, 40 warn, 50 error and 60 fatal. No line of this suite
    // may reach 50, while the hang-up itself must be logged at 30.
    assert.deepEqual(lines.filter((l) => l.level >= 50), []);
    const line = lines.find((l) => /hung up/.test(l.msg));
    assert.equal(line.level, 30);
    assert.ok(!JSON.stringify(line).includes('stack'));
  });

  it('LOG_LEVEL=warn leaves ordinary requests out', async () => {
    // A separate service with a log array of its own, because the level is set when it starts. The
    // array must stay empty throughout, so the start of the service may not write to it either.
    const quiet: string[] = [];
    const q = await startService({ LOG_LEVEL: 'warn' }, { logs: quiet });
    try {
      assert.equal((await q.call('GET', '/healthz')).status, 200);
      assert.deepEqual(quiet, []);
    } finally {
      await q.close();
    }
  });
});

describe('the start line', () => {
  const dirs: string[] = [];
  // The directories go after the whole suite, when the child processes that used them have been
  // stopped.
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-start-'));
    dirs.push(dir);
    return dir;
  };
  // Picks the lines that mention a port, whatever their format, so JSON log lines and plain text
  // are counted alike. The port tells this process's address from other numbers in the output.
  const linesNaming = (text: string, port: number) => text.split('\n').filter((l) => l.includes(`:${port}`));

  // Even 'silent' must leave one line with the address, and 'info' must not say it a second time
  // through the log.
  for (const level of ['info', 'warn', 'error', 'silent']) {
    it(`names the address once at LOG_LEVEL=${level}`, async () => {
      const p = await startProcess(freshDir(), { LOG_LEVEL: level });
      try {
        // The pieces of output are joined before they are split, so that lines are cut at newlines
        // and not wherever a piece happened to end.
        const lines = linesNaming(p.log.join(''), p.port);
        assert.equal(lines.length, 1, p.log.join(''));
        assert.match(lines[0], new RegExp(`listening at http://127\\.0\\.0\\.1:${p.port}`));
      } finally {
        await p.kill('SIGTERM');
      }
    });
  }

  it('npm start says its address once', async () => {
    const dir = freshDir();
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    // Newer than every source: the web build counts as up to date and is not rebuilt.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Lumbaro</title>');
    const port = await freePort();
    // Runs the start script with node itself, from the directory two levels above this one. The
    // inherited environment is spread first, so the settings after it win over whatever the
    // caller's shell has set.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: {
        ...process.env,
        CI: '1',
        PORT: String(port),
        LUMBARO_DATA: dir,
        ...(await databaseEnv(dir)),
        LUMBARO_WEB_DIR: web,
        LUMBARO_DEMO: '0',
        LUMBARO_PHOTO_ANALYSIS: '0',
        LUMBARO_FEED_WORKERS: '0',
        LUMBARO_SCRYPT_N: '1024',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one string, because a repeated address would count on either of them.
    // Reading them also keeps the child from blocking on a full pipe.
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    try {
      const deadline = Date.now() + 30_000;
      // A refused connection rejects the fetch, which counts as not up yet. After 30 s the loop
      // ends without an error of its own, and the check on the output then fails and shows it.
      while (!(await fetch(`http://127.0.0.1:${port}/api/version`).then((r) => r.ok, () => false)) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
      }
      // Anything said after the service is up has had time to come.
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(linesNaming(out, port).length, 1, out);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });
});

describe('LOG_PRETTY=1', () => {
  it('writes lines a person reads at a terminal, through pino-pretty', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-pretty-'));
    const port = await freePort();
    // Starts the service's main module directly, with tsx to load TypeScript. The web directory
    // named here is never created, so no web build is involved, and NO_COLOR asks for output
    // without colour codes.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        LUMBARO_DATA: dir,
        ...(await databaseEnv(dir)),
        LUMBARO_WEB_DIR: path.join(dir, 'no-web'),
        LUMBARO_DEMO: '0',
        LUMBARO_FEED_WORKERS: '0',
        LOG_PRETTY: '1',
        NO_COLOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    try {
      const deadline = Date.now() + 30_000;
      let answered = false;
      while (!answered && Date.now() < deadline) {
        answered = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false);
        if (!answered) await new Promise((r) => setTimeout(r, 200));
      }
      assert.ok(answered, out);
      // The answer to /healthz can arrive before its log line has passed through pino-pretty and
      // the pipe. This wait shares the deadline set above rather than starting a new one.
      while (!/request/.test(out) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      const line = out.split('\n').find((l) => l.includes('request'));
      assert.ok(line, out);
      assert.match(line, /INFO.*request/);
      assert.ok(!line.trimStart().startsWith('{'), 'not JSON');
      // Searches the whole output and not the line found above, because pino-pretty by default
      // prints an entry's other fields on lines below its message.
      assert.match(out, /route: "\/healthz"/);
    } finally {
      child.kill('SIGTERM');
      // The child has to be gone before its data directory is removed.
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
