/**
 * The widest the app is drawn. Wider windows (a laptop, a tablet, a phone on its side) get a centred
 * column of this width, so every screen keeps the proportions it has on a phone.
 */
export const COLUMN_MAX = 480;

/** How wide the app is drawn in a window this wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX);
}
