/*
 * Checks the stronger shades against the fills they are drawn on, then that the theme swaps them
 * in only when more contrast is asked for.
 */
import { contrastRatio as ratio } from '../../test/contrast';
import { STRONG_SHADES } from './theme';

describe('more contrast', () => {
  // The hex backgrounds are copied from the theme's palette, so a palette change has to be
  // repeated here.
  it.each([
    ['white on the accent', '#FFFFFF', STRONG_SHADES.accent],
    ['the accent on the background', STRONG_SHADES.accent, '#FBF7F2'],
    ['the accent on its pale fill', STRONG_SHADES.accent, '#FCE8E0'],
    ['grey helper text on white', STRONG_SHADES.ink3, '#FFFFFF'],
    ['grey helper text on the background', STRONG_SHADES.ink3, '#FBF7F2'],
    ['green on pale green', STRONG_SHADES.green, '#E1F4EA'],
    ['blue on pale blue', STRONG_SHADES.blue, '#E4EBFC'],
  ])('%s reaches 4.5:1', (_label, fg, bg) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [false, '#E8603C'],
    [true, STRONG_SHADES.accent],
  ])('asked for more contrast: %p, the accent is %s', (more, accent) => {
    jest.isolateModules(() => {
      // The theme picks C once, as it loads: the mock must come before the require, in a fresh
      // registry per case.
      jest.doMock('./contrast', () => ({ prefersMoreContrast: () => more }));
      const { C } = require('./theme') as typeof import('./theme');
      expect(C.accent).toBe(accent);
      // Everything else keeps the palette.
      expect(C.bg).toBe('#FBF7F2');
    });
  });
});
