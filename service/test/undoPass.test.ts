/*
 * Swipes on offers over a real port, takes swipes back with DELETE, and compares the answers with
 * the feed and the stored rows. `scene` gives each test its own people and offers, while the
 * service and its port are shared by the suite. The requests go through `http`; `judgement` and
 * `matchCount` read the database directly, so a refusal is checked by what stayed stored and not
 * just by its status. The refused cases are rows of a table, each turned into a test of its own.
 */
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { startService, type TestService } from './helpers.ts';
import { offer, signUp, want, type Person } from './fixtures.ts';

/**
 * Taking back a pass, over real HTTP: only the person's own pass goes (the offer is in their feed again, also
 * when it came there through one of their wants); a like stays with its match, and so does anyone else's pass.
 */
describe('undoing a pass', () => {
  let s: TestService;
  let base: string;
  before(async () => {
    s = await startService();
    // Port 0 lets the system pick a free port, so the address can be read only once the service is
    // listening.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  after(() => s.close());

  // A null person sends no authorization header, which is how the case without a session is made.
  // The content type is left out when there is no body, as with DELETE. Answers are parsed as JSON
  // whatever their status, so a reply that is not JSON fails the test.
  const http = async (p: Person | null, method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(p ? { authorization: `Bearer ${p.token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const swipe = (p: Person, offerId: string, action: 'like' | 'pass') => http(p, 'POST', '/api/swipe', { offerId, action });
  const undo = (p: Person | null, offerId: string) => http(p, 'DELETE', `/api/offers/${offerId}/swipe`);
  const feedIds = async (p: Person) =>
    ((await http(p, 'GET', '/api/feed')).body.items as { offer: { id: string } }[]).map((i) => i.offer.id);
  // No row is reported as null, so "never judged" can be compared like any other value.
  const judgement = (userId: string, offerId: string) =>
    s.app.db.prepare('SELECT action FROM swipes WHERE user_id = ? AND offer_id = ?').pluck().get(userId, offerId) ?? null;
  // Looks for the pair both ways round, so callers need not know which of the two was stored as
  // `user_a`.
  const matchCount = (a: string, b: string) =>
    s.app.db
      .prepare('SELECT COUNT(*) FROM matches WHERE (user_a = ? AND user_b = ?) OR (user_a = ? AND user_b = ?)')
      .pluck()
      .get(a, b, b, a);

  /** `me` and an owner with one offer each; `me` wants what the owner offers, so it reaches my feed by that want. */
  async function scene() {
    const me = await signUp(s);
    const owner = await signUp(s);
    // Has no offer and no part in the match; needed for a pass on the same offer by somebody other
    // than `me`.
    const bystander = await signUp(s);
    const mine = (await offer(s, me, { title: 'Mochila de camping' })).offer.id;
    const theirs = (await offer(s, owner, { title: 'Bicicleta rodado 26' })).offer.id;
    await want(s, me, 'bicicleta');
    return { me, owner, bystander, mine, theirs };
  }

  it('takes back my pass: the offer is in my feed again, and a repeat finds nothing and changes nothing', async () => {
    const { me, theirs } = await scene();
    // Checked before the pass, because otherwise the offer's absence afterwards would prove
    // nothing.
    assert.ok((await feedIds(me)).includes(theirs));
    assert.equal((await swipe(me, theirs, 'pass')).status, 200);
    assert.ok(!(await feedIds(me)).includes(theirs));

    assert.deepEqual(await undo(me, theirs), { status: 200, body: { ok: true } });
    assert.equal(judgement(me.id, theirs), null);
    assert.ok((await feedIds(me)).includes(theirs));

    // The first undo removed the row, so the second finds no pass and answers 404. The offer stays
    // in the feed.
    const again = await undo(me, theirs);
    assert.equal(again.status, 404);
    assert.equal(again.body.error, 'No hay un paso para deshacer en esa publicación.');
    assert.ok((await feedIds(me)).includes(theirs));
  });

  // `setUp` brings about the situation, `who` picks the person who then tries to undo the swipe on
  // `theirs`, and the rest is the expected answer.
  const refusals: {
    name: string;
    setUp: (c: Awaited<ReturnType<typeof scene>>) => Promise<unknown>;
    who: (c: Awaited<ReturnType<typeof scene>>) => Person | null;
    status: number;
    error: string;
  }[] = [
    {
      name: 'my like, with the match it took part in',
      // Each likes the other's offer, which makes the match. The count is asserted here so that
      // the later comparison is between 1 and 1, not between 0 and 0.
      setUp: async ({ me, owner, mine, theirs }) => {
        await swipe(me, theirs, 'like');
        await swipe(owner, mine, 'like');
        assert.equal(matchCount(me.id, owner.id), 1);
      },
      who: (c) => c.me,
      status: 409,
      error: 'Esa publicación te gustó: solo se puede deshacer un paso.',
    },
    {
      name: 'no judgement of mine',
      setUp: async () => {},
      who: (c) => c.me,
      status: 404,
      error: 'No hay un paso para deshacer en esa publicación.',
    },
    {
      name: "someone else's pass, not mine",
      // The row exists for this offer but under another user, so `me` gets the same 404 as with no
      // row at all.
      setUp: ({ bystander, theirs }) => swipe(bystander, theirs, 'pass'),
      who: (c) => c.me,
      status: 404,
      error: 'No hay un paso para deshacer en esa publicación.',
    },
    {
      name: 'no session',
      // There is a pass that `me` could take back, so the missing session is the one reason for
      // the refusal.
      setUp: ({ me, theirs }) => swipe(me, theirs, 'pass'),
      who: () => null,
      status: 401,
      error: '',
    },
  ];

  for (const c of refusals) {
    it(`refuses ${c.name} and leaves every judgement and match as it was`, async () => {
      const sc = await scene();
      await c.setUp(sc);
      const people = [sc.me, sc.owner, sc.bystander];
      // Taken after `setUp` and before the undo: for each person, the judgement on `theirs` and on
      // `mine`. In the like case that is ['like', null] for `me`, [null, 'like'] for the owner and
      // [null, null] for the bystander.
      const before = people.map((p) => [judgement(p.id, sc.theirs), judgement(p.id, sc.mine)]);
      const matches = matchCount(sc.me.id, sc.owner.id);

      const answer = await undo(c.who(sc), sc.theirs);
      assert.equal(answer.status, c.status);
      assert.equal(typeof answer.body.error, 'string');
      if (c.error) assert.equal(answer.body.error, c.error);

      assert.deepEqual(people.map((p) => [judgement(p.id, sc.theirs), judgement(p.id, sc.mine)]), before);
      assert.equal(matchCount(sc.me.id, sc.owner.id), matches);
    });
  }

  it('answers 404 for an offer that is gone and 400 for an id that cannot be one', async () => {
    const { me } = await scene();
    // This id has an acceptable form but belongs to no offer; the one with a dot is refused for
    // its form, hence 404 against 400.
    assert.equal((await undo(me, 'o_nadie')).status, 404);
    const bad = await undo(me, 'no.es');
    assert.equal(bad.status, 400);
    assert.equal(typeof bad.body.error, 'string');
  });
});
