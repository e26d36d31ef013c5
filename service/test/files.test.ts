import fs from 'node:fs';
import path from 'node:path';
import { sqliteOf } from '../src/storage/store.ts';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { uploadPhoto } from './fixtures.ts';
import { matched, person, pushes } from './trading.ts';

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
    sqliteOf(s.app.db)!.pragma('wal_checkpoint(PASSIVE)');

    const entries = walk(s.dir).filter((p) => !p.startsWith(path.join(s.dir, 'web')));
    const names = entries.map((p) => path.relative(s.dir, p));
    for (const expected of ['lumbaro.db', 'lumbaro.db-wal', 'lumbaro.db-shm', 'uploads', 'outbox']) {
      assert.ok(names.includes(expected), `${expected} in ${names.join(', ')}`);
    }
    assert.ok(names.some((n) => n.startsWith('outbox/') && n.endsWith('.eml')));
    assert.ok(names.some((n) => n.startsWith('uploads/')));
    const open = entries
      .map((p) => ({ name: path.relative(s.dir, p), mode: fs.statSync(p).mode & 0o777 }))
      .filter((e) => (e.mode & 0o077) !== 0);
    assert.deepEqual(open, [], 'readable by others');
  });
});
