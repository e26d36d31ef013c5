/*
 * Checks two cooperating pieces: WantCandidates, which keeps lists of offers fitting a want, and
 * ChangeReader, which reports rows changed since the last look. The first suite changes offers in
 * a real service database, calls refresh and compares seqs with the expected offers or with a
 * fresh search. Its tests share one owner, an id counter and a hand-driven clock, so each begins
 * by deleting the owner's offers. The second suite drives ChangeReader over an in-memory array
 * with a clock the test moves itself.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { startService, type TestService } from './helpers.ts';
import { person } from './trading.ts';
import { WantCandidates } from '../src/domain/wantCandidates.ts';
import { ChangeReader, MAX_CHANGES, OVERLAP_MS } from '../src/domain/changeReader.ts';
import { sql } from './sql.ts';
import { deleteOffer, HELD, insertOffer, setOfferActive, setOfferHeld, setOfferSwapped, updateOfferFields } from '../src/storage/offers.ts';

// Stems as the service stores them; "bici" or "rodado" fills the want's first slot, "roja" its second.
const WANT = [['bici', 'rodado'], ['roja']];
/**
 * "mesa" and "azul" fill neither slot of the want, so random subsets of these words give both
 * fitting and unfitting offers.
 */
const VOCAB = ['bici', 'rodado', 'roja', 'mesa', 'azul'];
const CATEGORIES = ['deportes', 'hogar'];

describe('want candidates kept between feeds', () => {
  let s: TestService;
  let owner: string;
  let n = 0;
  // Stands in for the time of each write. It moves 1000 ms per change, so changes have distinct,
  // rising times however fast the test runs.
  let at = 1_000_000;
  before(async () => {
    s = await startService();
    owner = (await person(s)).id;
  });
  after(() => s.close());

  // A function because the service exists only after the before hook has run.
  const db = () => s.app.db;
  const fields = (terms: string[], category: string) => ({
    title: terms.join(' ') || 'cosa',
    title_key: `k${n}`,
    description: '',
    category,
    condition: 'usado',
    photos: '[]',
    terms: terms.join(' '),
  });
  // The default for when advances the shared clock; passing a time leaves the clock alone, which
  // is how a test writes an offer dated in the past.
  const add = async (terms: string[], category = 'deportes', when = (at += 1000)) => {
    const id = `o_cand_${++n}`;
    await insertOffer(db(), { ...fields(terms, category), id, user_id: owner, created_at: when });
    return id;
  };
  const seqOf = async (id: string) => Number(await sql(db(), 'SELECT seq FROM offers WHERE id = ?').pluck().get(id));
  const seqsOf = async (ids: string[]) => Promise.all(ids.map(seqOf));
  /** What a fresh search answers: live offers of this owner that fit, newest first. */
  const truth = async (category: string) =>
    (
      (await sql(db(), 'SELECT seq, terms, category, active, swapped, held FROM offers WHERE user_id = ? ORDER BY seq DESC').all(owner)) as {
        seq: number;
        terms: string;
        category: string;
        active: number;
        swapped: number;
        held: number;
      }[]
    )
      .filter((o) => o.active === 1 && o.swapped === 0 && o.held === 0 && (category === '' || o.category === category))
      .filter((o) => WANT.every((alts) => alts.some((t) => o.terms.split(' ').includes(t))))
      .map((o) => o.seq);
  /** What the feed keeps of a list: the offers still there and visible. */
  const visible = async (seqs: number[]) => {
    // Checks only that an offer is live, not that it fits the want or category. A listed offer
    // that no longer fits therefore remains and makes the comparison fail.
    const live = new Set(await truthAll());
    return seqs.filter((q) => live.has(q));
  };
  const truthAll = async () =>
    ((await sql(db(), 'SELECT seq FROM offers WHERE user_id = ? AND active = 1 AND swapped = 0 AND held = 0').pluck().all(owner)) as number[]).map(Number);
  const clean = () => sql(db(), 'DELETE FROM offers WHERE user_id = ?').run(owner);

  it('follows offers added, edited in and out, paused, traded and held', async () => {
    await clean();
    const c = new WantCandidates(db());
    const old = await add(['bici', 'roja']);
    // "bici" and "rodado" are alternatives for the same slot, so this offer has no "roja" and does
    // not fit yet.
    const other = await add(['bici', 'rodado'], 'hogar');
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(old)]);

    const fresh = await add(['rodado', 'roja']);
    await updateOfferFields(db(), other, fields(['rodado', 'roja'], 'hogar'), (at += 1000));
    await c.refresh();
    // Order follows seq, not the time of the change: the offer edited last keeps its older seq and
    // so lands between the other two.
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(fresh), await seqOf(other), await seqOf(old)]);
    assert.deepEqual(await c.seqs(WANT, 'deportes'), [await seqOf(fresh), await seqOf(old)], 'a category has a list of its own');

    // One offer stops fitting by its words and another by being paused, leaving only the one that
    // was edited in.
    await updateOfferFields(db(), old, fields(['mesa', 'roja'], 'deportes'), (at += 1000));
    await setOfferActive(db(), fresh, false, (at += 1000));
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(other)]);

    await setOfferActive(db(), fresh, true, (at += 1000));
    await setOfferSwapped(db(), other, true, (at += 1000));
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(fresh)]);

    // A hold changes no `updated_at`: the offer stays listed and the feed's own query leaves it out while held.
    await setOfferHeld(db(), fresh, HELD.operator, true);
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(fresh)]);
  });

  it('picks up a change that commits late with a time inside the overlap', async () => {
    await clean();
    const c = new WantCandidates(db());
    await add(['mesa']);
    assert.deepEqual(await c.seqs(WANT, ''), []);
    // Dated OVERLAP_MS minus 500 ms before the newest offer, so a reader that asked only for times
    // after the newest seen would miss it.
    const late = await add(['bici', 'roja'], 'deportes', at - OVERLAP_MS + 500);
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(late)]);
  });

  it('keeps the newest when full, and builds anew when too many were left out', async () => {
    await clean();
    const c = new WantCandidates(db(), { size: 4 });
    const older = await add(['mesa']);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await add(['bici', 'roja']));
    const newest = (k: number) => seqsOf(ids.slice(-k).reverse());
    // Six offers fit and four are kept: ids 5, 4, 3 and 2.
    assert.deepEqual(await c.seqs(WANT, ''), await newest(4));

    ids.push(await add(['rodado', 'roja']));
    await c.refresh();
    // The seventh offer enters at the front and pushes out ids[2], leaving 6, 5, 4 and 3.
    assert.deepEqual(await c.seqs(WANT, ''), await newest(4));

    // An older offer edited to fit stays out: between it and the list are fitting offers the list does not hold.
    await setOfferActive(db(), ids[6], false, (at += 1000));
    // Pausing ids[6] leaves 5, 4 and 3 with one free place. Taking the older offer into it would
    // skip ids 2, 1 and 0, which also fit and are newer.
    await updateOfferFields(db(), older, fields(['bici', 'roja'], 'deportes'), (at += 1000));
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), await seqsOf(ids.slice(3, 6).reverse()));
    await deleteOffer(db(), older);
    await setOfferActive(db(), ids[6], true, (at += 1000));
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), await newest(4));

    // Below half full, older fitting offers exist that the list no longer reaches: it is searched again.
    for (const id of ids.slice(-3)) await setOfferActive(db(), id, false, (at += 1000));
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), await seqsOf(ids.slice(0, 4).reverse()));
  });

  it('starts over after more changes than it reads at once', async () => {
    await clean();
    const c = new WantCandidates(db());
    assert.deepEqual(await c.seqs(WANT, ''), []);
    // The fitting offer comes after 1100 that do not fit. The count is written out, so it must
    // stay above MAX_CHANGES for this test to reach the restart.
    for (let i = 0; i < 1100; i++) await add(['mesa']);
    const hit = await add(['bici', 'roja']);
    await c.refresh();
    assert.deepEqual(await c.seqs(WANT, ''), [await seqOf(hit)]);
  });

  it('stays a prefix of a fresh search whatever happens to the offers', async () => {
    await clean();
    const size = 6;
    const op = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), terms: fc.subarray(VOCAB), category: fc.constantFrom(...CATEGORIES) }),
      fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), terms: fc.subarray(VOCAB), category: fc.constantFrom(...CATEGORIES) }),
      fc.record({ kind: fc.constantFrom('pause' as const, 'resume' as const, 'swap' as const, 'delete' as const, 'hold' as const, 'release' as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant('feed' as const) }),
    );
    // Random sequences of offer changes and feeds are checked against a direct query. The fixed
    // seed repeats the same sequences on each run.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), fc.constantFrom('', ...CATEGORIES), async (ops, category) => {
        // All runs share one database, so leftovers from the previous sequence would otherwise
        // count in this one's truth.
        await clean();
        const c = new WantCandidates(db(), { size });
        const ids: string[] = [];
        // Deleted and held offers may still take room in a list until it is built anew.
        let gone = 0;
        const check = async () => {
          await c.refresh();
          const got = await visible(await c.seqs(WANT, category));
          const want = await truth(category);
          // The list may be shorter than the truth but may not have a gap: with 9, 7, 4 fitting,
          // 9, 7 passes and 9, 4 fails.
          assert.deepEqual(got, want.slice(0, got.length), 'a prefix of the newest that fit');
          // Keeps an empty list from passing as a prefix. With ten fitting offers and size 6 at
          // least three must be kept, or two once gone is 1.
          assert.ok(got.length >= Math.min(want.length, size / 2) - gone, `${got.length} of ${want.length} kept`);
        };
        await check();
        for (const o of ops) {
          // Maps any natural number to an existing offer: pick 7 with three ids gives index 1.
          // With no offers yet the operation is skipped.
          const id = 'pick' in o && ids.length ? ids[o.pick % ids.length] : null;
          if (o.kind === 'add') ids.push(await add(o.terms, o.category));
          else if (o.kind === 'feed') await check();
          else if (!id) continue;
          else if (o.kind === 'edit') await updateOfferFields(db(), id, fields(o.terms, o.category), (at += 1000));
          else if (o.kind === 'pause' || o.kind === 'resume') await setOfferActive(db(), id, o.kind === 'resume', (at += 1000));
          else if (o.kind === 'swap') await setOfferSwapped(db(), id, true, (at += 1000));
          else if (o.kind === 'hold' || o.kind === 'release') {
            await setOfferHeld(db(), id, HELD.operator, o.kind === 'hold');
            // Counts holds and releases alike, even repeated ones, so the allowance can only
            // loosen the minimum length; the prefix check stays strict.
            gone++;
          } else {
            gone++;
            await deleteOffer(db(), id);
            // Later picks must reach only rows that still exist.
            ids.splice(ids.indexOf(id), 1);
          }
        }
        // Covers changes made after the last feed, and sequences that contain no feed at all.
        await check();
      }),
      { numRuns: 60, seed: 20261225 },
    );
  });
});

describe('reading changes since the last look', () => {
  type Row = { key: string; at: number };
  // Builds a ChangeReader over an array. The table and clock are read anew on each call, so tests
  // change them in place, and asked records the time each read starts from. Reads include that
  // time itself, run oldest first and stop at the limit.
  const reader = (table: Row[], clock: { now: number }, asked: number[]) =>
    new ChangeReader<Row>(
      async (since, limit) => {
        asked.push(since);
        return table.filter((r) => r.at >= since).sort((a, b) => a.at - b.at).slice(0, limit);
      },
      async () => Math.max(0, ...table.map((r) => r.at)),
      (r) => r.key,
      (r) => r.at,
      () => clock.now,
    );

  it('hands out each change once, rereads the overlap for late commits, and stops rereading a settled burst', async () => {
    const clock = { now: 0 };
    const asked: number[] = [];
    const table: Row[] = [{ key: 'never', at: 0 }, { key: 'a', at: 100_000 }];
    const r = reader(table, clock, asked);
    assert.equal(await r.next(), null, 'nothing counts before start');
    await r.start();
    assert.deepEqual(await r.next(), [{ key: 'a', at: 100_000 }], 'within the overlap of the newest seen');
    // A row changes in place: "a" again, later.
    table.splice(1, 1, { key: 'b', at: 100_000 - OVERLAP_MS + 1 }, { key: 'a', at: 100_500 });
    // "b" is dated 1 ms inside the overlap before 100,000, so it is still found. "a" is handed out
    // again because its time has changed, though its key has not.
    assert.deepEqual(await r.next(), [{ key: 'b', at: 100_000 - OVERLAP_MS + 1 }, { key: 'a', at: 100_500 }], 'late and changed again');
    assert.deepEqual(await r.next(), [], 'nothing twice');
    clock.now += OVERLAP_MS + 1;
    await r.next();
    clock.now += 1;
    // Emptied in place because the reader holds this same array.
    asked.length = 0;
    // The read from 100,500 finds "a" once more, since the bound is inclusive, yet it must not be
    // handed out again.
    assert.deepEqual(await r.next(), []);
    assert.deepEqual(asked, [100_500], 'once the overlap has passed on the clock, only from the newest seen');
  });

  it('starts over after a burst bigger than it reads at once, and never reads rows never changed', async () => {
    const clock = { now: 0 };
    const asked: number[] = [];
    const table: Row[] = Array.from({ length: 5 }, (_, i) => ({ key: `old${i}`, at: 0 }));
    const r = reader(table, clock, asked);
    await r.start();
    assert.deepEqual(await r.next(), []);
    // Rows with time 0 count as never changed, so even when nothing newer exists a read has to
    // start at 1 or later.
    assert.ok(asked.every((since) => since >= 1));
    // One row more than a single read may return, each with its own time.
    for (let i = 0; i < MAX_CHANGES + 1; i++) table.push({ key: `k${i}`, at: 50_000 + i });
    assert.equal(await r.next(), null);
    // Null is lasting, not a one-time signal: the caller has to call start again before it gets
    // changes.
    assert.equal(await r.next(), null, 'until started again');
  });
});
