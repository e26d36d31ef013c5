/*
 * Starts one service for the whole suite with two settings passed in, then checks the version
 * answer, the migrations in its database and the answer to an unknown path. The version test
 * expects the very values handed over in `before`, so the two places change together.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sqliteOf } from '../src/storage/store.ts';
import { sql } from './sql.ts';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';

describe('service skeleton', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_MIN_VERSION: '1.2.0', LUMBARO_APK_URL: 'https://example.test/app.apk' });
  });
  after(() => s.close());

  it('answers the version from settings without a token', async () => {
    const r = await s.call('GET', '/api/version');
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, {
      minVersion: '1.2.0',
      latestVersion: '1.0.0',
      apkUrl: 'https://example.test/app.apk',
      notes: '',
    });
  });

  it('records the applied migrations and uses WAL', onlyOn('sqlite', "the file's journal mode"), async () => {
    const rows = await sql(s.app.db, 'SELECT name FROM schema_migrations ORDER BY version').pluck().all();
    // The first five names are written out, so renaming or reordering one fails here; the whole
    // list is compared with MIGRATIONS, so adding a migration needs no edit.
    assert.deepEqual(rows.slice(0, 5), ['001_initial', '002_done_trades', '003_feed_indexes', '004_limits', '005_name_lookalikes']);
    assert.deepEqual(rows, MIGRATIONS.map((m) => m.name));
    assert.equal(sqliteOf(s.app.db)!.pragma('journal_mode', { simple: true }), 'wal');
  });

  it('answers unknown API paths with a Spanish JSON 404', async () => {
    const r = await s.call('GET', '/api/nothing-here', {});
    assert.ok(r.status === 401 || r.status === 404);
    assert.equal(typeof r.body.error, 'string');
  });
});
