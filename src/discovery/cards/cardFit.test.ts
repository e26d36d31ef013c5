/*
 * Tables of cases pin the pure arithmetic of the card fit, without rendering or measuring a
 * component.
 */
import { nextGiveWay, photoFloor, PHOTO_MIN, tagsThatFit, TAGS_TOP } from './cardFit';

describe('what a deck card gives way for its photo', () => {
  // Steps with nothing to give are skipped: from 0, no description and one title line lead
  // straight to 3.
  it.each([
    // level, has a description, title lines → next step
    [0, true, 2, 1],
    [0, false, 2, 2],
    [0, false, 1, 3],
    [1, true, 2, 2],
    [1, true, 1, 3],
    [2, true, 2, 3],
    [3, true, 2, null],
  ] as const)('from step %p (description %p, %p title lines): %p', (level, hasDescription, titleLines, next) => {
    expect(nextGiveWay(level, { hasDescription, titleLines })).toBe(next);
  });

  // The - 2 puts the photo's middle one point above the badge's bottom edge, enough to drop it.
  it.each([
    ['both fit a tall photo', 300, [22, 22], 2],
    ['the second would reach into the lower half of the photo', 2 * (TAGS_TOP + 22 + 6 + 22) - 2, [22, 22], 1],
    ['none fits the upper half of a photo shorter than two badges', 2 * (TAGS_TOP + 22) - 2, [22, 22], 0],
    ['unmeasured badges count as nothing', 60, [0, 0], 2],
  ])('badges: %s', (_label, photo, heights, shown) => {
    expect(tagsThatFit(photo, heights)).toBe(shown);
  });

  // 40 % of 200 is 80, so the minimum of 96 wins; the share takes over above 240.
  it.each([
    ['a short card keeps the least photo there is', 200, PHOTO_MIN],
    ['a card of a small phone keeps 40 % of its height', 420, 168],
    ['a tall card too', 600, 240],
  ])('the photo a card keeps: %s', (_label, card, floor) => {
    expect(photoFloor(card)).toBe(floor);
  });
});
