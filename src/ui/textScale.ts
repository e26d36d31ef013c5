import { PixelRatio } from 'react-native';

/**
 * A font size in points. The system scales text itself here (Android's font size setting), so the
 * number goes through unchanged; the web twin turns it into a size the browser's text size scales.
 */
export function fs(points: number): number {
  return points;
}

/** How much the person's text size setting enlarges text: 1 at the default, 2 at 200 %. */
export function textScale(): number {
  const scale = PixelRatio.getFontScale();
  return scale > 0 && Number.isFinite(scale) ? scale : 1;
}
