/*
 * Checks the owner texts, the big offer card and the small offer tile by what a user sees or
 * presses. The text helpers are called directly from tables of inputs; the components are rendered
 * inside a safe-area provider with fixed metrics and then searched by text, role or label. One
 * builder supplies a full feed item whose top-level fields a test can replace, so a case shows
 * just what it varies. Relative photo paths resolve against a base URL that is set again before
 * each test.
 */
import { act, fireEvent, render as rtlRender, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lenient } from '../../../contract';
import { setBaseUrl, type FeedItem, type Offer } from '../../server';
import { Button } from '../../ui';
import { OfferTile, tileLine } from '../../shared/OfferTile';
import { BigOfferCard, ownerDetails, ownerLine } from './BigOfferCard';

/**
 * Merges a style given as nested arrays into one object, so that a test can read a single
 * property; an element without a style gives an empty object.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(el.props.style as never) ?? {};
const uriOf = (el: { props: { source?: unknown } }) => JSON.stringify(el.props.source);

/**
 * The overrides are merged at the top level only: passing `offer` or `owner` replaces the whole
 * record, so a test that changes one must supply the other fields it relies on.
 */
const item = (over: Partial<FeedItem> = {}): FeedItem => ({
  offer: { id: 'o1', title: 'Bici playera', description: 'Rodado 26', category: 'deportes', condition: 'usado', photos: ['/uploads/a.jpg'], active: true, swapped: false },
  owner: { id: 'u2', name: 'Caro', zona: 'Palermo', offersCount: 3, wants: ['mate', 'libros', 'plantas'] },
  ...over,
});

/**
 * With known metrics the provider draws its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 30, left: 0, right: 0, bottom: 20 } };
const render = (ui: ReactElement) => rtlRender(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

beforeEach(() => setBaseUrl('https://api.lumbaro.test'));

describe('owner texts', () => {
  // An empty zona or a null distance drops out together with its dot, so no line ends in a
  // separator or doubles one.
  it.each([
    ['Caro', 'Palermo', 'a 2 km', 'Caro · Palermo · a 2 km'],
    ['Caro', '', 'a 2 km', 'Caro · a 2 km'],
    ['Caro', 'Palermo', null, 'Caro · Palermo'],
    ['Caro', '', null, 'Caro'],
  ])('%s, zona %p, distance %p → %p', (name, zona, distance, line) => {
    expect(ownerLine(name, zona, distance)).toBe(line);
  });

  // Only the count 1 takes the singular, a missing count reads as 0, and at most two wants are
  // named: the third, plantas, is left out.
  it.each([
    [1, [], '1 cosa para cambiar'],
    [0, [], '0 cosas para cambiar'],
    [2, ['mate'], '2 cosas para cambiar · busca mate'],
    [3, ['mate', 'libros', 'plantas'], '3 cosas para cambiar · busca mate, libros'],
    [undefined, null, '0 cosas para cambiar'],
  ])('%p offers, wants %j → %p', (count, wants, text) => {
    expect(ownerDetails(count, wants)).toBe(text);
  });
});

describe('BigOfferCard', () => {
  it('shows what the offer is, who offers it, and runs onOwnerPress from the owner row', async () => {
    const onOwnerPress = jest.fn();
    // 0.05 km is 50 m, so the wording falls back to "less than 100 m". The phrase stands alone in
    // the meta line and again inside the owner line; getByText matches whole strings, so each
    // lookup finds exactly one.
    await render(<BigOfferCard item={item({ distanceKm: 0.05 })} onOwnerPress={onOwnerPress} />);
    expect(screen.getByText('🚲 Deportes')).toBeTruthy();
    expect(screen.getByText('usado')).toBeTruthy();
    expect(screen.getByText('Bici playera').props.numberOfLines).toBe(2);
    expect(screen.getByText('Rodado 26').props.numberOfLines).toBe(3);
    expect(screen.getByText('a menos de 100 m')).toBeTruthy();
    expect(screen.getByText('Caro · Palermo · a menos de 100 m')).toBeTruthy();
    expect(screen.getByText('3 cosas para cambiar · busca mate, libros')).toBeTruthy();
    await fireEvent.press(screen.getByText('Caro · Palermo · a menos de 100 m'));
    expect(onOwnerPress).toHaveBeenCalledTimes(1);
  });

  it('without distance and zona: the name alone, no distance in the meta line, no empty description', async () => {
    await render(
      <BigOfferCard
        item={item({ owner: { id: 'u2', name: 'Caro', zona: '', offersCount: 1, wants: [] }, offer: { id: 'o1', title: 'Mate', category: 'hogar', condition: 'nuevo', description: '', active: true, swapped: false } })}
        onOwnerPress={() => {}}
      />,
    );
    expect(screen.getByText('Caro')).toBeTruthy();
    expect(screen.getByText('1 cosa para cambiar')).toBeTruthy();
    // Counts texts that are a dot and nothing else, so dots inside a joined line do not matter. A
    // single one is left when there is no distance to set apart.
    expect(screen.queryAllByText('·')).toHaveLength(1);
  });

  it('shows both tags, the want above the offer', async () => {
    await render(
      <BigOfferCard
        item={item({ hit: { want: { id: 'w1', title: 'una bici', category: '' } }, theyWantMine: { offer: { id: 'o9', title: 'guitarra', category: 'musica' } as FeedItem['offer'] } })}
        onOwnerPress={() => {}}
      />,
    );
    // Matches come back in tree order, so comparing the list checks the position of the two tags
    // as well as their wording.
    const texts = screen.getAllByText(/^(Buscabas|Quiere tu)/).map((t) => t.props.children);
    expect(texts).toEqual(['Buscabas: una bici', 'Quiere tu guitarra']);
  });

  it.each([
    ['an empty photos list wins over photo', { photos: [], photo: '/uploads/b.jpg' }, null],
    ['photo alone is used without photos', { photo: '/uploads/b.jpg' }, 'https://api.lumbaro.test/uploads/b.jpg'],
    ['an absolute address stays as it is', { photos: ['https://cdn.test/c.jpg'] }, 'https://cdn.test/c.jpg'],
  ])('%s', async (_label, photos, uri) => {
    // Replaces the default offer together with its photo list, which would otherwise take the
    // place of the `photo` field under test.
    const offer = { id: 'o1', title: 'Mate', category: 'hogar', condition: 'nuevo', ...photos } as Offer;
    await render(<BigOfferCard item={item({ offer })} onOwnerPress={() => {}} />);
    const pager = screen.getByRole('button', { name: 'Mate, foto' });
    if (uri === null) {
      expect(within(pager).getByText('🏠')).toBeTruthy();
    } else {
      expect(within(pager).queryByText('🏠')).toBeNull();
      expect(uriOf(screen.getByTestId('pager-photo'))).toContain(uri);
    }
  });

  it('a tap on the single photo opens the viewer; its close button closes it', async () => {
    await render(<BigOfferCard item={item()} onOwnerPress={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    // The tap is a gesture, not a press event, so it is played through its states; act lets the
    // resulting update reach the screen before the close button is looked up.
    await act(() =>
      fireGestureHandler(getByGestureTestId('photo-pager'), [
        { state: State.BEGAN, x: 10, y: 10 },
        { state: State.ACTIVE, x: 10, y: 10 },
        { state: State.END, x: 10, y: 10 },
      ]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
  });

  it('survives an odd record', async () => {
    // As the request layer reads it on arrival.
    const odd = lenient.records.FeedItem.parse({ offer: { id: 'o1' }, owner: null });
    await render(<BigOfferCard item={odd} onOwnerPress={() => {}} />);
    expect(screen.getByText('0 cosas para cambiar')).toBeTruthy();
  });
});

describe('OfferTile', () => {
  // Swapped wins over paused: the first row is inactive too, yet says only cambiada. Flags may
  // come as booleans or as 0 and 1.
  it.each([
    [{ swapped: true, active: false }, 'Libros · usado · cambiada ✓'],
    [{ swapped: 1, active: 1 }, 'Libros · usado · cambiada ✓'],
    [{ swapped: false, active: true }, 'Libros · usado'],
    [{ swapped: 0, active: 0 }, 'Libros · usado · pausado'],
  ])('%j reads %p', (state, line) => {
    expect(tileLine({ category: 'libros', condition: 'usado', ...state } as never)).toBe(line);
  });

  // The badge counts the photos behind the first, so four give +3 and a single one gives none.
  it.each([
    [['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'], '+3'],
    [['/a.jpg'], null],
  ])('photos %j: badge %p', async (photos, badge) => {
    await render(<OfferTile offer={{ id: 'o1', title: 'Libro', category: 'libros', photos, active: 1 } as never} />);
    expect(screen.queryByText(/^\+\d/)?.props.children ?? null).toBe(badge);
    expect(screen.queryByText('📚')).toBeNull();
  });

  it('without photos shows the category emoji; dim and press look and act', async () => {
    const onPress = jest.fn();
    await render(<OfferTile offer={{ id: 'o1', title: 'Libro', category: 'libros', condition: 'usado', active: 1 } as never} onPress={onPress} dim />);
    expect(screen.getByText('📚')).toBeTruthy();
    const row = screen.getByRole('button', { name: 'Libro, Libros · usado' });
    // The whole tile is dimmed, its button included.
    expect(flat(row.parent as never).opacity).toBe(0.5);
    await fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a control on the right sits beside the tile’s button, not inside it', async () => {
    const offer = { id: 'o1', title: 'Libro', category: 'libros', condition: 'usado', photos: ['/a.jpg', '/b.jpg'], active: 1 } as never;
    // A button nested in another accessible element can be out of a screen reader's reach, so
    // Pausar has to be found on the screen but not within the tile's own button.
    await render(<OfferTile offer={offer} onPress={() => {}} right={<Button title="Pausar" small />} />);
    const tile = screen.getByRole('button', { name: 'Libro, Libros · usado' });
    expect(within(tile).queryByRole('button', { name: 'Pausar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Pausar' })).toBeTruthy();
    // Its photo is named after the offer.
    expect(screen.getByLabelText('Libro, foto 1 de 2')).toBeTruthy();
  });
});
