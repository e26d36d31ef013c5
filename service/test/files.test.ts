/*
 * Checks the permission bits that a running service leaves on its data folder. The first test
 * makes the service write a photo, pushes, a mail and SQLite's side files, then walks the folder
 * for modes that let in group or others. The second works on a service of its own, loosens its
 * folders by hand and restarts it twice, reading modes and log lines. Both run under the umask set
 * in the before hook, since it holds for the whole process until the after hook puts the old one
 * back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { uploadPhoto } from './fixtures.ts';
import { matched, person, pushes } from './trading.ts';

/**
 * Lists a folder before its contents, so the modes of subfolders are checked along with those of
 * files. The starting folder itself is not in the result.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return fs.statSync(p).isDirectory() ? [p, ...walk(p)] : [p];
  });
}

describe('data folder permissions', () => {
  let s: TestService;
  let umask: number;
  before(async () => {
    // The usual umask of a shell: what the service must not rely on.
    umask = process.umask(0o022);
    // The app runs inside this process, so the umask has to be set before it creates its first
    // file.
    s = await startService();
  });
  after(async () => {
    await s.close();
    process.umask(umask);
  });

  it('keeps the database, photos and outbox (codes, reset links, pushes) to the service user', onlyOn('sqlite', 'looks for the SQLite file and its -wal and -shm beside the photos'), async () => {
    const a = await person(s);
    const b = await person(s);
    await uploadPhoto(s, a);
    for (const p of [a, b]) {
      await s.call('POST', '/api/push/register', { token: p.token, body: { token: `phone-${p.id}`, platform: 'android' } });
    }
    await matched(s, a, b);
    await s.call('POST', '/api/auth/forgot', { body: { email: a.email } });
    assert.ok((await pushes(s)).length > 0);
    s.app.db.pragma('wal_checkpoint(PASSIVE)');

    const entries = walk(s.dir).filter((p) => !p.startsWith(path.join(s.dir, 'web')));
    const names = entries.map((p) => path.relative(s.dir, p));
    for (const expected of ['lumbaro.db', 'lumbaro.db-wal', 'lumbaro.db-shm', 'uploads', 'outbox']) {
      assert.ok(names.includes(expected), `${expected} in ${names.join(', ')}`);
    }
    assert.ok(names.some((n) => n.startsWith('outbox/') && n.endsWith('.eml')));
    assert.ok(names.some((n) => n.startsWith('uploads/')));
    // The first mask drops the file type bits, the second keeps those of group and others: 0644
    // leaves 044 and is reported, 0600 leaves 0 and is not.
    const open = entries
      .map((p) => ({ name: path.relative(s.dir, p), mode: fs.statSync(p).mode & 0o777 }))
      .filter((e) => (e.mode & 0o077) !== 0);
    assert.deepEqual(open, [], 'readable by others');
  });

  it('tightens folders an operator made with a loose mode to 0700 at start, saying which', async () => {
    const logs: string[] = [];
    const t = await startService({}, { logs });
    try {
      // As `mkdir -p` with the usual umask and a group-writable releases folder would leave them.
      fs.chmodSync(t.dir, 0o755);
      fs.mkdirSync(path.join(t.dir, 'uploads'), { mode: 0o755 });
      fs.mkdirSync(path.join(t.dir, 'releases'), { mode: 0o775 });
      // mkdir's mode is cut by the umask, 0775 becoming 0755 under 022; chmod is not, so the
      // group-writable case needs this second step.
      fs.chmodSync(path.join(t.dir, 'releases'), 0o775);
      fs.mkdirSync(path.join(t.dir, 'outbox'), { mode: 0o700 });
      // Emptied in place, because the service's logger pushes to this same array; a new array
      // would miss the restart's lines.
      logs.length = 0;
      await t.restart();
      const modes = Object.fromEntries(
        ['.', 'uploads', 'releases', 'outbox'].map((f) => [f, (fs.statSync(path.join(t.dir, f)).mode & 0o777).toString(8)]),
      );
      assert.deepEqual(modes, { '.': '700', uploads: '700', releases: '700', outbox: '700' });
      // The outbox was already 0700, so it is expected among the modes above but not among the
      // folders reported here.
      const told = logs.map((l) => JSON.parse(l)).filter((l) => l.msg.startsWith('folders:'));
      assert.deepEqual(
        told.map((l) => [path.relative(t.dir, l.folder) || '.', l.was]),
        [['.', '0755'], ['uploads', '0755'], ['releases', '0775']],
      );
      // Once tight, a restart says nothing.
      logs.length = 0;
      await t.restart();
      assert.equal(logs.filter((l) => l.includes('folders:')).length, 0);
    } finally {
      await t.close();
    }
  });
});
