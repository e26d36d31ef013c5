// An attacker with many accounts, each moving its position as often as allowed, reads the victim's distance
// for a whole day through the service, and searches for where the victim is.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startService } from './helpers.ts';
import { offer, signUp, type Person } from './fixtures.ts';
import { DistanceSearch, spreadByCell, type Place, type Region } from './locationAttacker.ts';

const MINUTE = 60_000;
const HOURS = 24;
const ACCOUNTS = 20;
const CHANGES_PER_HOUR = 10;
/** The cell side others are measured from, as the service's README gives it. */
const CELL_KM = 1.11;

/** Somewhere in Palermo; the attacker only knows "Palermo", so it searches ~11 × 9 km around its middle. */
const VICTIM = { lat: -34.58467, lng: -58.42871 };
const PALERMO: Region = { centre: { lat: -34.5875, lng: -58.425 }, halfDeg: 0.05, stepDeg: 0.0005 };

/** The phone's fix, shaking by up to 60 m around where the victim is. */
function fix(k: number): Place {
  const a = Math.sin(k * 78.233) * 43758.5453;
  const b = Math.sin(k * 12.9898) * 24634.6345;
  return { lat: VICTIM.lat + (a - Math.floor(a) - 0.5) * 0.001, lng: VICTIM.lng + (b - Math.floor(b) - 0.5) * 0.0012 };
}

/** A day of readings: every 10 minutes the victim's phone sends its fix and the accounts take their turns. */
async function playDay(read: (account: number, p: Place) => Promise<number>, moveVictim: (k: number) => Promise<void>) {
  const search = new DistanceSearch(PALERMO);
  const slots = 6;
  for (let hour = 0; hour < HOURS; hour++) {
    for (let slot = 0; slot < slots; slot++) {
      await moveVictim(hour * slots + slot);
      // Each account uses its 10 changes within the hour, spread over the slots.
      for (let a = 0; a < ACCOUNTS; a++) {
        const turns = Math.floor(((slot + 1) * CHANGES_PER_HOUR) / slots) - Math.floor((slot * CHANGES_PER_HOUR) / slots);
        for (let t = 0; t < turns; t++) {
          const p = search.nextPosition();
          search.learn(p, await read(a, p));
        }
      }
      await moveVictim(-1);
    }
  }
  return search;
}

describe('an adaptive attacker reading distances for a day', () => {
  it('cannot narrow the victim down to less than 1 km², while the same search pins an exact position', async (t) => {
    // Control: the same search, the same day, answers measured from where the victim is.
    const exactKm = (p: Place) => {
      const rad = Math.PI / 180;
      const h = Math.sin(((VICTIM.lat - p.lat) * rad) / 2) ** 2 + Math.cos(p.lat * rad) * Math.cos(VICTIM.lat * rad) * Math.sin(((VICTIM.lng - p.lng) * rad) / 2) ** 2;
      return Math.max(1, Math.round(2 * 6371 * Math.asin(Math.sqrt(h))));
    };
    const control = await playDay(async (_, p) => exactKm(p), async () => {});
    const pinned = control.area();
    assert.ok(pinned < 0.05, `the search is sharp: ${pinned} km² from exact positions`);

    const s = await startService();
    try {
      const victim = await signUp(s, 'Vecina');
      const item = (await offer(s, victim, { title: 'Lámpara de pie' })).offer.id;
      const accounts: Person[] = [];
      for (let a = 0; a < ACCOUNTS; a++) {
        // 20 sign-ups an hour from one address: the attacker waits an hour halfway.
        if (a === ACCOUNTS / 2) s.clock.advance(60 * MINUTE);
        accounts.push(await signUp(s, `Curioso${a}`));
      }

      let refused = 0;
      const search = await playDay(
        async (a, p) => {
          const moved = await s.call('PATCH', '/api/me/location', { token: accounts[a].token, body: p });
          if (moved.status !== 200) refused++;
          const r = await s.call('GET', `/api/offers/${item}`, { token: accounts[a].token });
          return r.body.distanceKm;
        },
        async (k) => {
          if (k < 0) return s.clock.advance(10 * MINUTE);
          assert.equal((await s.call('PATCH', '/api/me/location', { token: victim.token, body: fix(k) })).status, 200);
        },
      );
      assert.equal(refused, 0, 'every position change was within the limit');
      assert.equal(search.readings, HOURS * ACCOUNTS * CHANGES_PER_HOUR);

      // The search finds the point the victim is measured from; the victim is anywhere in the cell around it.
      const measured = search.area();
      const spread = spreadByCell(search.candidates(), CELL_KM, 0.0005, VICTIM, 0.15);
      t.diagnostic(
        `${search.readings} readings by ${ACCOUNTS} accounts: measured-from point within ${measured.toFixed(3)} km², ` +
          `victim within ${spread.areaKm2.toFixed(2)} km² (exact positions: ${pinned.toFixed(3)} km²)`,
      );
      assert.ok(spread.holds, `the attacker's area holds the victim (${spread.nearestKm.toFixed(2)} km off)`);
      assert.ok(spread.areaKm2 >= 1, `narrowed to ${spread.areaKm2} km²`);
      // And no shortcut: what it found is not where the victim is.
      const [c] = search.candidates();
      const offKm = Math.hypot((c.lat - VICTIM.lat) * 111.2, (c.lng - VICTIM.lng) * 111.2 * Math.cos((VICTIM.lat * Math.PI) / 180));
      t.diagnostic(`the point found is ${offKm.toFixed(2)} km from the victim`);
    } finally {
      await s.close();
    }
  });
});
