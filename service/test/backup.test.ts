/**
 * Backups that restore: `npm run admin -- backup` as its own process while people keep writing
 * over HTTP, then `restore --apply` into an empty data folder and a fresh service on it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { matched, person } from './trading.ts';
import type { Person } from './fixtures.ts';
import { runAdmin } from '../src/admin/main.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const WRITERS = 8;

type Write = { kind: 'message'; matchId: string; id: number; text: string; by: Person; at: number } | { kind: 'offer'; id: string; title: string; by: Person; at: number };

async function admin(dataDir: string | Record<string, string>, ...argv: string[]) {
  const lines: string[] = [];
  const env = typeof dataDir === 'string' ? { LUMBARO_DATA: dataDir } : dataDir;
  const code = await runAdmin(argv, { out: (l) => lines.push(l), err: (l) => lines.push(l), env });
  return { code, text: lines.join('\n') };
}

/** The admin command as the operator runs it: a process of its own beside the service. */
function adminProcess(dataDir: string, ...argv: string[]): Promise<{ code: number | null; text: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/admin/main.ts', ...argv], {
    cwd: ROOT,
    env: { ...process.env, LUMBARO_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, text })));
}

describe('backup while writing, restore into a fresh service', onlyOn('sqlite', 'online backup and restore of the SQLite file'), () => {
  let s: TestService;
  let fresh: TestService | null = null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-backup-'));
  before(async () => {
    s = await startService({ LUMBARO_FEED_WORKERS: '0' });
  });
  after(async () => {
    await fresh?.close();
    await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('holds every write answered before the backup began, passes integrity_check and serves them again', async (t) => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const post = async (url: string, token: string, body: unknown) => {
      const res = await fetch(base + url, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: res.status, body: await res.json() };
    };
    const people: Person[] = [];
    for (let i = 0; i < 4; i++) people.push(await person(s, `Copiada${i}`));
    const chats = [await matched(s, people[0], people[1]), await matched(s, people[2], people[3])];
    const sides = chats.flatMap((m, i) => [{ m, p: people[2 * i] }, { m, p: people[2 * i + 1] }]);

    const acked: Write[] = [];
    let stop = false;
    let seq = 0;
    const writer = async (w: number) => {
      while (!stop) {
        const n = ++seq;
        if (n % 3 === 0) {
          const by = people[w % people.length];
          const title = `Cosa ${n}`;
          const r = await post('/api/offers', by.token, { title, description: '', category: 'otros', condition: 'usado', photos: [], photo: null, force: true });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          acked.push({ kind: 'offer', id: r.body.offer.id, title, by, at: performance.now() });
        } else {
          const { m, p } = sides[n % sides.length];
          const text = `Mensaje ${n}`;
          const r = await post(`/api/matches/${m.id}/messages`, p.token, { text });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          acked.push({ kind: 'message', matchId: m.id, id: r.body.message.id, text, by: p, at: performance.now() });
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    while (acked.length < 100) await new Promise((r) => setTimeout(r, 10));

    const copy = path.join(work, 'copia.db');
    const began = performance.now();
    const backup = await adminProcess(s.dir, 'backup', copy);
    const ended = performance.now();
    stop = true;
    await Promise.all(writers);
    assert.equal(backup.code, 0, backup.text);
    assert.match(backup.text, /Copia lista: .*copia\.db/);
    const before = acked.filter((w) => w.at < began);
    const during = acked.filter((w) => w.at >= began && w.at < ended);
    assert.ok(during.length > 0, 'writes went on while the backup ran');
    t.diagnostic(`${before.length} writes answered before the backup began, ${during.length} while it ran (${Math.round(ended - began)} ms)`);

    assert.equal(fs.statSync(copy).mode & 0o077, 0, 'the copy is readable by its owner alone');
    assert.ok(!fs.existsSync(`${copy}-wal`), 'one self-contained file');
    const check = new Database(copy, { readonly: true });
    assert.deepEqual(check.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    check.close();

    const restored = path.join(work, 'restaurada');
    const checked = await admin(restored, 'restore', copy);
    assert.equal(checked.code, 0, checked.text);
    assert.match(checked.text, /integrity_check: ok/);
    assert.ok(!fs.existsSync(path.join(restored, 'lumbaro.db')), 'without --apply it only checks');
    const applied = await admin(restored, 'restore', copy, '--apply');
    assert.equal(applied.code, 0, applied.text);

    fresh = await startService({ LUMBARO_DATA: restored, LUMBARO_FEED_WORKERS: '0' });
    const missing: string[] = [];
    const messagesOf = new Map<string, Set<string>>();
    for (const m of chats) {
      const r = await fresh.call('GET', `/api/matches/${m.id}?after=0`, { token: people[chats.indexOf(m) * 2].token });
      assert.equal(r.status, 200, 'the sessions of the copy open it');
      messagesOf.set(m.id, new Set((r.body.messages as { id: number; text: string }[]).map((x) => `${x.id} ${x.text}`)));
    }
    for (const w of before) {
      if (w.kind === 'message') {
        if (!messagesOf.get(w.matchId)!.has(`${w.id} ${w.text}`)) missing.push(`message ${w.id}`);
      } else {
        const r = await fresh.call('GET', `/api/offers/${w.id}`, { token: w.by.token });
        if (r.status !== 200 || r.body.offer.title !== w.title) missing.push(`offer ${w.id}`);
      }
    }
    assert.deepEqual(missing, [], `${before.length} writes answered before the backup, ${during.length} during it`);
    assert.equal((await fresh.call('GET', '/readyz')).status, 200);
  });

  it('refuses copies that cannot be restored, a copy over a running service, and a target that exists', async () => {
    const junk = path.join(work, 'basura.db');
    fs.writeFileSync(junk, 'esto no es una base');
    const foreign = path.join(work, 'ajena.db');
    new Database(foreign).exec('CREATE TABLE cosas (x)').close();
    const newer = path.join(work, 'nueva.db');
    const n = new Database(newer);
    n.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at INTEGER); INSERT INTO schema_migrations VALUES (1, '001_initial.sql', 0), (999, '999_futuro.sql', 0)");
    n.close();
    const cases: [file: string, text: RegExp][] = [
      [junk, /no se puede abrir como base SQLite/],
      [foreign, /no es una base de Lumbaro/],
      [newer, /migraciones que este código no conoce \(999\)/],
    ];
    for (const [file, text] of cases) {
      const r = await admin(path.join(work, 'vacia'), 'restore', file, '--apply');
      assert.equal(r.code, 1, file);
      assert.match(r.text, text);
    }
    assert.ok(!fs.existsSync(path.join(work, 'vacia', 'lumbaro.db')));

    const good = path.join(work, 'buena.db');
    assert.equal((await admin(s.dir, 'backup', good)).code, 0);
    const again = await admin(s.dir, 'backup', good);
    assert.deepEqual([again.code, /ya existe/.test(again.text)], [1, true]);
    const live = await admin(s.dir, 'restore', good, '--apply');
    assert.equal(live.code, 1);
    assert.match(live.text, /el servicio parece estar andando/);
    assert.equal((await s.call('GET', '/readyz')).status, 200, 'the running service kept its base');
  });

  it('says how to keep the photos of the store in use: the folder, or the bucket itself', async () => {
    const cases: [env: Record<string, string>, says: RegExp, never: RegExp][] = [
      [{}, new RegExp(`copiá también ${s.dir}/uploads/[^]*fotos de la misma fecha en ${s.dir}/uploads/`), /bucket|s3:/],
      [{ LUMBARO_S3_BUCKET: 'fotos-lumbaro' }, /s3:\/\/fotos-lumbaro\/uploads\/[^]*versionado[^]*réplica[^]*marcas de borrado/, /copiá también|rsync|en \/.*uploads\/\./],
    ];
    for (const [env, says, never] of cases) {
      const copy = path.join(work, `fotos-${Object.keys(env).length}.db`);
      const backup = await admin({ LUMBARO_DATA: s.dir, ...env }, 'backup', copy);
      const restore = await admin({ LUMBARO_DATA: s.dir, ...env }, 'restore', copy);
      const text = `${backup.text}\n${restore.text}`;
      assert.deepEqual([backup.code, restore.code], [0, 0], text);
      assert.match(text, says);
      assert.doesNotMatch(text, never);
    }
  });
});
