/*
 * Drives the swipe deck as a user would, by drags, by its imperative handle and by screen reader
 * actions, and checks which card is reported and in which direction. A shared helper renders a
 * deck of simple text cards and records each card drawn and each React commit, so tests can also
 * prove that a gesture renders nothing. Drags are played as absolute pointer positions into the
 * top card's pan. Fly-outs started without a gesture need a short wait before their report can be
 * checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, createRef } from 'react';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PhotoPager } from '../cards/PhotoPager';
import { SwipeDeck, type SwipeDeckHandle } from './SwipeDeck';
import { useTapAllowed } from './tapGuard';

type Item = { id: string };
const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `o${i + 1}` }));

async function renderDeck(list: Item[]) {
  const onSwipe = jest.fn();
  const drawn: string[] = [];
  let commits = 0;
  const ref = createRef<SwipeDeckHandle>();
  // Declares two parameters on purpose: a card looks at the function's length and passes the real
  // top flag only if it takes one. Each call is logged, which shows whose content was drawn again.
  const renderCard = (item: Item, isTop: boolean) => {
    drawn.push(item.id);
    return <Text>{`${item.id}${isTop ? ' arriba' : ''}`}</Text>;
  };
  // Reuses the same renderCard on a rerender; a new function would make each card draw its content
  // again and spoil the count.
  const view = (l: Item[]) => (
    <Profiler id="deck" onRender={() => void commits++}>
      <SwipeDeck ref={ref} items={l} keyOf={(i) => i.id} renderCard={renderCard} onSwipe={onSwipe} />
    </Profiler>
  );
  const utils = await render(view(list));
  return {
    ...utils,
    ref,
    onSwipe,
    drawn,
    // A function, because the plain number would be copied once and stay at its value after the
    // first render.
    commits: () => commits,
    setItems: (l: Item[]) => utils.rerender(view(l)),
  };
}

// The handle's fly-out starts on the next frame.
const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Points are offsets from the touch at (200, 300), not from one another, since the card measures
 * its travel from the absolute touch position. The first point activates the pan and the later
 * ones move the card.
 */
const drag = (points: { x: number; y?: number }[], velocityX = 0) => {
  const pan = getByGestureTestId('swipe-deck-top');
  fireGestureHandler(pan, [
    { state: State.BEGAN, absoluteX: 200, absoluteY: 300 },
    ...points.map((p) => ({ state: State.ACTIVE, absoluteX: 200 + p.x, absoluteY: 300 + (p.y ?? 0) })),
    { state: State.END, absoluteX: 200 + points[points.length - 1].x, velocityX },
  ]);
};

describe('SwipeDeck', () => {
  // Three cards are drawn at most, and just the first is told it is on top. The lower ones are
  // hidden from accessibility, so the query has to include hidden elements.
  it.each([
    [0, []],
    [1, ['o1 arriba']],
    [5, ['o1 arriba', 'o2', 'o3']],
  ])('a list of %p draws %j', async (n, texts) => {
    await renderDeck(items(n));
    expect(screen.queryAllByText(/^o\d/, { includeHiddenElements: true }).map((t) => t.props.children)).toEqual(texts);
  });

  it('a screen reader reaches only the top card: the two drawn under it and the stamps are hidden', async () => {
    await renderDeck(items(5));
    expect(screen.queryAllByText(/^o\d/).map((t) => t.props.children)).toEqual(['o1 arriba']);
    expect(screen.queryByText('ME INTERESA')).toBeNull();
    expect(screen.queryByText('PASO')).toBeNull();
    expect(screen.getByText('ME INTERESA', { includeHiddenElements: true })).toBeTruthy();
  });

  it('reports once a drag past 110 has flown out, without rendering during the gesture', async () => {
    const deck = await renderDeck(items(4));
    const commitsBefore = deck.commits();
    const drawnBefore = deck.drawn.length;
    // Ends 130 to the right, past the limit of 110. The onSwipe mock removes nothing from the
    // list, so neither the drag nor its report should cause a commit.
    await act(async () => drag([{ x: 40 }, { x: 90, y: 30 }, { x: 130, y: 40 }]));
    expect(deck.onSwipe).toHaveBeenCalledTimes(1);
    expect(deck.onSwipe).toHaveBeenCalledWith({ id: 'o1' }, 'right');
    expect(deck.commits()).toBe(commitsBefore);
    expect(deck.drawn.length).toBe(drawnBefore);
  });

  // Distance outranks speed: at 140 to the right the card is already past the limit, so a flick of
  // -1200 to the left does not turn it round. Short of the limit, speed decides.
  it.each([
    ['a slow release at 110 springs back', [{ x: 110 }], 0, null],
    ['a flick of 50 to the left flies left', [{ x: -50 }], -1000, 'left'],
    ['far right flicked back left flies right', [{ x: 150 }, { x: 140 }], -1200, 'right'],
  ])('%s', async (_label, points, v, expected) => {
    const deck = await renderDeck(items(2));
    await act(async () => drag(points, v));
    if (expected) expect(deck.onSwipe).toHaveBeenCalledWith({ id: 'o1' }, expected);
    else expect(deck.onSwipe).not.toHaveBeenCalled();
  });

  it('a quick short flick whose recogniser reports no speed flies out by the pointer samples', async () => {
    // Press, moves at 20 and 40 ms, lift 5 ms later: 50 points in 40 ms. The clock is read by the
    // press, each move after the activating one, and the lift.
    const deck = await renderDeck(items(2));
    // One reading per clock call in the order described above; a further read gets 45. The travel
    // of 50 points in 40 ms amounts to 1250 points a second.
    const times = [0, 20, 40, 45];
    const now = jest.spyOn(performance, 'now').mockImplementation(() => times.shift() ?? 45);
    await act(async () => drag([{ x: -13 }, { x: -25 }, { x: -50 }], 0));
    // Restored before the assertion, so that a failure here cannot leave the false clock to later
    // tests.
    now.mockRestore();
    expect(deck.onSwipe).toHaveBeenCalledWith({ id: 'o1' }, 'left');
  });

  it('the handle flies the top card out and reports it; on an empty list it reports nothing', async () => {
    const deck = await renderDeck(items(2));
    await act(async () => deck.ref.current!.swipe('left'));
    await nextFrames();
    expect(deck.onSwipe).toHaveBeenCalledWith({ id: 'o1' }, 'left');
    await deck.setItems([]);
    await act(async () => deck.ref.current!.swipe('right'));
    await nextFrames();
    // The count is still the one from the first swipe, so the call on the empty list added
    // nothing.
    expect(deck.onSwipe).toHaveBeenCalledTimes(1);
  });

  it('keeps the content of a promoted card: removing the top redraws only the new top and the new third', async () => {
    const list = items(4);
    const deck = await renderDeck(list);
    // Emptied in place, because renderCard keeps pushing to this same array.
    deck.drawn.length = 0;
    await deck.setItems(list.slice(1));
    expect(screen.getByText('o2 arriba')).toBeTruthy();
    // o2 is drawn again because its top flag turns true, and o4 because it has just entered. o3
    // only moves from third to second, its flag stays false and its memoised content is kept.
    // Sorting makes the order of drawing irrelevant.
    expect(deck.drawn.sort()).toEqual(['o2', 'o4']);
  });

  it('a tap presses a touchable of the card; a drag that ends over it does not', async () => {
    const pressed = jest.fn();
    function Photo() {
      const tapAllowed = useTapAllowed();
      // The guard is asked at the moment of the press; an answer taken while rendering would be
      // out of date, since a drag causes no render.
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Foto" onPress={() => tapAllowed() && pressed()}>
          <Text>foto</Text>
        </Pressable>
      );
    }
    await render(<SwipeDeck items={items(1)} keyOf={(i) => i.id} renderCard={() => <Photo />} onSwipe={() => {}} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Foto' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    await act(async () => drag([{ x: 60 }]));
    // The drag mark is cleared only when the next touch begins. This press event does not pass
    // through the pan, so it still counts as the end of the drag.
    await fireEvent.press(screen.getByRole('button', { name: 'Foto' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  describe("the top card's actions, without a gesture", () => {
    // The pager stands in the card because it is the element that offers the deck's actions to a
    // screen reader; with no photos it still has its label.
    const renderPagers = async () => {
      const onSwipe = jest.fn();
      const onProfile = jest.fn();
      const renderCard = (item: Item) => (
        <PhotoPager photos={[]} category="hogar" index={0} onIndex={() => {}} drawnWidth={300} title={`Cosa ${item.id}`} />
      );
      await render(<SwipeDeck items={items(3)} keyOf={(i) => i.id} renderCard={renderCard} onSwipe={onSwipe} onProfile={onProfile} />);
      return { onSwipe, onProfile };
    };

    it.each([
      ['like', 'right'],
      ['pass', 'left'],
    ])('"%s" flies the top card out and reports it as %s', async (action, direction) => {
      const { onSwipe } = await renderPagers();
      const top = screen.getByLabelText('Cosa o1, foto');
      // The labels are what is read out, while the event below carries the action's name. Other
      // actions, such as activate, may be in the list too.
      expect(top.props.accessibilityActions.map((a: { label?: string }) => a.label)).toEqual(
        expect.arrayContaining(['Me interesa', 'Paso', 'Ver perfil']),
      );
      await fireEvent(top, 'accessibilityAction', { nativeEvent: { actionName: action } });
      await nextFrames();
      expect(onSwipe).toHaveBeenCalledTimes(1);
      expect(onSwipe).toHaveBeenCalledWith({ id: 'o1' }, direction);
    });

    it('"profile" opens the top owner and judges nothing; cards underneath offer no judgement', async () => {
      const { onSwipe, onProfile } = await renderPagers();
      await fireEvent(screen.getByLabelText('Cosa o1, foto'), 'accessibilityAction', { nativeEvent: { actionName: 'profile' } });
      // Gives a fly-out started by mistake time to report itself before the check that nothing was
      // judged.
      await nextFrames();
      expect(onProfile).toHaveBeenCalledWith({ id: 'o1' });
      expect(onSwipe).not.toHaveBeenCalled();
      const under = screen.getByLabelText('Cosa o2, foto', { includeHiddenElements: true });
      // A card below the top gets null in place of the action handler, which leaves the pager with
      // its own action alone.
      expect(under.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['activate']);
    });
  });
});
