import type { IconName } from '../ui';

/** Star n is full from n − 0.25, half from n − 0.75. */
export function starGlyphs(value: number): IconName[] {
  return [1, 2, 3, 4, 5].map((n) => (value >= n - 0.25 ? 'star' : value >= n - 0.75 ? 'star-half' : 'star-outline'));
}

/** One decimal with a point (4.3, never 4,3), rounded by hand so every engine writes the same. */
export function averageText(avg: number): string {
  const tenths = Math.round(Math.abs(avg) * 10);
  return `${avg < 0 && tenths > 0 ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export const tradesText = (trades: number) => (trades === 1 ? '1 trueque hecho' : `${trades} trueques hechos`);
