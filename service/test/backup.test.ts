/**
 * Backups that restore: `npm run admin -- backup` as its own process while people keep writing
 * over HTTP, then `restore --apply` into an empty data folder (on PostgreSQL, an empty database) and a
 * fresh service on it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { engine, onlyOn, adminCommand as admin, startService, type TestService } from './helpers.ts';
import { query } from './postgres.ts';
import { databaseEnv, dropDatabaseOf } from './engine.ts';
import { matched, person } from './trading.ts';
import type { Person } from './fixtures.ts';
import { postgresTool } from '../src/admin/postgresCopy.ts';
import { migratePostgres } from '../src/storage/postgres/index.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const WRITERS = 8;
// A SQLite copy is a database file; a PostgreSQL one, pg_dump's custom format.
const COPY = engine === 'sqlite' ? { ext: 'db', checked: /integrity_check: ok/ } : { ext: 'dump', checked: /pg_restore la lee entera: ok/ };

type Write = { kind: 'message'; matchId: string; id: number; text: string; by: Person; at: number } | { kind: 'offer'; id: string; title: string; by: Person; at: number };

/** What an admin command on a data folder is given: the folder and, on PostgreSQL, the folder's database. */
async function dataEnvOf(dir: string): Promise<Record<string, string>> {
  return { LUMBARO_DATA: dir, ...(await databaseEnv(dir)) };
}

/** Whether the folder's store is untouched: no database file, or a database without tables. */
async function untouched(env: Record<string, string>): Promise<boolean> {
  if (!env.DATABASE_URL) return !fs.existsSync(path.join(env.LUMBARO_DATA, 'lumbaro.db'));
  return (await query(env.DATABASE_URL, "SELECT 1 FROM pg_tables WHERE schemaname = 'public'")).length === 0;
}

/** The admin command as the operator runs it: a process of its own beside the service. */
function adminProcess(env: Record<string, string>, ...argv: string[]): Promise<{ code: number | null; text: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/admin/main.ts', ...argv], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, text })));
}

describe('backup while writing, restore into a fresh service', () => {
  let s: TestService;
  let fresh: TestService | null = null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-backup-'));
  // Folders whose databases a test made outside startService.
  const folders: string[] = [];
  const folder = async (name: string) => {
    const dir = path.join(work, name);
    folders.push(dir);
    return dataEnvOf(dir);
  };
  const copy = path.join(work, `copia.${COPY.ext}`);
  /** Each copy is refused with its text, and the empty folder it was to go into stays empty. */
  const refusedAll = async (cases: [file: string, text: RegExp][]) => {
    const empty = await folder('vacia');
    for (const [file, text] of cases) {
      const r = await admin(empty, 'restore', file, '--apply');
      assert.equal(r.code, 1, file);
      assert.match(r.text, text);
    }
    assert.ok(await untouched(empty));
  };
  before(async () => {
    s = await startService({ LUMBARO_FEED_WORKERS: '0' });
  });
  after(async () => {
    await fresh?.close();
    await s.close();
    for (const dir of folders) await dropDatabaseOf(dir);
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('holds every write answered before the backup began, checks itself and serves them again', async (t) => {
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

    const began = performance.now();
    const backup = await adminProcess(s.dataEnv, 'backup', copy);
    const ended = performance.now();
    stop = true;
    await Promise.all(writers);
    assert.equal(backup.code, 0, backup.text);
    assert.match(backup.text, new RegExp(`Copia lista: .*copia\\.${COPY.ext}`));
    assert.match(backup.text, COPY.checked);
    const before = acked.filter((w) => w.at < began);
    const during = acked.filter((w) => w.at >= began && w.at < ended);
    assert.ok(during.length > 0, 'writes went on while the backup ran');
    t.diagnostic(`${before.length} writes answered before the backup began, ${during.length} while it ran (${Math.round(ended - began)} ms)`);

    assert.equal(fs.statSync(copy).mode & 0o077, 0, 'the copy is readable by its owner alone');
    assert.ok(!fs.existsSync(`${copy}.partial`));

    const restored = await folder('restaurada');
    const checked = await admin(restored, 'restore', copy);
    assert.equal(checked.code, 0, checked.text);
    assert.match(checked.text, COPY.checked);
    assert.ok(await untouched(restored), 'without --apply it only checks');
    const applied = await admin(restored, 'restore', copy, '--apply');
    assert.equal(applied.code, 0, applied.text);

    fresh = await startService({ ...restored, LUMBARO_FEED_WORKERS: '0' });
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

  it('leaves one self-contained file that passes integrity_check', onlyOn('sqlite', 'the SQLite file of the copy'), () => {
    assert.ok(!fs.existsSync(`${copy}-wal`), 'one self-contained file');
    const check = new Database(copy, { readonly: true });
    assert.deepEqual(check.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    check.close();
  });

  it('refuses SQLite files that cannot be restored', onlyOn('sqlite', 'SQLite files as copies'), async () => {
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
    await refusedAll(cases);
  });

  it('refuses dumps that cannot be restored, and a database with tables the dump lacks', onlyOn('postgres', 'pg_dump files as copies'), async () => {
    const pgDump = (url: string, file: string) => execFileSync(postgresTool('pg_dump'), ['--format=custom', `--file=${file}`, `--dbname=${url}`]);
    const junk = path.join(work, 'basura.dump');
    fs.writeFileSync(junk, 'esto no es una copia');
    const foreign = path.join(work, 'ajena.dump');
    const other = (await folder('ajena')).DATABASE_URL;
    await query(other, 'CREATE TABLE cosas (x integer); INSERT INTO cosas VALUES (1)');
    pgDump(other, foreign);
    const newer = path.join(work, 'nueva.dump');
    const future = (await folder('futura')).DATABASE_URL;
    await migratePostgres(future);
    await query(future, "INSERT INTO schema_migrations VALUES (999, '999_futuro.sql', 0)");
    pgDump(future, newer);
    // The list is at the head of the file: a copy cut short still lists every table.
    const cut = path.join(work, 'cortada.dump');
    fs.writeFileSync(cut, fs.readFileSync(copy).subarray(0, fs.statSync(copy).size - 2000));
    const cases: [file: string, text: RegExp][] = [
      [junk, /no se puede leer como copia de pg_dump \(--format=custom\)/],
      [foreign, /no tiene la tabla schema_migrations: no es una base de Lumbaro/],
      [newer, /migraciones que este código no conoce \(999\)/],
      [cut, /pg_restore no la puede leer entera/],
    ];
    await refusedAll(cases);

    const crowded = await folder('con-otra-tabla');
    await query(crowded.DATABASE_URL, 'CREATE TABLE extra (x integer)');
    const r = await admin(crowded, 'restore', copy, '--apply');
    assert.equal(r.code, 1);
    assert.match(r.text, /tiene tablas que la copia no tiene \(extra\): restaurala en una base nueva/);
    assert.deepEqual(await query(crowded.DATABASE_URL, "SELECT tablename FROM pg_tables WHERE schemaname = 'public'"), [{ tablename: 'extra' }]);

    const nowhere = fs.mkdtempSync(path.join(work, 'sin-cliente-'));
    assert.throws(() => postgresTool('pg_dump', { PATH: nowhere }, [nowhere]), /No encuentro pg_dump .*apt-get install postgresql-client/);
  });

  it('refuses a copy over a running service, and a target that exists', async () => {
    const good = path.join(work, `buena.${COPY.ext}`);
    assert.equal((await admin(s.dataEnv, 'backup', good)).code, 0);
    const again = await admin(s.dataEnv, 'backup', good);
    assert.deepEqual([again.code, /ya existe/.test(again.text)], [1, true]);
    const live = await admin(s.dataEnv, 'restore', good, '--apply');
    assert.equal(live.code, 1);
    assert.match(live.text, /el servicio parece estar andando/);
    assert.equal((await s.call('GET', '/readyz')).status, 200, 'the running service kept its base');
  });

  it('gives pg_dump and pg_restore the password in PGPASSWORD, never on their command line or in what it prints', onlyOn('postgres', 'the database address'), async () => {
    // A spy before the real tools on PATH: it writes down how it was called, then runs the real one.
    const spies = fs.mkdtempSync(path.join(work, 'espias-'));
    const log = path.join(spies, 'llamadas');
    for (const tool of ['pg_dump', 'pg_restore'] as const) {
      fs.writeFileSync(path.join(spies, tool), `#!/bin/sh\nprintf '%s PGPASSWORD=%s\\n' "$*" "\${PGPASSWORD:+dada}" >> "${log}"\nexec "${postgresTool(tool)}" "$@"\n`, { mode: 0o755 });
    }
    const withPassword = (url: string) => {
      const u = new URL(url);
      // The test server trusts loopback: any password gets in, and a server that asks for one has it in the address.
      u.password ||= 'clave-secreta-de-prueba';
      return u;
    };
    const live = withPassword(s.dataEnv.DATABASE_URL);
    const target = withPassword((await folder('con-clave')).DATABASE_URL);
    const secret = decodeURIComponent(live.password);
    const file = path.join(work, 'con-clave.dump');
    const env = { PATH: `${spies}:${process.env.PATH}`, LUMBARO_DATA: s.dir };
    const backup = await adminProcess({ ...env, DATABASE_URL: live.toString() }, 'backup', file);
    const restore = await adminProcess({ ...env, DATABASE_URL: target.toString() }, 'restore', file, '--apply');
    assert.deepEqual([backup.code, restore.code], [0, 0], `${backup.text}\n${restore.text}`);
    const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
    const connecting = calls.filter((c) => c.includes('--dbname='));
    assert.deepEqual(connecting.map((c) => c.split(' ')[0]), ['--format=custom', '--clean'], calls.join('\n'));
    for (const call of connecting) assert.match(call, /PGPASSWORD=dada$/);
    for (const text of [...calls, backup.text, restore.text]) assert.ok(!text.includes(secret), text);
    assert.match(backup.text, new RegExp(`base: postgres://${live.username}@${live.host}${live.pathname}`));
  });

  it('says how to keep the photos of the store in use: the folder, or the bucket itself', async () => {
    const cases: [env: Record<string, string>, says: RegExp, never: RegExp][] = [
      [{}, new RegExp(`copiá también ${s.dir}/uploads/[^]*fotos de la misma fecha en ${s.dir}/uploads/`), /bucket|s3:/],
      [{ LUMBARO_S3_BUCKET: 'fotos-lumbaro' }, /s3:\/\/fotos-lumbaro\/uploads\/[^]*versionado[^]*réplica[^]*marcas de borrado/, /copiá también|rsync|en \/.*uploads\/\./],
    ];
    for (const [env, says, never] of cases) {
      const copy = path.join(work, `fotos-${Object.keys(env).length}.${COPY.ext}`);
      const backup = await admin({ ...s.dataEnv, ...env }, 'backup', copy);
      const restore = await admin({ ...s.dataEnv, ...env }, 'restore', copy);
      const text = `${backup.text}\n${restore.text}`;
      assert.deepEqual([backup.code, restore.code], [0, 0], text);
      assert.match(text, says);
      assert.doesNotMatch(text, never);
    }
  });
});
