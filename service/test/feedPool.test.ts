/*
 * Checks that feeds and coincidence lists built on worker threads match those built on the request
 * thread, follow every change made in between, and cope with workers that cannot start and data
 * that breaks the answer's schema. The expected value comes from calling `buildFeed` or
 * `coincidencesOf` directly on the same database. Each suite shares one service with two workers
 * among its tests, so people and offers pile up; the first feed test expects a list of a single
 * card and has to run before the others. The tests of failures make a FeedPool of their own and
 * close it in `finally`.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sqliteOf, transaction } from '../src/storage/store.ts';
import { sql } from './sql.ts';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { onlyOn, startService, type TestService } from './helpers.ts';
import { offer, want } from './fixtures.ts';
import { overHttp, person } from './trading.ts';
import { FeedPool } from '../src/domain/feedPool.ts';
import { buildFeed } from '../src/domain/feed.ts';
import { coincidencesOf } from '../src/domain/coincidences.ts';
import { offerTerms, nameKey } from '../src/domain/text.ts';
import { insertOffer } from '../src/storage/offers.ts';
import { getUser } from '../src/storage/users.ts';
import { RefusedAnswer } from '../src/contract.ts';

/** The cards of an answer the pool wrote. */
const itemsOf = (text: string) => JSON.parse(text).items;

describe('feeds on worker threads', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_FEED_WORKERS: '2' });
  });
  after(() => s.close());

  it('answers what the request thread would, and sees a like made just before', async () => {
    const me = await person(s);
    const other = await person(s);
    await s.call('PATCH', '/api/me/location', { token: me.token, body: { lat: -34.6, lng: -58.4 } });
    await s.call('PATCH', '/api/me/location', { token: other.token, body: { lat: -34.61, lng: -58.41 } });
    await want(s, me, 'mate');
    await offer(s, me, { title: 'Termo' });
    await want(s, other, 'termo');
    const mate = await offer(s, other, { title: 'Mate de calabaza' });
    await offer(s, other, { title: 'Bombilla' });

    const viewer = (await getUser(s.app.db, me.id))!;
    // Three builds at once for two workers, so more is asked than there are threads.
    const viaWorkers = await Promise.all([1, 2, 3].map(() => s.app.feeds.build(me.id, {})));
    const inPlace = await buildFeed(s.app.db, viewer, {});
    // The pool hands back JSON text. Passing the direct result through JSON as well drops keys set
    // to undefined, which a strict deepEqual would otherwise count as a difference.
    for (const text of viaWorkers) assert.deepEqual(itemsOf(text), JSON.parse(JSON.stringify(inPlace)));
    assert.equal(inPlace[0].offer.title, 'Mate de calabaza');
    assert.equal(inPlace[0].hit?.want.title, 'mate');
    assert.equal(inPlace[0].theyWantMine?.offer.title, 'Termo');
    assert.equal(typeof inPlace[0].distanceKm, 'number');

    // Judging the card must take it out of the very next feed; a worker reading an old view of the
    // data would still show it.
    await s.call('POST', '/api/swipe', { token: me.token, body: { offerId: mate.offer.id, action: 'pass' } });
    const r = await s.call('GET', '/api/feed', { token: me.token });
    assert.deepEqual(
      r.body.items.map((i: { offer: { title: string } }) => i.offer.title),
      ['Bombilla'],
    );
  });

  it('sees offers and wants changed since the workers last built a feed', async () => {
    const me = await person(s);
    const other = await person(s);
    const filler = await person(s);
    await want(s, me, 'ukelele');
    await offer(s, me, { title: 'Charango' });
    const seller = await offer(s, other, { title: 'Pandereta' });
    // A full page of fits of my want, nearer than the one that is edited: the page is the fits alone, and
    // whether the owner wants mine decides whether that one is on it.
    for (const [p, lat] of [[me, -34.6], [filler, -34.61], [other, -34.8]] as const) {
      // A hundredth of a degree of latitude is about 1.1 km, so `filler` ends up about 1 km from
      // me and `other` about 22 km.
      await s.call('PATCH', '/api/me/location', { token: p.token, body: { lat, lng: -58.4 } });
    }
    // Writes 60 offers straight to storage, more than one page of 50. The route is bypassed, so
    // the derived columns `title_key` and `terms` have to be filled in here. `created_at` grows by
    // a millisecond with each one, which makes 'Ukelele usado 59' the newest and so the first
    // among equals.
    await transaction(s.app.db, async (db) => {
      for (let i = 0; i < 60; i++) {
        const title = `Ukelele usado ${i}`;
        await insertOffer(db, {
          id: `o-fill-${i}`, user_id: filler.id, title, title_key: nameKey(title), description: '',
          category: 'otros', condition: 'usado', photos: '[]', terms: offerTerms(title, ''), created_at: s.clock.now - 60_000 + i,
        });
      }
    });
    // Sums up the top card in a few words, such as 'Ukelele usado 59 hit', after checking that all
    // the answers agree. One worker left with old data would make them differ.
    const first = async () => {
      // Enough feeds at once for every worker to build one.
      const all = await Promise.all([1, 2, 3, 4].map(() => s.call('GET', '/api/feed', { token: me.token })));
      for (const r of all) assert.deepEqual(r.body.items, all[0].body.items);
      const i = all[0].body.items[0] as { offer: { title: string }; hit?: object; theyWantMine?: object };
      // A missing mark is an empty string that still gets its space from `join`; `trim` removes
      // those left at the end.
      return [i.offer.title, i.hit ? 'hit' : '', i.theyWantMine ? 'wants mine' : ''].join(' ').trim();
    };
    assert.equal(await first(), 'Ukelele usado 59 hit');

    // The offer's present photos are sent back along with the new title.
    const edit = (title: string) =>
      s.call('PATCH', `/api/offers/${seller.offer.id}`, {
        token: other.token,
        body: { title, description: '', category: 'otros', condition: 'usado', photos: (seller.offer as { photos?: string[] }).photos },
      });
    // The clock moves on before every write from here on, so no two changes carry the same time.
    s.clock.advance(1000);
    assert.equal((await edit('Ukelele soprano')).status, 200);
    s.clock.advance(1000);
    const theirs = await want(s, other, 'charango');
    // Two changes work together here: the new title fits my want, and the owner now wants my
    // 'Charango'. That puts this card, 22 km away, ahead of sixty fits at 1 km.
    assert.equal(await first(), 'Ukelele soprano hit wants mine');

    s.clock.advance(1000);
    assert.equal((await s.call('DELETE', `/api/wants/${theirs.want.id}`, { token: other.token })).status, 200);
    // Without that want the card is still a fit, but a plain one, and the nearer fits go ahead of
    // it again.
    assert.equal(await first(), 'Ukelele usado 59 hit');
    s.clock.advance(1000);
    await want(s, other, 'charango');
    s.clock.advance(1000);
    assert.equal((await edit('Pandereta')).status, 200);
    assert.equal(await first(), 'Ukelele usado 59 hit');
  });

  it('builds in place when a worker cannot start, and says so in the log', onlyOn('sqlite', 'makes the workers fail by moving the SQLite file away'), async () => {
    const me = await person(s);
    await offer(s, await person(s), { title: 'Lámpara' });
    const viewer = (await getUser(s.app.db, me.id))!;
    // Workers open the database by its file name: one that is gone makes them fail at start.
    const file = sqliteOf(s.app.db)!.name;
    // The connection already open on this thread keeps reading the renamed file, so building in
    // place still works while opening it by its old name fails.
    fs.renameSync(file, path.join(s.dir, 'moved.db'));
    const errors: string[] = [];
    // Has just the method this test listens to; the cast lets it pass for a full logger.
    const log = { error: (o: { msg: string }) => errors.push(o.msg) } as never;
    // A new pool, made after the file was moved, so its workers meet the missing file when they
    // start.
    const pool = new FeedPool(s.app.db, 2, log);
    try {
      const text = await pool.build(me.id, {});
      const items = itemsOf(text);
      assert.deepEqual(items, JSON.parse(JSON.stringify(await buildFeed(s.app.db, viewer, {}))));
      assert.ok(items.some((i: { offer: { title: string } }) => i.offer.title === 'Lámpara'));
      // At least one and not an exact number, since more than one worker may report its failure.
      assert.ok(errors.length >= 1);
      // Once workers proved unable to start, later feeds do not wait for them.
      assert.deepEqual(await pool.build(me.id, {}), text);
    } finally {
      // The file goes back to its place whatever happened above, because the tests that follow use
      // the same service.
      await pool.close();
      fs.renameSync(path.join(s.dir, 'moved.db'), file);
    }
  });
  it('refuses an answer its schema refuses, built on a worker or in place, and says so', onlyOn('sqlite', 'stores a text in a number column, as only SQLite lets'), async () => {
    const me = await person(s);
    const odd = await offer(s, await person(s), { title: 'Farol' });
    // SQLite keeps a text it cannot turn into a number as text, so the row is stored and the
    // trouble appears when an answer is built from it.
    await sql(s.app.db, "UPDATE offers SET created_at = 'ayer' WHERE id = ?").run(odd.offer.id);
    try {
      // With 2 the feed is built on a worker, with 0 on this thread; both must refuse it alike.
      for (const workers of [2, 0]) {
        const heard: RefusedAnswer[] = [];
        const pool = new FeedPool(s.app.db, workers, s.app.log, (e) => heard.push(e));
        try {
          await assert.rejects(pool.build(me.id, {}), (e) => e instanceof RefusedAnswer && /GET \/api\/feed/.test(e.message), `${workers} workers`);
          // One refused answer is reported once, even when it had to come back from another
          // thread.
          assert.equal(heard.length, 1, `${workers} workers`);
          // The path leads to the exact field of the first card, and it is the sole issue found.
          assert.deepEqual(heard[0]!.issues.map((i) => i.path.join('.')), ['items.0.offer.createdAt']);
        } finally {
          await pool.close();
        }
      }
    } finally {
      // Restores a valid number; a later feed carrying this offer would be refused too.
      await sql(s.app.db, 'UPDATE offers SET created_at = ? WHERE id = ?').run(s.clock.now, odd.offer.id);
    }
  });
});

describe('coincidences on worker threads', () => {
  let s: TestService;
  before(async () => {
    s = await startService({ LUMBARO_FEED_WORKERS: '2' });
  });
  after(() => s.close());

  it('answers what the request thread would, without holding it up for the time a big list takes', async () => {
    const me = await person(s);
    const others = [await person(s), await person(s), await person(s)];
    const WORDS = ['mate', 'termo', 'bombilla', 'yerbera', 'lámpara', 'velador', 'silla', 'mesa', 'libro', 'disco'];
    // The words depend on i % 10 alone, so the texts repeat: i = 0, 10 and 20 all ask for 'mate
    // yerbera'.
    for (let i = 0; i < 100; i++) await want(s, me, `${WORDS[i % 10]} ${WORDS[(i + 3) % 10]}`);
    // Together with my 'Guitarra criolla' below, this makes the coincidence with `others[0]`
    // mutual.
    await want(s, others[0], 'guitarra');
    await offer(s, me, { title: 'Guitarra criolla' });
    await transaction(s.app.db, async (db) => {
      for (let i = 0; i < 3000; i++) {
        // Built from the same word pairs as my wants, so that each of the 3000 titles has wants to
        // fit: number 0 is 'mate yerbera número 0'. Sharing them out by i % 3 gives each of the
        // three people a thousand.
        const title = `${WORDS[i % 10]} ${WORDS[(i + 3) % 10]} número ${i}`;
        await insertOffer(db, {
          id: `o-bulk-${i}`, user_id: others[i % 3].id, title, title_key: nameKey(title), description: '',
          category: 'otros', condition: 'usado', photos: '[]', terms: offerTerms(title, ''), created_at: s.clock.now,
        });
      }
    });

    const viewer = (await getUser(s.app.db, me.id))!;
    const inPlace = await coincidencesOf(s.app.db, viewer);
    // One entry for each person, however many of their offers fit.
    assert.equal(inPlace.length, 3);
    assert.ok(inPlace.every((i) => i.theyHave.length > 0));
    assert.equal(inPlace.find((i) => i.user.id === others[0].id)?.mutual, true);
    const expected = JSON.parse(JSON.stringify(inPlace));

    const http = await overHttp(s);
    // Each round weighs the loop's longest stall while four lists are asked for against one list built on this
    // thread just before, so that both meet the same load of a busy machine. Built on this thread, every round
    // would stall for at least a whole list; a machine that takes the thread away now and then spoils some
    // rounds, not all: the best round tells.
    const rounds: { buildMs: number; stallMs: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const started = performance.now();
      await coincidencesOf(s.app.db, viewer);
      const buildMs = performance.now() - started;
      // Samples the event loop every millisecond; work that holds this thread shows up as a long
      // delay.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const answers = await Promise.all([1, 2, 3, 4].map(() => http('GET', '/api/coincidencias', { token: me.token })));
      delay.disable();
      // The histogram counts in nanoseconds, hence the division by 1e6 to compare it with
      // `buildMs`.
      rounds.push({ buildMs, stallMs: delay.max / 1e6 });
      for (const r of answers) assert.deepEqual(r.body.items, expected);
    }
    const told = rounds.map((r) => `${r.stallMs.toFixed(0)} ms held up against ${r.buildMs.toFixed(0)} ms for one list`).join('; ');
    // The lowest ratio counts. A stall of 40 ms against a list of 100 ms gives 0.4 and passes,
    // while a list built on this thread would give about 1 or more. On failure the message shows
    // the figures of all the rounds.
    assert.ok(Math.min(...rounds.map((r) => r.stallMs / r.buildMs)) < 0.5, told);
  });
});
