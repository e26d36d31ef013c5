/*
 * Checks the distances that people see of each other and the limit on how often a location may
 * change. Positions are set through the location endpoint and then read back as distances in the
 * feed, the coincidences and the single-offer answer. The service is shared by the tests, while
 * people are created anew, so the hourly count of one person doesn't reach another.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { offer, want, type Person } from './fixtures.ts';
import { person } from './trading.ts';

const HOME = { lat: -34.6, lng: -58.4 };

describe('distances and location changes', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  // Leaving lng at its default keeps both people on one meridian, so the distance depends on
  // latitude alone.
  const place = (p: Person, lat: number, lng = HOME.lng) =>
    s.call('PATCH', '/api/me/location', { token: p.token, body: { lat, lng } });

  // Positions are kept to 0.001° of latitude (111 m): these offsets are exact distances after that.
  const CASES: [string, number, number][] = [
    ['same 100 m cell', 0, 0.1],
    ['334 m', 0.003, 0.3],
    ['556 m, a half going up', 0.005, 0.6],
    ['1.0 km', 0.009, 1],
    ['2.6 km', 0.023, 3],
    ['14.4 km', 0.13, 14],
  ];

  // Worked example: 0.005° is about 0.556 km, below 1, so it rounds to 0.6; 0.023° is about 2.56
  // km and becomes 3. Two people in the same cell are 0 km apart and get the floor of 0.1.
  it('answers distances in tenths of a km below 1 km (at least 0.1) and whole km above, in every answer', async () => {
    const me = await person(s);
    await place(me, HOME.lat);
    await want(s, me, 'lámpara');
    // The wants and offers cross on purpose: me wants a lámpara and offers a bicycle, each other
    // person the reverse. Without both halves there would be no entry in the coincidences to read
    // a distance from.
    const mine = await offer(s, me, { title: 'Bicicleta playera' });
    for (const [name, dLat, expected] of CASES) {
      const other = await person(s);
      await place(other, HOME.lat + dLat);
      const theirs = await offer(s, other, { title: `Lámpara ${name}` });
      await want(s, other, 'bicicleta');

      const feed = await s.call('GET', '/api/feed', { token: me.token });
      const card = feed.body.items.find((i: { offer: { id: string } }) => i.offer.id === theirs.offer.id);
      const coincidences = await s.call('GET', '/api/coincidencias', { token: me.token });
      const entry = coincidences.body.items.find((i: { user: { id: string } }) => i.user.id === other.id);
      const single = await s.call('GET', `/api/offers/${theirs.offer.id}`, { token: me.token });
      const back = await s.call('GET', '/api/feed', { token: other.token });
      const mineSeen = back.body.items.find((i: { offer: { id: string } }) => i.offer.id === mine.offer.id);
      // The optional chaining turns a missing card into undefined, so the comparison fails under
      // the case name instead of throwing. The last value is the view from the other side, which
      // must agree.
      assert.deepEqual(
        [card?.distanceKm, entry?.distanceKm, single.body.distanceKm, mineSeen?.distanceKm],
        [expected, expected, expected, expected],
        name,
      );
    }
  });

  it('limits location changes to 10 an hour with a Spanish 429, and lets clearing pass', async () => {
    const me = await person(s);
    const statuses: number[] = [];
    // Eleven moves: i from 0 to 9 pass and the eleventh, i = 10, is refused.
    for (let i = 0; i < 11; i++) statuses.push((await place(me, HOME.lat + i * 0.01)).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    const refused = await place(me, HOME.lat);
    assert.match(refused.body.error, /ubicación.*\.$/);
    // Clearing is tried while the limit is in force, so that a person can stop sharing at any
    // time.
    assert.equal((await s.call('DELETE', '/api/me/location', { token: me.token })).status, 200);
    // One millisecond past the hour on the test clock, with no real waiting, and the next change
    // is accepted.
    s.clock.advance(3600_000 + 1);
    assert.equal((await place(me, HOME.lat)).status, 200);
  });
});
