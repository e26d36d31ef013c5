import type { DB } from '../db.ts';
import { coarsen } from './geo.ts';
import { cellFor, type Point } from './cells.ts';
import { randomText } from './secrets.ts';
import { serviceSecret } from '../storage/secrets.ts';
import { setLocation, unplacedPeople, type UserRow } from '../storage/users.ts';

const secrets = new WeakMap<DB, Buffer>();

function cellSecret(db: DB): Buffer {
  let secret = secrets.get(db);
  if (!secret) {
    secret = Buffer.from(serviceSecret(db, 'position-cells', () => randomText(32)), 'base64url');
    secrets.set(db, secret);
  }
  return secret;
}

const keptCell = (u: UserRow): Point | null =>
  u.cell_lat !== null && u.cell_lng !== null ? { lat: u.cell_lat, lng: u.cell_lng } : null;

/**
 * Keeps the person's position (about 100 m, only ever the origin of their own distances) and the cell
 * others measure them from, which stays the same until they really move.
 */
export function sharePosition(db: DB, user: UserRow, lat: number, lng: number, now: number): void {
  const here = { lat: coarsen(lat), lng: coarsen(lng) };
  setLocation(db, user.id, here, cellFor(cellSecret(db), user.id, here, keptCell(user)), now);
}

export function forgetPosition(db: DB, userId: string): void {
  setLocation(db, userId, null, null, null);
}

/** Gives a cell to everybody with a position and none (positions stored before there were cells). */
export function placeUnplaced(db: DB): number {
  const people = unplacedPeople(db);
  if (!people.length) return 0;
  const secret = cellSecret(db);
  db.transaction(() => {
    for (const u of people) {
      const here = { lat: u.lat!, lng: u.lng! };
      setLocation(db, u.id, here, cellFor(secret, u.id, here, null), u.location_at);
    }
  })();
  return people.length;
}
