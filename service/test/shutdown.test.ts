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
    socket.on('error', () => {});
  });
  socket.write(
    `POST /api/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  const half = Math.floor(body.length / 2);
  socket.write(body.slice(0, half));
  return { rest: () => socket.write(body.slice(half)), ended };
}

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
    const ended = await p.exited;
    assert.ok(Date.now() - t0 < 5_000, `stopped after ${Date.now() - t0} ms`);
    assert.equal(ended.signal, null);
    assert.equal(await req.ended, '', 'the unfinished request got no answer');
    assert.ok(p.log.join('').includes('requests still open after the timeout'));
  });
});
