/** The root font size a browser has at its default text size. */
const DEFAULT_ROOT_PX = 16;

/**
 * A font size in points as a size relative to the page's root font size, which the browser's text
 * size setting moves (pixel sizes ignore it). Typed as the number the styles expect.
 */
export function fs(points: number): number {
  return `${points / DEFAULT_ROOT_PX}rem` as unknown as number;
}

/** How much the browser's text size enlarges text: its root font size against the default one. */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 && Number.isFinite(px) ? px / DEFAULT_ROOT_PX : 1;
}
