/*
 * Checks which stored width a photo is asked for, first as plain arithmetic and then as the
 * address `photoUrl` builds. The address cases replace the screen's pixel ratio with a spy and set
 * the base URL first, since both feed the result. The last case checks the full-screen size
 * against a faked window.
 */
import { Dimensions, PixelRatio } from 'react-native';

import { fullScreenWidth, photoUrl, photoWidthFor, setBaseUrl } from '.';

describe('the photo width asked for', () => {
  // Drawn points × the screen's pixels per point → the service's width that covers it.
  it.each([
    ['an avatar in a card', 36, [[1, 160], [2, 160], [2.625, 160], [3, 160]]],
    ['a strip thumbnail', 72, [[1, 160], [2, 160], [2.625, 160], [3, 160]]],
    ['a big avatar', 81, [[1, 160], [2, 480], [3, 480]]],
    ['a chat photo', 220, [[0.75, 480], [1, 480], [2, 480], [3, 480]]],
    ['the deck card of a 390 pt phone', 358, [[1, 480], [2, 960], [2.625, 960], [3, 960]]],
    ['the deck card of a 412 pt phone', 380, [[1, 480], [2.625, 960]]],
    ['exactly a kept width', 480, [[1, 480], [2, 960]]],
    ['the viewer on a 390 × 844 phone', 844, [[1, 960], [2, 1600], [3, 1600]]],
    ['a deck on a laptop window', 1248, [[1, 1600], [2, 1600]]],
    ['anything wider', Infinity, [[1, 1600]]],
  ] as [string, number, [number, number][]][])('%s (%p pt)', (_what, drawn, byRatio) => {
    // The ratio sits on both sides so that a failure shows which one broke. For 81 points at ratio
    // 3 the density is capped at 2, the need is 162, and the first width that covers it is 480.
    for (const [ratio, width] of byRatio) expect([ratio, photoWidthFor(drawn, ratio)]).toEqual([ratio, width]);
  });

  it.each([
    ['an unknown pixel ratio counts as one', 300, NaN, 480],
    ['a zero pixel ratio counts as one', 300, 0, 480],
    ['an unmeasured width asks for the stored photo', 0, 2, null],
    ['a negative width too', -10, 2, null],
    ['and a width that is not a number', NaN, 2, null],
  ])('%s', (_what, drawn, ratio, width) => {
    expect(photoWidthFor(drawn, ratio)).toBe(width);
  });
});

describe('photoUrl with a drawn width', () => {
  beforeEach(() => setBaseUrl('https://api.lumbaro.test'));
  // Takes the spies off again, so a faked pixel ratio or window does not leak into the next case.
  afterEach(() => jest.restoreAllMocks());

  it('asks a stored photo in the size for this screen, the same address every time', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    expect(photoUrl('/uploads/a.jpg', 72)).toBe('https://api.lumbaro.test/uploads/a.jpg?w=160');
    expect(photoUrl('/uploads/a.jpg', 358)).toBe('https://api.lumbaro.test/uploads/a.jpg?w=960');
    // Ratio 3 counts as 2, so 358 and 400 points need 716 and 800 pixels; both land on 960 and
    // share one address.
    expect(photoUrl('/uploads/a.jpg', 358)).toBe(photoUrl('/uploads/a.jpg', 400));
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    expect(photoUrl('/uploads/a.jpg', 358)).toBe('https://api.lumbaro.test/uploads/a.jpg?w=480');
  });

  it.each([
    ['without a width: the stored photo', '/uploads/a.jpg', undefined, 'https://api.lumbaro.test/uploads/a.jpg'],
    ['an unmeasured width: the stored photo', '/uploads/a.jpg', 0, 'https://api.lumbaro.test/uploads/a.jpg'],
    ['an absolute address as it is', 'https://cdn.test/b.jpg', 72, 'https://cdn.test/b.jpg'],
    ['a path that is no upload as it is', '/otra/c.jpg', 72, 'https://api.lumbaro.test/otra/c.jpg'],
    ['a path that already asks something as it is', '/uploads/a.jpg?w=480', 72, 'https://api.lumbaro.test/uploads/a.jpg?w=480'],
    ['no photo', null, 72, null],
  ])('%s', (_what, path, drawn, url) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    expect(photoUrl(path, drawn)).toBe(url);
  });

  it('draws a full-screen photo at the window long side, held either way', () => {
    // A window on its side: the width is the long one here, so returning the height would fail.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 844, height: 390, scale: 2, fontScale: 1 });
    expect(fullScreenWidth()).toBe(844);
  });
});
