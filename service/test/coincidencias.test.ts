/*
 * Checks the list that GET /api/coincidencias gives a person: who has something they want, who
 * wants something they have, and in what order. Each test builds its people with offers, wants and
 * sometimes a location, then reads the list as one of them through `list`. The tests share one
 * service, so their people are told apart by what they offer and want.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { CELL_SLACK_KM, offer, want, type Person } from './fixtures.ts';
import { person } from './trading.ts';

type Pair = { offer: { id: string; title: string }; want: { id: string; title: string } };
/**
 * `theyHave` pairs their offers with my wants, `theyWant` my offers with their wants. `distanceKm`
 * is missing for a person who gave no location, and `matchId` when the two have no match.
 */
type Item = {
  user: { id: string; name: string };
  distanceKm?: number;
  mutual: boolean;
  theyHave: Pair[];
  theyWant: Pair[];
  matchId?: string;
};

const HERE = { lat: -34.6037, lng: -58.3816 };
/**
 * Moves along the meridian alone, so the distance depends on latitude only: `north(30)` adds 30 /
 * 111.2, about 0.27 degrees.
 */
const north = (km: number) => ({ lat: HERE.lat + km / 111.2, lng: HERE.lng });

describe('coincidencias', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const list = async (p: Person) => {
    const r = await s.call('GET', '/api/coincidencias', { token: p.token });
    assert.equal(r.status, 200);
    return r.body.items as Item[];
  };
  const at = (p: Person, pos: { lat: number; lng: number }) => s.call('PATCH', '/api/me/location', { token: p.token, body: pos });

  it('pairs their offers with my wants and my offers with theirs; mutual first, then more pairs, then nearer', async () => {
    const me = await person(s, 'Yo');
    await at(me, HERE);
    const guitar = await offer(s, me, { title: 'Guitarra criolla' });
    const drill = await offer(s, me, { title: 'Taladro percutor' });
    await want(s, me, 'bicicleta');
    await want(s, me, 'celular');

    // Has a bike I want and wants my guitar: mutual, one pair each way.
    const mutual = await person(s, 'Mutua');
    await offer(s, mutual, { title: 'Bici playera' });
    await want(s, mutual, 'guitarra');
    // Has two things I want, wants nothing of mine: more pairs, one way.
    const rich = await person(s, 'Rica');
    await at(rich, north(30));
    await offer(s, rich, { title: 'Bicicleta de carrera' });
    await offer(s, rich, { title: 'Celu Motorola' });
    // One pair each, at different distances.
    const far = await person(s, 'Lejana');
    await at(far, north(20));
    await want(s, far, 'taladro');
    const near = await person(s, 'Cercana');
    await at(near, north(2));
    await offer(s, near, { title: 'Teléfono viejo' });
    // Nothing in common, and a fit only through a paused offer: not listed.
    const none = await person(s, 'Nada');
    await offer(s, none, { title: 'Piano' });
    const paused = await person(s, 'Pausada');
    const p = await offer(s, paused, { title: 'Bicicleta pausada' });
    // The title would fit 'bicicleta', so being inactive is what keeps this person off the list.
    await s.call('PATCH', `/api/offers/${p.offer.id}`, { token: paused.token, body: { active: 0 } });

    const items = await list(me);
    // Each rule is shown against the next: Mutua leads without any distance, Rica's two pairs beat
    // Cercana although she is 30 km away against 2, and with one pair each Cercana comes before
    // Lejana at 20 km.
    assert.deepEqual(
      items.map((i) => i.user.name),
      ['Mutua', 'Rica', 'Cercana', 'Lejana'],
    );
    const [m, r, c, l] = items;
    assert.equal(m.mutual, true);
    assert.deepEqual(m.theyHave.map((x) => [x.offer.title, x.want.title]), [['Bici playera', 'bicicleta']]);
    assert.deepEqual(m.theyWant.map((x) => [x.offer.id, x.want.title]), [[guitar.offer.id, 'guitarra']]);
    assert.equal(m.distanceKm, undefined);
    assert.equal(r.mutual, false);
    // Sorted before comparing, so the order of pairs inside one person is left open.
    assert.deepEqual(r.theyHave.map((x) => x.offer.title).sort(), ['Bicicleta de carrera', 'Celu Motorola']);
    assert.deepEqual(r.theyWant, []);
    // The distance is approximate, so it is held to a tolerance around 30 km and not to an exact
    // figure.
    assert.ok(Math.abs(r.distanceKm! - 30) <= CELL_SLACK_KM);
    // 'Teléfono viejo' fits the want 'celular' although they share no word.
    assert.deepEqual(c.theyHave.map((x) => x.want.title), ['celular']);
    assert.deepEqual(l.theyWant.map((x) => [x.offer.id, x.want.title]), [[drill.offer.id, 'taladro']]);
    // The two-way fit of wants already made their match; one-way fits make none.
    assert.equal(typeof m.matchId, 'string');
    assert.deepEqual([r, c, l].map((i) => i.matchId), [undefined, undefined, undefined]);
  });

  it('lists an offer once when it fits two of my wants, and names the match the two have', async () => {
    const me = await person(s);
    await want(s, me, 'bici');
    await want(s, me, 'bicicleta rodado');
    const other = await person(s);
    const bike = await offer(s, other, { title: 'Bicicleta rodado 26' });
    await want(s, other, 'mate');
    // This offer closes the circle: the other person already wants 'mate' and has the bike, so the
    // match is made now and comes back in `newMatches`.
    const mine = await offer(s, me, { title: 'Mate uruguayo' });
    assert.equal(mine.newMatches.length, 1);
    const [item] = await list(me);
    assert.equal(item.user.id, other.id);
    // Both 'bici' and 'bicicleta rodado' fit the one bike; a list of every fitting pair would hold
    // its id twice.
    assert.deepEqual(item.theyHave.map((x) => x.offer.id), [bike.offer.id]);
    assert.equal(item.matchId, mine.newMatches[0].id);
    assert.equal(item.mutual, true);
  });
});
