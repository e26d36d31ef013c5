/*
 * Checks that the photo addresses warmed ahead of time are the ones the cards later draw, since a
 * different width in the address would mean a second download. Image.prefetch is replaced by a
 * spy, and its first argument, the list of addresses, is compared with a rendered card or with
 * fixed addresses.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, PixelRatio } from 'react-native';

import { setBaseUrl, type FeedItem } from '../../server';
import { BigOfferCard } from '../cards/BigOfferCard';
import { prefetchFirstPhotos, PREFETCH_AHEAD } from './prefetch';

/**
 * Just the fields these tests use, hence the cast; photos is the part that varies.
 */
const item = (id: string, photos: string[]): FeedItem =>
  ({
    offer: { id, title: 'Mate', description: '', category: 'hogar', condition: 'usado', active: true, swapped: false, photos },
    owner: { id: 'u1', name: 'Ana', zona: 'Palermo', offersCount: 1, wants: [] },
  }) as FeedItem;

/** expo-image's mock hands the source on as it got it, or as a list of sources. */
const uriOf = (el: { props: { source?: unknown } }) => {
  const source = el.props.source as { uri?: string } | { uri?: string }[] | undefined;
  return Array.isArray(source) ? source[0]?.uri : source?.uri;
};

describe('prefetch of the next cards', () => {
  let prefetch: jest.SpyInstance;
  beforeEach(() => {
    // Photo paths here are relative, so the full addresses expected below start with this base.
    setBaseUrl('https://api.lumbaro.test');
    prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  // A 500 pt window: its card (468 pt) and the window itself fall in different widths at ratio 1.
  it.each([1, 2, 3])('warms the very address the card then draws (pixel ratio %p)', async (ratio) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 500, height: 900, scale: ratio, fontScale: 1 });
    const next = item('o1', ['/uploads/a.jpg', '/uploads/b.jpg']);
    // No width is passed, so the default is read from the mocked Dimensions, the 500 above.
    prefetchFirstPhotos([next]);
    const warmed = prefetch.mock.calls[0][0] as string[];
    await render(<BigOfferCard item={next} onOwnerPress={() => {}} />);
    expect(warmed).toEqual([uriOf(screen.getByTestId('pager-photo'))]);
    expect(warmed[0]).toMatch(/\/uploads\/a\.jpg\?w=\d+$/);
  });

  it('asks the first photo of the next five cards, in the width of a card of this window', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    // Item 2 has no photo but still takes one of the five places: items 0 to 4 are cut first and
    // then filtered, which leaves 0, 1, 3 and 4, and item 5 isn't pulled in.
    const items = Array.from({ length: 8 }, (_, i) => item(`o${i}`, i === 2 ? [] : [`/uploads/p${i}.jpg`]));
    prefetchFirstPhotos(items, 390);
    expect(prefetch.mock.calls[0][0]).toEqual(
      [0, 1, 3, 4].map((i) => `https://api.lumbaro.test/uploads/p${i}.jpg?w=960`),
    );
    expect(PREFETCH_AHEAD).toBe(5);
    // A wider window has to change the requested width: 960 for 390 points above, 1600 for 1280
    // here, both at ratio 2.
    prefetchFirstPhotos(items.slice(0, 1), 1280);
    expect(prefetch.mock.calls[1][0]).toEqual(['https://api.lumbaro.test/uploads/p0.jpg?w=1600']);
  });
});
