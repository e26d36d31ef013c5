const EARTH_KM = 6371;
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_KM;

/** About 100 m: what we keep of a shared position. */
export function coarsen(deg: number): number {
  return Math.round(deg * 1000) / 1000;
}

/**
 * The distance we answer: tenths of a km with a floor of 0.1 below 1 km, whole km above. Exact distances
 * from a few positions of one's own would give away where the other person is (trilateration).
 */
export function coarseKm(km: number): number {
  return km < 1 ? Math.max(0.1, Math.round(km * 10) / 10) : Math.round(km);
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

