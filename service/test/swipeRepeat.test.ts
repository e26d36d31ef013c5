/*
 * Posts swipes with fetch to a service listening on a loopback port, then reads the swipes and
 * matches tables directly to see what was stored. Each test signs up a fresh pair with one offer
 * each, so the tests share a service without meeting each other's rows. The service's clock is
 * moved by hand between posts, which makes a rewritten row visible by its time.
 */
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';

import { startService, type TestService } from './helpers.ts';
import { offer, signUp, type Person } from './fixtures.ts';

/**
 * A phone on a weak connection sends a judgement again when it did not get the answer: over real HTTP,
 * the same swipe twice (one after the other, or both at once) is one judgement and at most one match.
 */
describe('the same swipe sent again', () => {
  let s: TestService;
  let base: string;
  before(async () => {
    s = await startService();
    // Port 0 lets the system pick a free one, so the address can be read only after `listen` has
    // resolved.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  after(() => s.close());

  const swipe = async (p: Person, offerId: string, action: 'like' | 'pass') => {
    const res = await fetch(`${base}/api/swipe`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ offerId, action }),
    });
    return { status: res.status, body: (await res.json()) as { match?: { id: string } } };
  };

  const rows = (userId: string, offerId: string) =>
    sql(s.app.db, 'SELECT action, created_at FROM swipes WHERE user_id = ? AND offer_id = ?').all(userId, offerId);
  // The pair may be stored either way round, so both orders are counted, with a and b bound twice.
  // Number is there because PostgreSQL's driver gives a count as text.
  const matchesOf = async (a: string, b: string) =>
    Number(await sql(s.app.db, 'SELECT COUNT(*) FROM matches WHERE (user_a = ? AND user_b = ?) OR (user_a = ? AND user_b = ?)').pluck().get(a, b, b, a));

  // `oa` is the offer of a and `ob` that of b, so a match takes a liking `ob` and b liking `oa`.
  async function pair() {
    const a = await signUp(s);
    const b = await signUp(s);
    const oa = (await offer(s, a, { title: 'Patineta' })).offer.id;
    const ob = (await offer(s, b, { title: 'Ukelele' })).offer.id;
    return { a, b, oa, ob };
  }

  for (const action of ['like', 'pass'] as const) {
    it(`a ${action} sent twice is one row that keeps the first time`, async () => {
      const { a, ob } = await pair();
      assert.equal((await swipe(a, ob, action)).status, 200);
      const first = (await rows(a.id, ob));
      // Without this step a row written anew would carry the same created_at, and the comparison
      // below could not tell.
      s.clock.advance(5000);
      assert.equal((await swipe(a, ob, action)).status, 200);
      assert.deepEqual((await rows(a.id, ob)), first);
      // Two empty answers would also be equal, so the count is checked as well.
      assert.equal(first.length, 1);
    });
  }

  it('a like that made the match, sent again, makes no second one and answers the same match', async () => {
    const { a, b, oa, ob } = await pair();
    await swipe(a, ob, 'like');
    s.clock.advance(1000);
    const made = await swipe(b, oa, 'like');
    assert.ok(made.body.match?.id);
    s.clock.advance(1000);
    const again = await swipe(b, oa, 'like');
    assert.equal(again.status, 200);
    assert.equal(again.body.match?.id, made.body.match.id);
    assert.equal(await matchesOf(a.id, b.id), 1);
    // The first like did not make the match: sending it again answers none.
    assert.deepEqual((await swipe(a, ob, 'like')).body, {});
  });

  it('the same completing like twice at once: one row, one match', async () => {
    const { a, b, oa, ob } = await pair();
    await swipe(a, ob, 'like');
    const both = await Promise.all([swipe(b, oa, 'like'), swipe(b, oa, 'like')]);
    assert.deepEqual(both.map((r) => r.status), [200, 200]);
    assert.equal((await rows(b.id, oa)).length, 1);
    assert.equal(await matchesOf(a.id, b.id), 1);
    // One of the two answers may come without a match; those that carry one must name the same id.
    const ids = both.map((r) => r.body.match?.id).filter(Boolean);
    assert.ok(ids.length >= 1);
    assert.equal(new Set(ids).size, 1);
  });

  it('a changed mind still counts: a pass after a like replaces it', async () => {
    const { a, ob } = await pair();
    await swipe(a, ob, 'like');
    s.clock.advance(1000);
    await swipe(a, ob, 'pass');
    assert.deepEqual((await rows(a.id, ob)).map((r) => (r as { action: string }).action), ['pass']);
  });
});
