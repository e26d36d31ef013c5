/*
 * Checks the pure sizing rules of a deck card, without rendering: which text is dropped next, how
 * many badges stay, and how wide the card gets.
 */
import { CARD_MIN_WIDTH, nextGiveWay, tagsThatFit, TAGS_TOP, wideCardWidth } from './cardFit';

describe('what a deck card gives way for its photo', () => {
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

  // In the second row the last badge ends 7 points above the photo's bottom, less than the
  // clearance kept there.
  it.each([
    ['both fit a tall photo', 300, [22, 22], 2],
    ['the second leaves a short photo first', TAGS_TOP + 22 + 6 + 22 + 7, [22, 22], 1],
    ['none fits a photo shorter than one badge', TAGS_TOP + 10, [22, 22], 0],
    ['unmeasured badges count as nothing', 40, [0, 0], 2],
  ])('badges: %s', (_label, photo, heights, shown) => {
    expect(tagsThatFit(photo, heights)).toBe(shown);
  });

  // 340 / 1.25 = 272; 150 / 1.25 = 120, raised to 224; 500 / 1.25 = 400, cut to the slot's 300.
  it.each([
    ['as wide as a 4:5 photo of that height', 448, 340, 272],
    ['never narrower than its narrowest', 448, 150, CARD_MIN_WIDTH],
    ['never wider than its room', 300, 500, 300],
  ])('beside a wide window the card is %s', (_label, slot, photo, width) => {
    expect(wideCardWidth(slot, photo)).toBe(width);
  });
});
