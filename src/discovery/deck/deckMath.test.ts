import { nextCardLook, releaseDirection, rotationDeg, stampOpacity, flyOutTarget } from './deckMath';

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
