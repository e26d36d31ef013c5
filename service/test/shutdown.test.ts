/**
 * SIGTERM stops the real service gracefully: it takes no new connections, finishes the requests
 * under way (an acknowledged write is kept), and cuts what is still open after its timeout.
 */
import { describe, it, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startProcess } from './child.ts';
import { openData } from './helpers.ts';

/** A request written by hand, so its body can stop halfway. */
function rawRequest(port: number, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (c) => (answer += c.toString()));
  // Resolves with everything answered, once the service closes the connection.
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    // An 'error' event without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it here, because 'close' follows the error and still resolves the promise with
    // whatever was read.
    socket.on('error', () => {});
  });
  socket.write(
    `POST /api/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  // Content-Length has already announced the whole body, so the service must keep waiting after
  // this half until rest() sends the remainder. The split counts characters while the header
  // counts bytes ('í' is one character but two bytes), yet both halves together still add up to
  // the announced length.
  const half = Math.floor(body.length / 2);
  socket.write(body.slice(0, half));
  return { rest: () => socket.write(body.slice(half)), ended };
}

/** The code of the newest mail to `email` in the outbox (mails are files there without SMTP). */
function codeFor(dir: string, email: string): string {
  const outbox = path.join(dir, 'outbox');
  for (const file of fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')).sort().reverse()) {
    const [head, ...body] = fs.readFileSync(path.join(outbox, file), 'utf8').split(/\r?\n\r?\n/);
    const code = head.includes(email) ? /\b(\d{6})\b/.exec(body.join('\n'))?.[1] : undefined;
    if (code) return code;
  }
  throw new Error(`no code mailed to ${email}`);
}

async function call(base: string, method: string, url: string, token?: string, body?: unknown, signal?: AbortSignal) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/**
 * Resolves true when connecting fails and false when the connection is accepted. An accepted probe
 * is destroyed at once, so that it does not stay behind as one more open connection for the
 * stopping service to wait on.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

describe('stopping on SIGTERM', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-stop-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('finishes a request under way and keeps its write, while taking no new connection', async () => {
    const dir = tempDir();
    const p = await startProcess(dir);
    const body = JSON.stringify({ name: 'Tardía', email: 'tardia@example.com', password: 'trueque-de-prueba-77' });
    const req = rawRequest(p.port, body);
    await new Promise((r) => setTimeout(r, 100));
    p.child.kill('SIGTERM');
    let closed = false;
    for (let i = 0; i < 100 && !closed; i++) {
      closed = await refused(p.port);
      if (!closed) await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(closed, 'the port stops taking connections');
    assert.equal(p.child.exitCode, null, 'still running while a request is under way');
    req.rest();
    const answer = await req.ended;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"token"/);
    const answered = Date.now();
    assert.deepEqual(await p.exited, { code: 0, signal: null });
    // Not held up by the kept-alive connection's own timeout (10 s).
    assert.ok(Date.now() - answered < 3_000, `exited ${Date.now() - answered} ms after the answer`);
    const db = await openData(dir);
    assert.equal(await sql(db, "SELECT count(*) FROM users WHERE email = 'tardia@example.com'").pluck().get(), 1);
    await db.destroy();
    assert.ok(fs.readdirSync(path.join(dir, 'outbox')).some((f) => f.endsWith('.eml')), 'its code was mailed before the end');
  });

  it('cuts a request that never ends once the timeout has passed', async () => {
    const p = await startProcess(tempDir(), { LUMBARO_SHUTDOWN_TIMEOUT_MS: '300' });
    const req = rawRequest(p.port, JSON.stringify({ name: 'Nunca', email: 'nunca@example.com', password: 'x'.repeat(20) }));
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    p.child.kill('SIGTERM');
    // The second half of the body is never sent, so the request cannot complete and only the 300
    // ms timeout can end the wait.
    const ended = await p.exited;
    assert.ok(Date.now() - t0 < 5_000, `stopped after ${Date.now() - t0} ms`);
    assert.equal(ended.signal, null);
    assert.equal(await req.ended, '', 'the unfinished request got no answer');
    assert.ok(p.log.join('').includes('requests still open after the timeout'));
  });

  it('lets feeds and writes under way finish before it closes the database', async () => {
    const dir = tempDir();
    const p = await startProcess(dir, { LUMBARO_FEED_WORKERS: '2' });
    const people: { token: string }[] = [];
    const offers: string[] = [];
    for (let i = 0; i < 4; i++) {
      const email = `corte${i}@example.com`;
      const r = await call(p.base, 'POST', '/api/auth/register', undefined, { name: `Corte ${i}`, email, password: 'trueque-de-prueba-77' });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const token = r.body.token as string;
      assert.equal((await call(p.base, 'POST', '/api/auth/verify', token, { code: codeFor(dir, email) })).status, 200);
      const o = await call(p.base, 'POST', '/api/offers', token, {
        title: `Cosa ${i}`, description: '', category: 'otros', condition: 'usado', photos: [], photo: null, force: true,
      });
      assert.equal(o.status, 200, JSON.stringify(o.body));
      people.push({ token });
      offers.push(o.body.offer.id as string);
    }
    await call(p.base, 'POST', '/api/swipe', people[0].token, { offerId: offers[1], action: 'like' });
    const m = await call(p.base, 'POST', '/api/swipe', people[1].token, { offerId: offers[0], action: 'like' });
    const matchId = m.body.match.id as string;
    // Feeds (on the workers) and messages keep coming until the service stops answering, and the
    // clients give up on what is still under way a moment after the stop, as a load generator does.
    const gaveUp = new AbortController();
    const acked: string[] = [];
    let n = 0;
    const loop = async (i: number) => {
      for (;;) {
        try {
          if (i % 3) {
            const r = await call(p.base, 'GET', '/api/feed', people[i % 4].token, undefined, gaveUp.signal);
            if (r.status !== 200 && r.status !== 503) assert.fail(`feed answered ${r.status}`);
          } else {
            const text = `mensaje ${n++}`;
            const r = await call(p.base, 'POST', `/api/matches/${matchId}/messages`, people[(i / 3) % 2].token, { text }, gaveUp.signal);
            if (r.status === 200) acked.push(text);
            else if (r.status !== 503) assert.fail(`message answered ${r.status}`);
          }
        } catch (err) {
          if (err instanceof assert.AssertionError) throw err;
          return; // refused, cut or given up: stopped
        }
      }
    };
    const loops = Array.from({ length: 36 }, (_, i) => loop(i));
    await new Promise((r) => setTimeout(r, 400));
    p.child.kill('SIGTERM');
    gaveUp.abort();
    assert.deepEqual(await p.exited, { code: 0, signal: null }, p.log.join('').slice(-2000));
    // A client call cut at the wrong moment can be left unsettled by fetch with nothing else pending: such a
    // call was never acknowledged, so the loops get a few seconds to end and are not waited for past that.
    await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 5000))]);
    // The compression plugin logs a client that left in the middle of its answer ("premature close"): not ours.
    const errors = p.log
      .join('')
      .split('\n')
      .filter((l) => /"level":(50|60)|destroyed/.test(l) && !l.includes('"msg":"premature close"'));
    assert.deepEqual(errors, []);
    assert.ok(acked.length > 0, 'some messages went through');
    const db = await openData(dir);
    const stored = new Set(await sql(db, 'SELECT text FROM messages WHERE match_id = ?').pluck().all(matchId));
    await db.destroy();
    assert.deepEqual(acked.filter((t) => !stored.has(t)), [], 'every acknowledged message is stored');
  });
});
