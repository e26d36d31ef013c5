/*
 * Checks which offers the feed shows a person, in what order and with what filters, by calling the
 * HTTP routes of one service. That service and its database are shared by the whole suite, so
 * offers made in one test are still there in the next. The ordering test compares the complete
 * list and therefore has to run first, while later tests look for particular titles or narrow the
 * feed with filters. Each test signs up its own people, which keeps their wants, positions and
 * swipes apart. Time comes from the service's clock, which a test advances when the age of an
 * offer matters.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { CELL_SLACK_KM, offer, signUp, want, type Person } from './fixtures.ts';

/**
 * The parts of a card these tests read. The optional fields are absent, not null, when there is no
 * distance to give, no want of mine that fits or nothing of mine the owner wants.
 */
type Item = {
  offer: { id: string; title: string };
  owner: { id: string; name: string; offersCount: number; wants: string[] };
  distanceKm?: number;
  hit?: { want: { title: string } };
  theyWantMine?: { offer: { title: string } };
};

// Around Buenos Aires: degrees of latitude are ~111 km.
const OBELISCO = { lat: -34.6037, lng: -58.3816 };
/**
 * Moves north along the same meridian, so no correction for longitude is needed: near(1) adds 1 /
 * 111.2, about 0.009 degrees, to the latitude.
 */
const near = (km: number) => ({ lat: OBELISCO.lat + km / 111.2, lng: OBELISCO.lng });

describe('feed', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  // Insists on a 200, so a test that expects a refusal has to use `s.call` itself.
  const feed = async (p: Person, query = '') => {
    const r = await s.call('GET', `/api/feed${query}`, { token: p.token });
    assert.equal(r.status, 200);
    return r.body.items as Item[];
  };
  const at = (p: Person, pos: { lat: number; lng: number }) =>
    s.call('PATCH', '/api/me/location', { token: p.token, body: pos });

  it('orders fits of my wants first, then people who want mine, then nearer, then newer', async () => {
    const me = await signUp(s, 'Viewer');
    await at(me, OBELISCO);
    // This is the offer that the want 'guitarra' of `wantsMine` fits further down.
    await offer(s, me, { title: 'Guitarra' });
    await want(s, me, 'bici');

    const far = await signUp(s);
    await at(far, near(20));
    const close = await signUp(s);
    await at(close, near(1));
    const wantsMine = await signUp(s);
    await at(wantsMine, near(30));
    // Gets no position, so its cards carry no distance and come after those that do.
    const nowhere = await signUp(s);

    await offer(s, nowhere, { title: 'Sin lugar viejo' });
    // Puts a second between the two offers without a distance, so that their age can decide which
    // comes first.
    s.clock.advance(1000);
    await offer(s, nowhere, { title: 'Sin lugar nuevo' });
    await offer(s, far, { title: 'Lejos' });
    await offer(s, close, { title: 'Cerca' });
    await offer(s, wantsMine, { title: 'Del que quiere lo mío' });
    await want(s, wantsMine, 'guitarra');
    // Has to fit the want 'bici' too, although the word only begins with it; otherwise it would
    // rank with 'Lejos', not above 'Del que quiere lo mío'.
    await offer(s, far, { title: 'Bicicleta lejana' });
    await offer(s, close, { title: 'Bici cercana' });
    await offer(s, wantsMine, { title: 'Bici del que quiere lo mío' });

    const items = await feed(me);
    // The keys are applied in turn. The three fits lead, and among them the one 30 km away wins
    // because its owner wants the guitar, ahead of those at 1 and 20 km. Of the rest, that same
    // owner's other offer again beats 1 and 20 km, and the two without a distance close the list,
    // newest first.
    assert.deepEqual(
      items.map((i) => i.offer.title),
      [
        'Bici del que quiere lo mío',
        'Bici cercana',
        'Bicicleta lejana',
        'Del que quiere lo mío',
        'Cerca',
        'Lejos',
        'Sin lugar nuevo',
        'Sin lugar viejo',
      ],
    );
    const top = items[0];
    assert.equal(top.hit?.want.title, 'bici');
    assert.equal(top.theyWantMine?.offer.title, 'Guitarra');
    assert.equal(top.owner.offersCount, 2);
    assert.deepEqual(top.owner.wants, ['guitarra']);
    // The distance is checked with a tolerance: the card may differ from the true 1 km by up to
    // CELL_SLACK_KM.
    assert.ok(Math.abs(items[1].distanceKm! - 1) <= CELL_SLACK_KM, `distance ${items[1].distanceKm}`);
    assert.equal(items[6].distanceKm, undefined);
    // 'Cerca' neither fits my want nor belongs to someone who wants mine, so it earns its place by
    // distance alone.
    assert.equal(items[4].hit, undefined);
    assert.equal(items[4].theyWantMine, undefined);

    // maxKm keeps the people within reach (and leaves out those without a position).
    const within = await feed(me, '?maxKm=5');
    assert.deepEqual(within.map((i) => i.offer.title), ['Bici cercana', 'Cerca']);
  });

  it('never shows own, judged, paused, traded or blocked people\'s offers', async () => {
    const me = await signUp(s);
    const other = await signUp(s);
    const blocked = await signUp(s);
    const blocker = await signUp(s);
    await offer(s, me, { title: 'Mío' });
    const liked = await offer(s, other, { title: 'Me gustó' });
    const passed = await offer(s, other, { title: 'Pasé' });
    const paused = await offer(s, other, { title: 'Pausado' });
    const traded = await offer(s, other, { title: 'Cambiado' });
    // Same owner as the four hidden offers above, which shows that they are left out one by one
    // and not because of who owns them.
    await offer(s, other, { title: 'Visible' });
    await offer(s, blocked, { title: 'De bloqueado' });
    await offer(s, blocker, { title: 'De quien me bloqueó' });
    await s.call('POST', '/api/swipe', { token: me.token, body: { offerId: liked.offer.id, action: 'like' } });
    await s.call('POST', '/api/swipe', { token: me.token, body: { offerId: passed.offer.id, action: 'pass' } });
    await s.call('PATCH', `/api/offers/${paused.offer.id}`, { token: other.token, body: { active: 0 } });
    await s.call('POST', `/api/offers/${traded.offer.id}/swapped`, { token: other.token });
    const block = s.app.db.prepare('INSERT INTO blocks (blocker, blocked, created_at) VALUES (?, ?, 0)');
    block.run(me.id, blocked.id);
    block.run(blocker.id, me.id);

    const titles = (await feed(me)).map((i) => i.offer.title);
    for (const hidden of ['Mío', 'Me gustó', 'Pasé', 'Pausado', 'Cambiado', 'De bloqueado', 'De quien me bloqueó']) {
      assert.ok(!titles.includes(hidden), `${hidden} should be hidden`);
    }
    // An empty feed would pass all the checks above; this one rules that out.
    assert.ok(titles.includes('Visible'));
    // The blocked one does not see me either.
    const theirs = (await feed(blocked)).map((i) => i.offer.title);
    assert.ok(!theirs.includes('Mío'));
  });

  it('without a position of mine, maxKm leaves out nothing and no distances are given', async () => {
    const me = await signUp(s);
    const other = await signUp(s);
    // Far beyond the 5 km asked for below, but with no position of mine there is nothing to
    // measure from.
    await at(other, near(300));
    await offer(s, other, { title: 'Muy lejos' });
    const items = await feed(me, '?maxKm=5');
    // Searched for by title, since offers from the earlier tests are in this feed as well.
    const item = items.find((i) => i.offer.title === 'Muy lejos');
    assert.ok(item);
    assert.equal(item.distanceKm, undefined);
  });

  it('filters by category and words, and answers at most 50 cards', async () => {
    const me = await signUp(s);
    const other = await signUp(s);
    // Five more than the 50 cards an answer may hold, so the cap has something to cut.
    for (let i = 0; i < 55; i++) {
      await offer(s, other, { title: `Remera número ${i}`, category: 'ropa', photos: [] });
    }
    // Shares the word 'remera' with the 55 others and differs in category, so finding it alone
    // proves the category filter; 'pantalon' in the same category then proves the word filter.
    await offer(s, other, { title: 'Remera de arte', category: 'arte', photos: [] });
    assert.equal((await feed(me)).length, 50);
    const arte = await feed(me, '?category=arte&q=remera');
    assert.deepEqual(arte.map((i) => i.offer.title), ['Remera de arte']);
    const none = await feed(me, '?category=arte&q=pantalon');
    assert.deepEqual(none, []);
  });

  it('rejects bad filters with a 400', async () => {
    const me = await signUp(s);
    // In order: a category that does not exist, a negative distance, a distance that is no number,
    // and a text of 300 characters.
    for (const q of ['?category=autos', '?maxKm=-3', '?maxKm=lejos', `?q=${'x'.repeat(300)}`]) {
      const r = await s.call('GET', `/api/feed${q}`, { token: me.token });
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.error, 'string');
    }
  });
});
