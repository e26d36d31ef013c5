// The cells others measure a person from: where they sit, when they stay, and how they differ between people.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { CELL_DEG, cellCentre, cellFor, KEEP_MARGIN, type Point } from '../src/domain/cells.ts';

const SECRET = Buffer.from('una clave de prueba, solo para estas pruebas');
const OBELISCO = { lat: -34.6037, lng: -58.3816 };
/** Degrees of longitude of a cell's side around Buenos Aires (cells are square on the ground). */
const LNG_DEG = CELL_DEG / Math.cos((-34.7 * Math.PI) / 180);

/** Seeded points within `spread` degrees of the Obelisco. */
function points(n: number, spread: number, seed = 7): Point[] {
  let x = seed;
  const rand = () => ((x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: n }, () => ({ lat: OBELISCO.lat + (rand() - 0.5) * spread, lng: OBELISCO.lng + (rand() - 0.5) * spread }));
}

describe('position cells', () => {
  it('puts the centre within half a cell of the position, the same each time for the same person and place', () => {
    for (const [i, p] of points(2000, 0.6).entries()) {
      const c = cellCentre(SECRET, `u_${i % 50}`, p);
      assert.ok(Math.abs(c.lat - p.lat) <= CELL_DEG / 2 + 1e-12, `lat ${c.lat} for ${p.lat}`);
      assert.ok(Math.abs(c.lng - p.lng) <= LNG_DEG / 2 + 1e-9, `lng ${c.lng} for ${p.lng}`);
      assert.deepEqual(cellCentre(SECRET, `u_${i % 50}`, p), c);
    }
  });

  it('shifts each person\'s grid by an offset of their own, which another secret changes', () => {
    // Everybody at one spot: the centres must not line up on one grid that could be learnt once for all.
    const offsets = Array.from({ length: 400 }, (_, i) => cellCentre(SECRET, `u_${i}`, OBELISCO)).map((c) => [
      (c.lat - OBELISCO.lat) / CELL_DEG,
      (c.lng - OBELISCO.lng) / LNG_DEG,
    ]);
    for (const axis of [0, 1]) {
      const values = offsets.map((o) => o[axis]);
      // Spread over the whole cell: every tenth of it holds some.
      const tenths = new Set(values.map((v) => Math.floor((v + 0.5) * 10)));
      assert.equal(tenths.size, 10, `axis ${axis}: ${[...tenths].sort()}`);
    }
    const other = crypto.randomBytes(32);
    const moved = Array.from({ length: 50 }, (_, i) => cellCentre(other, `u_${i}`, OBELISCO)).filter(
      (c, i) => c.lat !== cellCentre(SECRET, `u_${i}`, OBELISCO).lat,
    );
    assert.ok(moved.length >= 49, 'another secret, other cells');
  });

  // Moves from the position that chose the cell, in cells (lat, lng): a position is at most half a cell from its
  // cell's centre, so these stay within the margin or leave it, wherever in the cell the person started.
  const MOVES: [string, number, number, boolean][] = [
    ['a shaky fix, 100 m', 0.09, 0, true],
    ['across the street', 0, -0.2, true],
    ['a walk round the block', KEEP_MARGIN - 0.02, KEEP_MARGIN - 0.02, true],
    ['2 km north: a real move', 1.8, 0, false],
    ['5 km west', 0, -4.5, false],
    ['to the next city', 30, 30, false],
  ];

  it('keeps the cell for moves within its margin and takes the new place\'s cell on a real move', () => {
    for (const [i, start] of points(300, 0.4, 11).entries()) {
      const id = `u_${i}`;
      const first = cellFor(SECRET, id, start, null);
      for (const [name, dLat, dLng, stays] of MOVES) {
        const p = { lat: start.lat + dLat * CELL_DEG, lng: start.lng + dLng * LNG_DEG };
        const got = cellFor(SECRET, id, p, first);
        assert.equal(got === first, stays, `${name} from ${JSON.stringify(start)}`);
        if (!stays) assert.deepEqual(got, cellCentre(SECRET, id, p), `${name}: the cell that holds the new place`);
      }
    }
  });

  it('does not flicker between two cells for a person who sits on an edge', () => {
    for (const [i, p] of points(200, 0.3, 5).entries()) {
      const id = `u_${i}`;
      const c = cellCentre(SECRET, id, p);
      // Right on the northern edge of their cell, then a fix every 10 minutes for a day, shaking by up to 150 m.
      const edge = { lat: c.lat + CELL_DEG / 2 - 1e-6, lng: p.lng };
      let kept = cellFor(SECRET, id, edge, null);
      const seen = new Set([JSON.stringify(kept)]);
      for (let k = 0; k < 144; k++) {
        const shake = (Math.sin(k * 12.9898 + i) * 43758.5453) % 1;
        kept = cellFor(SECRET, id, { lat: edge.lat + shake * 0.00135, lng: edge.lng + shake * 0.0009 }, kept);
        seen.add(JSON.stringify(kept));
      }
      assert.equal(seen.size, 1, `person ${i} at ${JSON.stringify(edge)}`);
    }
  });

  it('gives the same cell back on return to a place, so coming home tells nothing new', () => {
    for (const [i, home] of points(100, 0.3, 3).entries()) {
      const id = `u_${i}`;
      const atHome = cellFor(SECRET, id, home, null);
      const atWork = cellFor(SECRET, id, { lat: home.lat + 0.08, lng: home.lng - 0.05 }, atHome);
      assert.notDeepEqual(atWork, atHome);
      assert.deepEqual(cellFor(SECRET, id, home, atWork), atHome);
    }
  });
});
