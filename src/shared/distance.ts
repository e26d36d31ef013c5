/**
 * km × 10^digits rounded to a whole number on the exact value the double holds, a half going up.
 * Done by hand: Number.prototype.toFixed is meant to do this, but engines differ on halves.
 */
function roundExact(km: number, digits: 0 | 1): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, km);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // km = mantissa × 2^exponent, exactly.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  const scaled = mantissa * (digits === 1 ? 10n : 1n);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const k = BigInt(-exponent);
  return (2n * scaled + (1n << k)) >> (k + 1n);
}

/** The one text form of a distance in kilometres; null when there is none. */
export function formatDistance(km: number | null | undefined): string | null {
  if (typeof km !== 'number' || !Number.isFinite(km)) return null;
  if (km < 0.1) return 'a menos de 100 m';
  if (km < 1) {
    const tenths = roundExact(km, 1);
    return `a ${tenths / 10n},${tenths % 10n} km`;
  }
  return `a ${roundExact(km, 0)} km`;
}
