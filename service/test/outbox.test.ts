/**
 * Mails and pushes go through the outbox table: a send that fails is tried again later, a process
 * that dies before or during a send leaves its rows to the next one, and two processes on one
 * database never send a row twice.
 */
import { describe, it, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { onlyOn, openData, startService, type TestService } from './helpers.ts';
import { mails, signUp } from './fixtures.ts';
import { matched, person } from './trading.ts';
import { freePort, startProcess } from './child.ts';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';
import { migrateSqliteFile } from '../src/storage/migrations/open.ts';
import { insertOutbox } from '../src/storage/outbox.ts';
import { nameKey } from '../src/domain/text.ts';

const SECOND = 1000;

/** A loopback SMTP server that takes each mail after `delayMs` and keeps its subject. */
async function slowSmtp(delayMs: number) {
  const subjects: string[] = [];
  const server = net.createServer((socket) => {
    // Data arrives in pieces that needn't match lines, so `buffer` keeps the unread rest and
    // `data` tells whether it is mail text or commands. Both belong to one connection.
    let buffer = '';
    let data = false;
    socket.write('220 prueba\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (data) {
          // A line with a single dot ends the mail. Until it has arrived complete, the handler
          // returns and waits for more; the 5 skipped below are the characters of that marker.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          subjects.push(/^Subject: (.*)$/m.exec(buffer.slice(0, end))?.[1] ?? '');
          buffer = buffer.slice(end + 5);
          data = false;
          // The subject is recorded before this delayed answer, so the count includes mails whose
          // sender hasn't been told yet.
          setTimeout(() => socket.write('250 ok\r\n'), delayMs);
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // The greeting gets a bare 250 that announces no extensions, so the client is offered
        // neither encryption nor login.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 prueba\r\n');
        else if (line === 'DATA') {
          data = true;
          socket.write('354 adelante\r\n');
        } else if (line === 'QUIT') socket.end('221 chau\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // A sender that is killed may reset its connection, and an 'error' event without a listener
    // would bring the test process down.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`, subjects, close: () => server.close() };
}

describe('outbox', () => {
  const open: TestService[] = [];
  // Starts a service and notes it in `open`, so the tests needn't close theirs; the after hook
  // does it, also when a test has failed.
  const service = async (env: Record<string, string> = {}, logs?: string[]) => {
    const s = await startService(env, { logs });
    open.push(s);
    return s;
  };
  after(async () => {
    for (const s of open) await s.close();
  });

  it('keeps a mail the transport refused through a restart, and sends it once its retry is due', async () => {
    const s = await service();
    const a = await signUp(s);
    const before = (await mails(s)).length;
    // freePort names a port on which nothing listens, so each SMTP connection is refused at once
    // and the send fails without a wait.
    await s.restart({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    assert.equal((await s.call('POST', '/api/auth/forgot', { body: { email: a.email } })).status, 200);
    await s.app.mailer.idle();
    // The mail is still waiting although its first try failed. Idle comes first, because the
    // request is answered without waiting for that try.
    assert.deepEqual(await s.app.mailer.stats(), { waiting: 1, failed: 1 });

    // Restarted without the broken SMTP address, so mails now go where mails() can read them.
    // `failed` is back at 0 by the end: it counts for the running service, whereas the waiting row
    // is in the database.
    await s.restart();
    assert.equal((await mails(s)).length, before, 'not before its retry is due');
    assert.equal((await s.app.mailer.stats()).waiting, 1);
    s.clock.advance(30 * SECOND);
    const now = await mails(s);
    assert.equal(now.length, before + 1);
    assert.equal(now[now.length - 1].to, a.email);
    assert.match(now[now.length - 1].text, /\/api\/auth\/reset\?token=/);
    assert.deepEqual(await s.app.mailer.stats(), { waiting: 0, failed: 0 });
  });

  it('waits 30 s before the second try, twice as long before each next one up to 30 min, and drops the mail after the eighth', async () => {
    const logs: string[] = [];
    const s = await service({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` }, logs);
    await s.app.mailer.sendLater({ userId: null, to: 'nadie@example.com', subject: 'Código 123456', text: 'Tu código es 123456.' });
    await s.app.mailer.idle();
    assert.deepEqual(await s.app.mailer.stats(), { waiting: 1, failed: 1 });
    // Doubling from 30 s gives 960 s as the sixth wait; the next would be 1920 s and is capped at
    // 1800. Eight tries have seven waits between them, 3690 s in all.
    const waits = [30, 60, 120, 240, 480, 960, 1800, 1800].map((w) => w * SECOND);
    for (const [n, wait] of waits.slice(0, 7).entries()) {
      // Stops one millisecond short to show that nothing is sent early, then adds the missing one.
      // In the first round that is 29,999 ms with 1 failure still, and 30,000 ms with 2.
      s.clock.advance(wait - 1);
      await s.app.mailer.idle();
      assert.equal((await s.app.mailer.stats()).failed, n + 1, `no try ${n + 2} before ${wait} ms`);
      s.clock.advance(1);
      await s.app.mailer.idle();
      assert.equal((await s.app.mailer.stats()).failed, n + 2, `try ${n + 2} after ${wait} ms`);
    }
    // The eighth failure removes the row, so nothing waits any more, and a single line in the log
    // reports it.
    assert.deepEqual(await s.app.mailer.stats(), { waiting: 0, failed: 8 });
    assert.equal(logs.filter((l) => l.includes('mail: sending failed, given up')).length, 1);
    const all = logs.join('\n');
    assert.ok(!all.includes('nadie@example.com') && !all.includes('123456'), 'neither the address nor the code is logged');
  });

  it('drops what waits for a person when their account is deleted', async () => {
    const s = await service();
    const a = await signUp(s);
    const b = await signUp(s);
    const closed = await freePort();
    // Mail and push both point at a port where nobody listens, so whatever is queued stays in the
    // table after its first failure.
    await s.restart({ SMTP_URL: `smtp://127.0.0.1:${closed}`, PUSH_ACCESS_TOKEN: 'acceso-push', PUSH_URL: `http://127.0.0.1:${closed}/push` });
    await s.call('POST', '/api/push/register', { token: a.token, body: { token: 'ExponentPushToken[a]', platform: 'android' } });
    for (const who of [a, b]) await s.call('POST', '/api/auth/forgot', { body: { email: who.email } });
    await s.app.push.notify(a.id, { title: 'Juli', body: 'Hola', matchId: 'm1' });
    // A notice to an address the account no longer has goes with the account it names; a mail naming no
    // account goes when it is to the deleted account's address.
    const notices: [userId: string | null, to: string][] = [[a.id, 'antes@example.com'], [null, a.email], [null, 'otra@example.com']];
    for (const [userId, to] of notices) await s.app.mailer.sendLater({ userId, to, subject: 'Aviso', text: 'Hola.' });
    await Promise.all([s.app.mailer.idle(), s.app.push.idle()]);
    // Reads the table itself rather than the counters, as pairs of the account a mail names and
    // the address it goes to, in the order they were queued.
    const waiting = async () =>
      ((await sql(s.app.db, "SELECT user_id, payload FROM outbox WHERE kind = 'mail' ORDER BY id").all()) as { user_id: string | null; payload: string }[]).map(
        (r) => [r.user_id, (JSON.parse(r.payload) as { to: string }).to],
      );
    assert.deepEqual(await waiting(), [[a.id, a.email], [b.id, b.email], ...notices]);
    assert.equal((await s.app.push.stats()).waiting, 1);
    assert.equal((await s.call('DELETE', '/api/me', { token: a.token })).status, 200);
    // Three of the five mails go: two because they name the deleted account, one because of its
    // address. The other person's mail and the one to an unrelated address stay.
    assert.deepEqual(await waiting(), [[b.id, b.email], [null, 'otra@example.com']], "only what is not the deleted person's is left");
    assert.equal((await s.app.push.stats()).waiting, 0);
  });

  it('names the person of each row a previous version left, by the push or by the address', onlyOn('sqlite', 'migrates a SQLite file an earlier version left'), async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-outbox-'));
    const db = new Database(path.join(dir, 'lumbaro.db'));
    try {
      // SQLite enforces foreign keys per connection, and the deletion at the end of this test
      // relies on them.
      db.pragma('foreign_keys = ON');
      // Stops before version 8, so the rows inserted next have the shape of the older table, which
      // has no person column filled in. The second migrate call then applies the rest to them.
      await migrateSqliteFile(db, { nameKey, migrations: MIGRATIONS.filter((m) => m.version < 8) });
      const user = db.prepare('INSERT INTO users (id, name, name_key, email, created_at) VALUES (?, ?, ?, ?, 0)');
      user.run('u_ana', 'Ana', 'ana', 'ana@example.com');
      user.run('u_beto', 'Beto', 'beto', null);
      const row = db.prepare("INSERT INTO outbox (kind, payload, due_at, created_at) VALUES (?, ?, 0, 0)");
      // The third element is what the migration must make of the row: the id of its person, null
      // when the address belongs to no account, or 'gone' when the row is dropped because its
      // person doesn't exist.
      const rows: [kind: string, payload: object, expected: string | null | 'gone'][] = [
        ['mail', { to: 'ana@example.com', subject: 'Código', text: '…' }, 'u_ana'],
        ['mail', { to: 'vieja@example.com', subject: 'Cambió', text: '…' }, null],
        ['push', { userId: 'u_beto', notice: { title: 'Ana', body: 'Hola', matchId: 'm1' } }, 'u_beto'],
        ['push', { userId: 'u_ido', notice: { title: 'Ana', body: 'Hola', matchId: 'm2' } }, 'gone'],
      ];
      for (const [kind, payload] of rows) row.run(kind, JSON.stringify(payload));
      await migrateSqliteFile(db, { nameKey });
      // Row ids start at 1, so the expected list is [1, 'u_ana'], [2, null], [3, 'u_beto']; the
      // fourth row contributes nothing. Comparing the ids as well shows that the remaining rows
      // kept theirs.
      assert.deepEqual(
        db.prepare('SELECT id, user_id FROM outbox ORDER BY id').raw().all(),
        rows.flatMap(([, , expected], i) => (expected === 'gone' ? [] : [[i + 1, expected]])),
      );
      // The old insert names no user_id, so the column is null, which the table accepts for a mail
      // but not for a push.
      assert.throws(() => row.run('push', '{}'), /CHECK constraint failed/, 'a push always names its person');
      db.prepare('DELETE FROM users').run();
      // Deleting the users takes their rows along instead of emptying the column. What is left is
      // the one mail that never named a person.
      assert.deepEqual(db.prepare('SELECT user_id FROM outbox').pluck().all(), [null]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tries a mail sent at once only once: the person is told and asks anew', async () => {
    const s = await service({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    const r = await s.call('POST', '/api/auth/register', {
      body: { name: 'Sin Correo', email: 'sincorreo@example.com', password: 'trueque-de-prueba-77' },
    });
    assert.equal(r.status, 200, 'the account exists without its code');
    // Registration has already failed to send its code once. This second request fails too and
    // says so, which makes the two failures counted below, and neither leaves a row to be tried
    // later.
    const again = await s.call('POST', '/api/auth/resend', { token: r.body.token, body: {} });
    assert.equal(again.status, 502);
    assert.equal(again.body.error, 'No pudimos mandar el mail. Probá de nuevo en un rato.');
    await s.app.mailer.idle();
    assert.deepEqual(await s.app.mailer.stats(), { waiting: 0, failed: 2 });
  });

  it('tries a push again when the push service failed, to the devices the person has then', async () => {
    const received: { to: string; body: string }[][] = [];
    let failing = true;
    const pushService = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        received.push(JSON.parse(text));
        res.statusCode = failing ? 503 : 200;
        // One 'ok' for each of the two devices that the second try is expected to reach.
        res.end(failing ? 'ocupado' : JSON.stringify({ data: [{ status: 'ok' }, { status: 'ok' }] }));
      });
    });
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/push`;
      const s = await service({ PUSH_ACCESS_TOKEN: 'acceso-push', PUSH_URL: url });
      const a = await person(s);
      const b = await person(s);
      const m = await matched(s, a, b);
      const register = (token: string) =>
        s.call('POST', '/api/push/register', { token: b.token, body: { token, platform: 'android' } });
      await register('ExponentPushToken[uno]');
      await s.app.push.idle();
      // Forgets whatever was pushed before, so the counts below begin with the message.
      received.length = 0;
      assert.equal((await s.call('POST', `/api/matches/${m.id}/messages`, { token: a.token, body: { text: 'Hola' } })).status, 200);
      await s.app.push.idle();
      assert.equal(received.length, 1);
      assert.equal((await s.app.push.stats()).waiting, 1);

      failing = false;
      // Registered between the failure and the retry: the waiting row names the person, and the
      // devices are looked up when the push is sent. That is why the second request goes to both.
      await register('ExponentPushToken[dos]');
      // Ten seconds are enough for a push to be tried again, where a mail waits thirty.
      s.clock.advance(10 * SECOND);
      await s.app.push.idle();
      assert.equal(received.length, 2);
      assert.deepEqual(received[1].map((x) => x.to).sort(), ['ExponentPushToken[dos]', 'ExponentPushToken[uno]']);
      assert.ok(received[1].every((x) => x.body === 'Hola'));
      assert.equal((await s.app.push.stats()).waiting, 0);
    } finally {
      pushService.close();
    }
  });

  it('sends a mail that a killed process had claimed, once that claim runs out', async () => {
    const s = await service();
    const a = await signUp(s);
    const before = (await mails(s)).length;
    // Leaves the database to the process started below; otherwise the service in this test could
    // pick up the mail itself.
    await s.app.close();
    // An SMTP server that takes the connection and never says a word: the send hangs until the kill.
    const seen: net.Socket[] = [];
    const silent = net.createServer((socket) => seen.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const p = await startProcess(s.dir, { SMTP_URL: `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      const r = await fetch(`${p.base}/api/auth/forgot`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: a.email }),
      });
      assert.equal(r.status, 200);
      // Waits up to 5 s for the SMTP connection. Killed any earlier, the process might not have
      // claimed the mail yet, and the test would show nothing about claims.
      for (let i = 0; i < 100 && !seen.length; i++) await new Promise((done) => setTimeout(done, 50));
      assert.equal(seen.length, 1, 'the send had begun');
      // SIGKILL lets no shutdown code run, so the claim stays in the row as the process left it.
      await p.kill('SIGKILL');
    } finally {
      for (const socket of seen) socket.destroy();
      silent.close();
    }
    // The killed process stamped its claim by real time, while this service runs on the test
    // clock. Setting that clock to the present makes the two comparable.
    s.clock.now = Date.now();
    await s.restart();
    assert.equal((await mails(s)).length, before, 'the claim holds while its sender may still be at it');
    assert.equal((await s.app.mailer.stats()).waiting, 1);
    // Moves five minutes on, after which the claim no longer holds and the mail is taken up again.
    s.clock.advance(5 * 60 * SECOND);
    const now = await mails(s);
    assert.equal(now.length, before + 1);
    assert.match(now[now.length - 1].text, /\/api\/auth\/reset\?token=/);
  });

  it('sends each waiting mail once when two processes on one database start together', async () => {
    const s = await service();
    await s.app.close();
    // Opens the data directly, with no service running, so all 120 rows exist before either
    // process can begin to send.
    const db = await openData(s.dir);
    const at = Date.now();
    for (let i = 0; i < 120; i++) {
      await insertOutbox(db, 'mail', null, JSON.stringify({ to: `n${i}@example.com`, subject: `Aviso ${i}`, text: 'Hola.' }), at);
    }
    await db.destroy();
    // Each mail takes a while, so the second process is up long before the first one is done.
    // (10 s of mail for one process alone: on a busy machine one process may start seconds after the other.)
    const smtp = await slowSmtp(80);
    try {
      const [one, two] = await Promise.all([startProcess(s.dir, { SMTP_URL: smtp.url }), startProcess(s.dir, { SMTP_URL: smtp.url })]);
      // Looks every 50 ms for up to 45 s, and stops as soon as 120 mails have arrived.
      for (let i = 0; i < 900 && smtp.subjects.length < 120; i++) await new Promise((done) => setTimeout(done, 50));
      // Both must have exited before the counts are read, so that a mail sent twice near the end
      // would still be seen.
      await Promise.all([one.kill('SIGTERM'), two.kill('SIGTERM')]);
      // Every subject is different, so 120 in total shows that none is missing or extra, and 120
      // distinct ones that none took the place of another.
      assert.equal(smtp.subjects.length, 120);
      assert.equal(new Set(smtp.subjects).size, 120, 'no mail twice');
      // Without this check the test would also pass if one process had sent everything and the two
      // had never competed.
      const senders = [one, two].filter((p) => p.log.join('').includes('mail: sent over SMTP'));
      assert.equal(senders.length, 2, 'both processes sent some');
    } finally {
      smtp.close();
    }
    // The service in this test comes back on the same database and must find no row left over.
    await s.restart();
    assert.equal((await s.app.mailer.stats()).waiting, 0);
  });
});
