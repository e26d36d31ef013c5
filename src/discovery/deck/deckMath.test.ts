/*
 * Checks the deck's motion rules as plain function calls with numbers, without rendering a card.
 * The tables pin both sides of each limit, so a changed constant or a `>` turned into `>=` in the
 * rules shows up here. Release is tested in stages: samples are built with `withSample`, turned
 * into a speed, and that speed is then given to `releaseDirection`.
 */
import {
  flyOutTarget,
  nextCardLook,
  releaseDirection,
  releaseVelocity,
  rotationDeg,
  sampledVelocity,
  stampOpacity,
  withSample,
  type PointerSample,
} from './deckMath';

describe('stamps', () => {
  it.each([
    [0, 0, 0],
    [20, 0, 0],
    [65, 0.5, 0],
    [110, 1, 0],
    [300, 1, 0],
    [-65, 0, 0.5],
    [-110, 0, 1],
    [-20, 0, 0],
  ])('tx %p: ME INTERESA %p, PASO %p', (tx, right, left) => {
    // The ramp runs from 20 to 110, so 65 gives (65 - 20) / 90 = 0.5; the opposite stamp is
    // clamped to 0.
    expect(stampOpacity(tx, 'right')).toBeCloseTo(right, 10);
    expect(stampOpacity(tx, 'left')).toBeCloseTo(left, 10);
  });
});

describe('second card', () => {
  it.each([
    [0, 0.94, 16, 0.85],
    [55, 0.97, 8, 0.925],
    [-55, 0.97, 8, 0.925],
    [110, 1, 0, 1],
    [600, 1, 0, 1],
  ])('tx %p: scale %p, %p down, opacity %p', (tx, scale, down, opacity) => {
    // Half of the threshold gives half of the growth: at 55 the scale is 0.94 + 0.06 × 0.5 = 0.97,
    // and the sign of tx makes no difference.
    const look = nextCardLook(tx);
    expect(look.scale).toBeCloseTo(scale, 10);
    expect(look.translateY).toBeCloseTo(down, 10);
    expect(look.opacity).toBeCloseTo(opacity, 10);
  });
});

describe('tilt and fly-out', () => {
  it.each([
    [-390, 390, -14],
    [0, 390, 0],
    [390, 390, 14],
    [1.4 * 390, 390, 19.6],
    [100, 0, 0],
  ])('tx %p at window width %p turns %p°', (tx, w, deg) => {
    // At 1.4 widths the tilt is 14 × 1.4 = 19.6°, so it is not clamped at 14; a width of 0 gives 0
    // instead of a division by zero.
    expect(rotationDeg(tx, w)).toBeCloseTo(deg, 10);
  });

  it('flies 1.4 window widths either way', () => {
    expect(flyOutTarget('right', 400)).toBe(560);
    expect(flyOutTarget('left', 400)).toBe(-560);
  });
});

describe('release', () => {
  it.each([
    ['exactly 110, slow: springs back', 110, 0, null],
    ['111, slow: right', 111, 0, 'right'],
    ['-111, slow: left', -111, 0, 'left'],
    ['-110, slow: springs back', -110, 300, null],
    ['flick of 50 left at 1000/s: left', -50, -1000, 'left'],
    ['flick of 50 right at 1000/s: right', 50, 1000, 'right'],
    ['900/s exactly: springs back', 50, 900, null],
    ['901/s: flies', 50, 901, 'right'],
    ['far right flicked back left at 1200/s: position wins', 150, -1200, 'right'],
    ['far left flicked right: position wins', -150, 1200, 'left'],
    ['near zero flicked left: velocity decides', 5, -950, 'left'],
  ])('%s', (_label, tx, v, expected) => {
    expect(releaseDirection(tx, v)).toBe(expected);
  });
});

describe('release speed from pointer samples', () => {
  /** Samples from [x, t] pairs. */
  const at = (...pairs: [number, number][]): PointerSample[] => pairs.reduce<PointerSample[]>((s, [x, t]) => withSample(s, x, t), []);

  it.each([
    ['50 to the left in 40 ms, lifted at once', -1250, at([200, 0], [175, 20], [150, 40]), 45],
    ['to the right, down and two moves', 1875, at([100, 0], [130, 16], [160, 32]), 40],
    ['only the last 100 ms count', 900, at([0, 0], [100, 200], [150, 260], [190, 300]), 300],
    ['one move after the press', -2000, at([200, 0], [150, 25]), 30],
    ['rested 60 ms before lifting', 0, at([200, 0], [150, 40]), 100],
    ['a press alone', 0, at([200, 0]), 10],
    ['nothing at all', 0, [], 0],
    ['a twitch within 5 ms', 0, at([200, 0], [180, 5]), 8],
  ])('%s: %p points/s', (_label, v, samples, releasedAt) => {
    // In the 900 row the newest sample is at 300 ms, so the one at 200 ms is just inside the
    // window and the one at 0 is not: (190 - 100) × 1000 / 100 = 900.
    expect(sampledVelocity(samples, releasedAt)).toBeCloseTo(v, 6);
  });

  it('keeps only the last six samples, oldest first', () => {
    const s = Array.from({ length: 9 }, (_, i) => i).reduce<PointerSample[]>((acc, i) => withSample(acc, i * 10, i), []);
    expect(s.map((p) => p.t)).toEqual([3, 4, 5, 6, 7, 8]);
  });

  const flick = at([200, 0], [175, 20], [150, 40]);
  it.each([
    ['the recogniser’s own speed wins', -300, -300],
    ['a zero falls back to the samples', 0, -1250],
    ['none falls back to the samples', undefined, -1250],
    ['not a number falls back to the samples', Number.NaN, -1250],
  ])('%s', (_label, reported, v) => {
    expect(releaseVelocity(reported, flick, 45)).toBeCloseTo(v, 6);
  });

  it('a fast short flick without a reported speed flies out; a slow one springs back', () => {
    // The flick covers 50 points in 40 ms, 1250/s, above the limit of 900; the same path in 80 ms
    // is 625/s, and 50 points alone are too near to fly out.
    expect(releaseDirection(-50, releaseVelocity(0, flick, 45))).toBe('left');
    expect(releaseDirection(-50, releaseVelocity(0, at([200, 0], [175, 40], [150, 80]), 85))).toBeNull();
  });
});
