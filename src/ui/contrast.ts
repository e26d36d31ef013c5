/**
 * Whether the person asked the system for more contrast. Android's high-contrast text setting is drawn
 * by the system itself over every text, so the app keeps its palette there.
 */
export function prefersMoreContrast(): boolean {
  return false;
}
