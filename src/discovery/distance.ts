/**
 * The one text form of a distance. toFixed rounds the exact binary value and takes the larger
 * neighbour on a tie, so 0.25 gives 0,3 while 0.95 (held just below) gives 0,9.
 */
export function formatDistance(km: number | null | undefined): string | null {
  if (typeof km !== 'number' || !Number.isFinite(km)) return null;
  if (km < 0.1) return 'a menos de 100 m';
  if (km < 1) return `a ${km.toFixed(1).replace('.', ',')} km`;
  return `a ${km.toFixed(0)} km`;
}
