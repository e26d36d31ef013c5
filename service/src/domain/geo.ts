const EARTH_KM = 6371;
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_KM;

/** About 100 m: what we keep of a shared position. */
export function coarsen(deg: number): number {
  return Math.round(deg * 1000) / 1000;
}

/**
 * The distance we answer: whole km, at least 1. It is measured to the other person's cell (cells.ts), which
 * may be most of a km off where they are: tenths would claim a closeness nobody can know.
 */
export function coarseKm(km: number): number {
  return Math.max(1, Math.round(km));
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type Origin = { lat: number; lng: number; cosLat: number };

export function origin(lat: number, lng: number): Origin {
  return { lat, lng, cosLat: Math.max(0.01, Math.cos((lat * Math.PI) / 180)) };
}

