import { tabLabelSize } from './TabLabel';

// "Coincidencias" in bold is 6.7 times its font size wide, measured in Chromium; a tab keeps 5 points each side.
const fitsTab = (bar: number, size: number) => size * 6.7 <= bar / 4 - 10;

describe('tab labels', () => {
  it.each([
    // bar width, text scale → label size
    [320, 1, 10],
    [360, 1, 11],
    [390, 1, 11],
    [480, 1, 11],
    [390, 2, 12.5],
    [480, 2, 14],
    [320, 2, 10],
  ])('a %p-wide bar at text scale %p draws labels at %p', (bar, scale, size) => {
    expect(tabLabelSize(bar, scale)).toBe(size);
    expect(fitsTab(bar, size)).toBe(true);
  });
});
