/*
 * Tests how taps on a card's photo become steps or an opened viewer, and how the viewer tracks its
 * page. The pure functions are checked from tables; the components are then driven through
 * gestures, scroll events and presses. A small wrapper holds the state they share: the pager moves
 * the index and reports a photo to open, and the viewer shows that photo until it asks to be
 * closed. The pager tests send a layout event before tapping, because a tap is judged against the
 * measured width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setBaseUrl } from '../../server';
import { pagerTap, PhotoPager } from './PhotoPager';
import { pageAt, PhotoViewer } from './PhotoViewer';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 30, left: 0, right: 0, bottom: 20 } };
const FOUR = ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg'];

/** The pager and viewer wired as the big card wires them. */
function Photos({ photos }: { photos: string[] }) {
  const [index, setIndex] = useState(0);
  // Null means closed; a number is the photo the viewer opens on, so 0 must not be read as closed.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PhotoPager photos={photos} category="musica" index={index} onIndex={setIndex} onOpen={setOpen} drawnWidth={368} />
      <PhotoViewer photos={photos} index={open} onClose={() => setOpen(null)} />
    </SafeAreaProvider>
  );
}

const pager = () => screen.getByRole('button', { name: /^Foto/ });
/**
 * Nothing is really laid out in a test, so the width has to be handed to the pager.
 */
const measure = (width: number) => fireEvent(pager(), 'layout', { nativeEvent: { layout: { width, height: 400, x: 0, y: 0 } } });
/** A tap as the recogniser reports it: x is measured from the pager's own left edge. */
const tapAt = (x: number, handler = 'photo-pager') =>
  act(() =>
    fireGestureHandler(getByGestureTestId(handler), [
      { state: State.BEGAN, x, y: 100 },
      { state: State.ACTIVE, x, y: 100 },
      { state: State.END, x, y: 100 },
    ]),
  );
const viewerOpen = () => screen.queryByRole('button', { name: 'Cerrar' }) !== null;

beforeEach(() => setBaseUrl('https://api.lumbaro.test'));

describe('pager taps', () => {
  // The outer parts step and wrap round: left of photo 0 goes to 3, right of photo 3 goes to 0. At
  // width 100, 33 and 67 still count as the middle. A single photo opens wherever it is tapped,
  // and an empty list gives null.
  it.each([
    [20, 0, 4, { step: 3 }],
    [80, 0, 4, { step: 1 }],
    [80, 3, 4, { step: 0 }],
    [50, 2, 4, { open: 2 }],
    [33, 1, 4, { open: 1 }],
    [67, 1, 4, { open: 1 }],
    [10, 0, 1, { open: 0 }],
    [10, 0, 0, null],
  ])('x %p%% at index %p of %p photos → %j', (x, index, n, result) => {
    expect(pagerTap(x, 100, index, n)).toEqual(result);
  });

  it('an unmeasured pager opens instead of stepping', () => {
    // With width 0 a plain comparison would put x = 5 past the right-hand limit and step, so the
    // tap opens the current photo instead.
    expect(pagerTap(5, 0, 0, 4)).toEqual({ open: 0 });
  });
});

describe('PhotoPager with the viewer', () => {
  it('four photos: steps with wrap-around, lights the bar, counts, and opens the viewer in the middle', async () => {
    await render(<Photos photos={FOUR} />);
    await measure(300);
    expect(screen.getByText('1/4')).toBeTruthy();
    // 60 of 300 is 20%, the left part, which wraps from the first photo to the fourth. 240 is 80%,
    // the right part, and 150 is the middle.
    await tapAt(60);
    expect(screen.getByText('4/4')).toBeTruthy();
    expect(screen.getAllByTestId(/^pager-bar/).map((b) => b.props.testID)).toEqual(['pager-bar', 'pager-bar', 'pager-bar', 'pager-bar-on']);
    await tapAt(240);
    expect(screen.getByText('1/4')).toBeTruthy();
    await tapAt(240);
    expect(screen.getByText('2/4')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('pager-photo').props.source)).toContain('https://api.lumbaro.test/2.jpg');
    await tapAt(150);
    expect(viewerOpen()).toBe(true);
    // The spaced counter is the viewer's and the unspaced one the pager's, so this shows that the
    // viewer opened on the pager's current photo.
    expect(screen.getByText('2 / 4')).toBeTruthy();
  });

  it('one photo: no bars, no counter, any tap opens a viewer without dots', async () => {
    await render(<Photos photos={['/1.jpg']} />);
    await measure(300);
    expect(screen.queryByText('1/1')).toBeNull();
    expect(screen.queryAllByTestId(/^pager-bar/)).toEqual([]);
    await tapAt(10);
    expect(viewerOpen()).toBe(true);
    expect(screen.queryByText('1 / 1')).toBeNull();
  });

  it('no photo: the category emoji, and taps do nothing', async () => {
    await render(<Photos photos={[]} />);
    await measure(300);
    expect(screen.getByText('🎸')).toBeTruthy();
    await tapAt(150);
    await tapAt(10);
    expect(viewerOpen()).toBe(false);
  });
});

describe('PhotoViewer', () => {
  function Viewer({ start }: { start: number | null }) {
    const [index, setIndex] = useState<number | null>(start);
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PhotoViewer photos={['/1.jpg', '/2.jpg', '/3.jpg']} index={index} onClose={() => setIndex(null)} />
      </SafeAreaProvider>
    );
  }

  // Rounds to the nearest page: 610 / 400 is 1.525, page 2, while 590 / 400 is 1.475, page 1. A
  // width of 0 must still give a finite number.
  it.each([
    [0, 400, 0],
    [790, 400, 2],
    [610, 400, 2],
    [590, 400, 1],
    [100, 0, 100],
  ])('offset %p at width %p is page %p', (x, w, page) => {
    expect(pageAt(x, w)).toBe(page);
  });

  it('opened on the third shows 3 / 3, and 1 / 3 once a swipe back settles', async () => {
    await render(<Viewer start={2} />);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    const list = screen.getByTestId('photo-viewer-list');
    expect(list.props.initialScrollIndex).toBe(2);
    await fireEvent(list, 'scrollEndDrag', { nativeEvent: { contentOffset: { x: 420, y: 0 } } });
    expect(screen.getByText('2 / 3')).toBeTruthy();
    await fireEvent(list, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.getByText('1 / 3')).toBeTruthy();
    // An offset far beyond the three pages is ignored, not cut to the last one, which would read 3
    // / 3.
    await fireEvent(list, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 5000, y: 0 } } });
    expect(screen.getByText('1 / 3')).toBeTruthy();
  });

  // Each way to close is a function because its element can be looked up only after the test has
  // rendered the viewer.
  it.each([
    ['a tap on the photo', () => tapAt(200, 'photo-viewer-tap')],
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the back button', () => fireEvent(screen.getByTestId('photo-viewer'), 'requestClose')],
  ])('%s closes it', async (_label, close) => {
    await render(<Viewer start={0} />);
    expect(viewerOpen()).toBe(true);
    await close();
    expect(viewerOpen()).toBe(false);
  });
});
