/*
 * Tests the filter panel through what a user can press and read. Most cases render it with fixed
 * props and compare the ordered log of callbacks that setup collects, so both the calls and their
 * order are checked. The search field needs a parent that holds its text, which Typed provides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { FeedFilters, RADIUS_OPTIONS, type FeedFiltersProps, type Radius } from './FeedFilters';

/**
 * Compared as a whole string with the text on screen, so a change of wording in the panel has to
 * be made here too.
 */
const HINT = 'Para filtrar por distancia, compartí tu ubicación aproximada (en «Yo»).';

/**
 * Each callback appends a line to calls, such as "km 10". Props given by a test replace the
 * defaults, including the recording callbacks.
 */
function setup(props: Partial<FeedFiltersProps> = {}) {
  const calls: string[] = [];
  const all: FeedFiltersProps = {
    q: '',
    onQ: (t) => calls.push(`q ${t}`),
    category: null,
    onCategory: (k) => calls.push(`category ${k}`),
    maxKm: null,
    onMaxKm: (v) => calls.push(`km ${v}`),
    hasLocation: false,
    onNeedLocation: () => calls.push('need location'),
    ...props,
  };
  return { calls, all };
}

/** Holds the text like the explore screen does. */
function Typed() {
  // The panel keeps no text itself; without this state the field would stay empty after typing and
  // the clear mark would never appear.
  const [q, setQ] = useState('');
  return <FeedFilters {...setup().all} q={q} onQ={setQ} />;
}

describe('FeedFilters', () => {
  it('lists the radius choices in order', () => {
    expect(RADIUS_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      [null, 'Todo'],
      [5, '5 km'],
      [10, '10 km'],
      [25, '25 km'],
      [50, '50 km'],
    ]);
  });

  it('shows the clear mark only with text; it empties the field', async () => {
    await render(<Typed />);
    const field = screen.getByPlaceholderText('Buscar: bici, guitarra, cafetera…');
    // The query variant returns null when nothing matches, where the get variant would throw.
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    expect(field.props).toMatchObject({ maxLength: 80, autoCorrect: false, returnKeyType: 'search' });
    await fireEvent.changeText(field, 'b');
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field.props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });

  it.each([
    ['the selected category returns to all', 'libros', '📚 Libros', 'category null'],
    ['another category picks it', 'libros', '🏠 Hogar', 'category hogar'],
    ['"Todas" while selected says all again', null, 'Todas', 'category null'],
  ])('%s', async (_label, category, chip, call) => {
    // The props stay fixed after the press, so what is checked is the value reported, not a
    // redrawn chip.
    const { calls, all } = setup({ category });
    await render(<FeedFilters {...all} />);
    await fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(calls).toEqual([call]);
  });

  it('draws every category chip after "Todas", with only the chosen one selected', async () => {
    await render(<FeedFilters {...setup({ category: 'musica' }).all} />);
    // "Todas", 13 categories and 5 radius chips. The clear mark is a button too, but q is empty
    // here, so it isn't drawn and doesn't count.
    expect(screen.getAllByRole('button')).toHaveLength(1 + 13 + 5);
    expect(screen.getAllByRole('button', { selected: true }).length).toBe(2);
    expect(screen.getByRole('button', { name: '🎸 Música', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Todas', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Todo', selected: true })).toBeTruthy();
  });

  it.each([
    ['"10 km" without location asks for it after the radius', '10 km', false, ['km 10', 'need location']],
    ['"Todo" never asks', 'Todo', false, ['km null']],
    ['"5 km" with location shared does not ask', '5 km', true, ['km 5']],
  ])('%s', async (_label, chip, hasLocation, expected) => {
    const { calls, all } = setup({ hasLocation });
    await render(<FeedFilters {...all} />);
    await fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(calls).toEqual(expected);
  });

  // Unlike a category, a radius doesn't toggle off: 25 is reported again, and as the location
  // still isn't shared, it is asked for again.
  it('tapping the chosen radius again does the same again', async () => {
    const { calls, all } = setup({ maxKm: 25 });
    await render(<FeedFilters {...all} />);
    await fireEvent.press(screen.getByRole('button', { name: '25 km' }));
    expect(calls).toEqual(['km 25', 'need location']);
  });

  it.each([
    [5, false, true],
    [5, true, false],
    [null, false, false],
  ] as [Radius, boolean, boolean][])('radius %p, shared %p: hint %p, and the pin says whether it is shared', async (maxKm, hasLocation, hint) => {
    // The hint needs both a radius and no shared location, while the pin's label follows the
    // location alone, also with no radius chosen.
    await render(<FeedFilters {...setup({ maxKm, hasLocation }).all} />);
    expect(screen.queryByText(HINT) !== null).toBe(hint);
    expect(screen.getByLabelText(hasLocation ? 'Ubicación compartida' : 'Ubicación sin compartir')).toBeTruthy();
    expect(screen.queryByLabelText(hasLocation ? 'Ubicación sin compartir' : 'Ubicación compartida')).toBeNull();
  });
});
