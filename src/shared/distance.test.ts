/*
 * Pins the distance text, above all at halves and at the edges between its three forms.
 */
import { formatDistance } from './distance';

describe('formatDistance', () => {
  // An exact half goes up: 0.25 gives 0,3. The double for 0.35 lies just below its half, so it
  // gives 0,3 as well.
  it.each([
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    ['3', null],
    [0, 'a menos de 100 m'],
    [0.05, 'a menos de 100 m'],
    [0.0999, 'a menos de 100 m'],
    [0.1, 'a 0,1 km'],
    [0.25, 'a 0,3 km'],
    [0.42, 'a 0,4 km'],
    [0.95, 'a 0,9 km'],
    [0.96, 'a 1,0 km'],
    [0.999, 'a 1,0 km'],
    [1, 'a 1 km'],
    [2.5, 'a 3 km'],
    [12.4, 'a 12 km'],
    [12.5, 'a 13 km'],
    [1234.6, 'a 1235 km'],
    [0.35, 'a 0,3 km'],
    [0.75, 'a 0,8 km'],
    [0.5, 'a 0,5 km'],
    [1.5, 'a 2 km'],
    [3.4999999999999996, 'a 3 km'],
    [40075.5, 'a 40076 km'],
    [2 ** 60, `a ${2n ** 60n} km`],
  ])('%p → %p', (km, text) => {
    expect(formatDistance(km as number)).toBe(text);
  });
});
