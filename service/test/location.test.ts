/*
 * Places people at known offsets from one point and checks the distances the API reports between
 * them, how those hold across a restart, and how often a position may change. The tests share one
 * service, so people from earlier tests stay in its database, and each test makes its own people
 * and finds its items by id. Time is moved through the service's clock, while stored positions are
 * altered directly in its database.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { CELL_SLACK_KM, offer, want, type Person } from './fixtures.ts';
import { person } from './trading.ts';

const HOME = { lat: -34.6, lng: -58.4 };

describe('distances and location changes', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  // Without a longitude the person stays on the home meridian, so a change of latitude alone sets
  // the distance. It returns the response, from which the limit test reads the status.
  const place = (p: Person, lat: number, lng = HOME.lng) =>
    s.call('PATCH', '/api/me/location', { token: p.token, body: { lat, lng } });

  // Offsets north of me, in degrees of latitude (0.001° = 111 m), and the true distance in km.
  const CASES: [string, number, number][] = [
    ['same 100 m cell', 0, 0],
    ['334 m', 0.003, 0.334],
    ['1.0 km', 0.009, 1.0],
    ['2.6 km', 0.023, 2.56],
    ['14.4 km', 0.13, 14.46],
  ];

  // For 0.023° the true distance is 2.56 km, and a whole number passes if it lies within
  // CELL_SLACK_KM of that. At offset 0 the answer must still be at least 1.
  it('answers whole km (at least 1) measured to the other person\'s cell, alike in every answer', async () => {
    const me = await person(s);
    await place(me, HOME.lat);
    await want(s, me, 'lámpara');
    const mine = await offer(s, me, { title: 'Bicicleta playera' });
    for (const [name, dLat, km] of CASES) {
      const other = await person(s);
      await place(other, HOME.lat + dLat);
      const theirs = await offer(s, other, { title: `Lámpara ${name}` });
      await want(s, other, 'bicicleta');

      const feed = await s.call('GET', '/api/feed', { token: me.token });
      const card = feed.body.items.find((i: { offer: { id: string } }) => i.offer.id === theirs.offer.id);
      const coincidences = await s.call('GET', '/api/coincidencias', { token: me.token });
      const entry = coincidences.body.items.find((i: { user: { id: string } }) => i.user.id === other.id);
      const single = await s.call('GET', `/api/offers/${theirs.offer.id}`, { token: me.token });
      // An item missing from a list gives undefined here, which fails either the comparison or the
      // whole-number check below.
      const seen = [card?.distanceKm, entry?.distanceKm, single.body.distanceKm];
      assert.ok(seen.every((d) => d === seen[0]), `${name}: ${seen}`);
      const back = await s.call('GET', '/api/feed', { token: other.token });
      const mineSeen = back.body.items.find((i: { offer: { id: string } }) => i.offer.id === mine.offer.id);
      // The two directions are measured to different cells and may differ, so each is held against
      // the true distance and not against the other.
      for (const d of [seen[0], mineSeen?.distanceKm]) {
        assert.ok(Number.isInteger(d) && d >= 1 && Math.abs(d - km) <= CELL_SLACK_KM, `${name}: ${d} for ${km} km`);
      }
    }
  });

  it('keeps the cells through a restart, and gives one at start to a position stored without', async () => {
    const me = await person(s);
    await place(me, HOME.lat);
    const others: { other: Person; offerId: string }[] = [];
    for (let i = 0; i < 12; i++) {
      const other = await person(s);
      // Spreads twelve people to the north-west, the last one 0.143° north and 0.077° west, so the
      // comparison covers a range of distances.
      await place(other, HOME.lat + 0.013 * i, HOME.lng - 0.007 * i);
      others.push({ other, offerId: (await offer(s, other, { title: `Mesa ${i}` })).offer.id });
    }
    // `Promise.all` keeps the order of `others`, so two readings can be compared person by person.
    const read = async () => Promise.all(others.map(async (o) => (await s.call('GET', `/api/offers/${o.offerId}`, { token: me.token })).body.distanceKm));
    const before = await read();
    await s.restart();
    assert.deepEqual(await read(), before, 'the same secret, the same cells');

    // As stored before cells existed: a position and nothing else.
    s.app.db.prepare('UPDATE users SET cell_lat = NULL, cell_lng = NULL').run();
    await s.restart();
    // Counts people who have a position but no cell. `pluck` returns the bare number instead of a
    // row.
    const cells = s.app.db.prepare('SELECT count(*) FROM users WHERE lat IS NOT NULL AND cell_lat IS NULL').pluck().get();
    assert.equal(cells, 0);
    assert.deepEqual(await read(), before, 'the cells made at start are the ones the people had');
  });

  it('limits location changes to 10 an hour with a Spanish 429, and lets clearing pass', async () => {
    const me = await person(s);
    const statuses: number[] = [];
    // Eleven moves of 0.01° each: those with `i` from 0 to 9 are accepted, the eleventh gets the
    // 429.
    for (let i = 0; i < 11; i++) statuses.push((await place(me, HOME.lat + i * 0.01)).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    const refused = await place(me, HOME.lat);
    assert.match(refused.body.error, /ubicación.*\.$/);
    // Sent while moves are still being refused, which shows that clearing a position is not held
    // back by the limit.
    assert.equal((await s.call('DELETE', '/api/me/location', { token: me.token })).status, 200);
    // One millisecond more than an hour on the service's clock, after which a move is accepted
    // again.
    s.clock.advance(3600_000 + 1);
    assert.equal((await place(me, HOME.lat)).status, 200);
  });
});
