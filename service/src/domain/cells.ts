import crypto from 'node:crypto';

/**
 * What others measure a person's distance from: the centre of a square cell of about 1.1 km that holds the
 * person's position, on a grid shifted by an offset of that person's own. The offset comes from a secret of
 * the service, the person and the area (~22 km) they are in, so it is the same whenever they are back in
 * that area, unknown to anybody else, and different from everybody else's. Distances from many positions of
 * one's own can then find the centre, never where in its cell the person is.
 */

/** A cell's side in degrees of latitude: 1.11 km. */
export const CELL_DEG = 0.01;
/** The areas a person's offset is drawn for, in degrees of latitude and longitude. */
const AREA_DEG = 0.2;
/** How far past its cell's edge a position still keeps the cell, in cells: a shaky fix or a walk round the block is no move. */
export const KEEP_MARGIN = 0.3;

export type Point = { lat: number; lng: number };

/** Degrees of longitude of a cell's side at this latitude, so that cells are square on the ground. */
function lngStep(lat: number): number {
  return CELL_DEG / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
}

/** Two fractions in [0, 1): the person's offset of the grid in the area holding `p`. */
function offsetOf(secret: Buffer, userId: string, p: Point): [number, number] {
  const area = `${Math.floor(p.lat / AREA_DEG)}:${Math.floor(p.lng / AREA_DEG)}`;
  const h = crypto.createHmac('sha256', secret).update(`${userId}\n${area}`).digest();
  return [h.readUInt32BE(0) / 2 ** 32, h.readUInt32BE(4) / 2 ** 32];
}

/** The centre of the cell of `userId`'s grid that holds `p`. */
export function cellCentre(secret: Buffer, userId: string, p: Point): Point {
  const [fLat, fLng] = offsetOf(secret, userId, p);
  // The longitude step is the one of the area's middle, so that one area's cells share one grid.
  const middle = (Math.floor(p.lat / AREA_DEG) + 0.5) * AREA_DEG;
  const dLng = lngStep(middle);
  const centre = (x: number, step: number, f: number) => (Math.floor(x / step - f) + f + 0.5) * step;
  return { lat: centre(p.lat, CELL_DEG, fLat), lng: centre(p.lng, dLng, fLng) };
}

/** Whether `p` is still in the cell centred at `kept`, or within the margin around it. */
export function keepsCell(kept: Point, p: Point): boolean {
  const reach = 0.5 + KEEP_MARGIN;
  return Math.abs(p.lat - kept.lat) <= reach * CELL_DEG && Math.abs(p.lng - kept.lng) <= reach * lngStep(kept.lat);
}

/** The point others measure from once the person is at `p`: the kept cell unless they really moved. */
export function cellFor(secret: Buffer, userId: string, p: Point, kept: Point | null): Point {
  return kept && keepsCell(kept, p) ? kept : cellCentre(secret, userId, p);
}
