/*
 * Checks how a rating becomes stars and text, first as plain functions and then as drawn
 * components. The star tables sit on the rounding thresholds, and the badge tables cover which
 * parts of the line appear when the average, the count or the number of trades is missing or zero.
 */
import { render, screen } from '@testing-library/react-native';

import { averageText, starGlyphs } from './reputation';
import { Stars } from './Stars';
import { TrustBadge } from './TrustBadge';

describe('Stars', () => {
  // Values sit on either side of a threshold: the fifth star turns half at 4.25, so 4.2 leaves it
  // empty, and full at 4.75. The first star needs 0.25, so 0.24 draws none.
  it.each([
    [4.2, ['star', 'star', 'star', 'star', 'star-outline']],
    [4.25, ['star', 'star', 'star', 'star', 'star-half']],
    [3.7, ['star', 'star', 'star', 'star-half', 'star-outline']],
    [4.333, ['star', 'star', 'star', 'star', 'star-half']],
    [0.24, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [4.75, ['star', 'star', 'star', 'star', 'star']],
  ])('%s draws %j', async (value, glyphs) => {
    expect(starGlyphs(value)).toEqual(glyphs);
    await render(<Stars value={value} />);
    // The glyphs are hidden from screen readers: the row reads as one image with its average.
    const drawn = ['star', 'star-half', 'star-outline'].flatMap((g) =>
      screen.queryAllByTestId(`star-${g}`, { includeHiddenElements: true }).map(() => g),
    );
    // The drawn glyphs were gathered kind by kind, so their place in the row is lost and both
    // sides are sorted. The order itself is held by the starGlyphs check above.
    expect(drawn.sort()).toEqual([...glyphs].sort());
  });
});

describe('TrustBadge', () => {
  // The texts of the line, leaving out the star glyphs (icon-font characters).
  const line = () =>
    screen
      .queryAllByText(/./)
      .filter((t) => !String(t.props.testID ?? '').startsWith('star-'))
      .map((t) => t.props.children);

  // Without an average the count is left out, even when it is 3. Zero trades are spelled out when
  // there is no rating, but dropped next to one.
  it.each([
    ['no ratings and no trades', { avg: null, count: 0 }, 0, ['Todavía no tiene trueques hechos.']],
    ['no ratings, trades unknown', { avg: null, count: 0 }, undefined, ['Todavía no tiene trueques hechos.']],
    ['no ratings and two trades', { avg: null, count: 0 }, 2, ['2 trueques hechos']],
    ['a count without an average', { avg: null, count: 3 }, 1, ['1 trueque hecho']],
    ['4.333 from 3 ratings and 1 trade', { avg: 4.333, count: 3 }, 1, ['4.3', '(3)', '·', '1 trueque hecho']],
    ['rated, no trades', { avg: 5, count: 1 }, 0, ['5.0', '(1)']],
  ])('%s', async (_label, rating, trades, texts) => {
    await render(<TrustBadge rating={rating} trades={trades} />);
    expect(line()).toEqual(texts);
  });

  it('shows the stars of the average next to its number', async () => {
    await render(<TrustBadge rating={{ avg: 4.333, count: 3 }} trades={1} />);
    // The test id is "star-" plus the glyph name, so a full star is "star-star". 4.333 passes 4.25
    // but not 4.75: four full and one half.
    expect(screen.getAllByTestId('star-star', { includeHiddenElements: true })).toHaveLength(4);
    expect(screen.getAllByTestId('star-star-half', { includeHiddenElements: true })).toHaveLength(1);
  });

  // 4.25 becomes 42.5 tenths, rounds to 43 and is written 4.3; 4.96 rounds to 50 tenths, which
  // carries into 5.0.
  it.each([
    [4.25, '4.3'],
    [4.04, '4.0'],
    [1, '1.0'],
    [4.96, '5.0'],
  ])('average %s is written %s', (avg, text) => {
    expect(averageText(avg)).toBe(text);
  });
});
