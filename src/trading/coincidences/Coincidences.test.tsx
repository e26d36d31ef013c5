import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { json, open, press, serviceKit } from '../testing/app';

const kit = serviceKit();

const have = (n: number) => ({ offer: { id: `o${n}`, title: `Cosa ${n}` }, want: { id: `w${n}`, title: `búsqueda ${n}` } });
/**
 * `over` replaces whole top-level fields: a `user` given without `zona` has none, rather than
 * falling back to Palermo.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  user: { id: 'u2', name: 'Caro', zona: 'Palermo' },
  distanceKm: 2.4,
  mutual: false,
  theyHave: [],
  theyWant: [],
  matchId: null,
  ...over,
});

/**
 * Typed `unknown` so that tests can also serve malformed entries.
 */
let items: unknown[];
beforeEach(() => {
  items = [];
  // Set again before each test, because one below swaps in its own handler. It reads `items` when
  // a request comes, not when it is set.
  kit.on = (req) => (req.path === '/api/coincidencias' ? json({ items }) : undefined);
});

const card = (id = 'u2') => screen.getByTestId(`coincidence-${id}`);

async function openTab() {
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  // The label may go on after a comma, so the pattern accepts "Coincidencias" alone or followed by
  // ", " and more.
  await fireEvent.press(screen.getByLabelText(/^Coincidencias(,|$)/));
  return app;
}

describe('entries', () => {
  it('with 5 pairs they have, shows the first 3 lines and no "more" marker', async () => {
    items = [entry({ theyHave: [1, 2, 3, 4, 5].map(have) })];
    await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'Coincidencias' })).toBeTruthy();
    // The heading shares its text node with an icon and starts with a space, so only its end is
    // anchored.
    expect(screen.getByText(/ Tiene lo que buscás$/)).toBeTruthy();
    for (const n of [1, 2, 3]) expect(screen.getByText(`· por tu búsqueda “búsqueda ${n}”`)).toBeTruthy();
    expect(screen.queryByText('Cosa 4')).toBeNull();
    expect(screen.queryByText(/más/)).toBeNull();
    expect(screen.queryByText(/ Busca lo que tenés$/)).toBeNull();
  });

  it.each([
    ['both lists, not mutual: both sections, no tag, the person’s button says nothing of it', false, false],
    ['mutual: the tag, and the person’s button says so', true, true],
    ['mutual as the number 1', 1, true],
  ])('%s', async (_label, mutual, direct) => {
    // In `theyWant` the offer is one's own and the want is theirs, hence the different wording
    // after the title.
    items = [entry({ mutual, theyHave: [have(1)], theyWant: [{ offer: { id: 'mine', title: 'Mi mate' }, want: { id: 'w9', title: 'mate' } }] })];
    await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.getByText(/ Tiene lo que buscás$/)).toBeTruthy();
    expect(screen.getByText(/ Busca lo que tenés$/)).toBeTruthy();
    expect(screen.getByText('Mi mate')).toBeTruthy();
    expect(screen.getByText('· busca “mate”')).toBeTruthy();
    expect(screen.queryByText('Trueque directo') !== null).toBe(direct);
    expect(screen.getByRole('button', { name: /^Caro, / }).props.accessibilityLabel.endsWith(', Trueque directo')).toBe(direct);
  });

  it.each([
    ['no zone, no distance', { zona: null }, undefined, 'sin zona'],
    ['an empty zone and a distance under 0.1 km', { zona: '' }, 0.04, 'sin zona · a menos de 100 m'],
    ['a zone and 2.4 km', {}, 2.4, 'Palermo · a 2 km'],
    ['a zone and no distance', {}, null, 'Palermo'],
  ])('place line with %s', async (_label, user, distanceKm, line) => {
    // An explicit `undefined` still overrides the default 2.4, so the first row really has no
    // distance. The person is spelled out in full because `entry` would not merge a partial one.
    items = [entry({ user: { id: 'u2', name: 'Caro', zona: 'Palermo', ...user }, distanceKm })];
    await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('with a match: "Abrir chat" opens it (id encoded into the path), never "Ver lo que ofrece"', async () => {
    items = [entry({ matchId: 'm 7', theyHave: [have(1)] })];
    const app = await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Ver lo que ofrece' })).toBeNull();
    await fireEvent.press(within(card()).getByRole('button', { name: 'Abrir chat' }));
    await waitFor(() => expect(app.pathname()).toBe('/match/m 7'));
    // The space in `m 7` must reach the service as `%20`, while the router's path shows it
    // decoded. The limit of 60 is the chat's `FIRST_PAGE`, asked for by its first read.
    await waitFor(() => expect(kit.paths('/api/matches/')[0]).toBe('/api/matches/m%207?limit=60'));
  });

  // The taps are functions so that their queries run once the card is on screen, not while this
  // table is built.
  it.each([
    ['the card', () => fireEvent.press(screen.getByText('Caro'))],
    ['"Ver lo que ofrece"', () => press('Ver lo que ofrece')],
  ])('without a match, %s opens the person’s profile', async (_label, tap) => {
    items = [entry()];
    const app = await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Abrir chat' })).toBeNull();
    await tap();
    await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
  });

  it('the card of an entry with a match still opens the profile', async () => {
    items = [entry({ matchId: 'm7' })];
    const app = await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    // Presses the place line, not the button: the match changes only what the button does.
    await fireEvent.press(screen.getByText('Palermo · a 2 km'));
    await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
  });

  it('entries without a person are left out; odd pair lists draw nothing', async () => {
    // Three entries lack a person or an id; the last has a person but a string and a list of nulls
    // for pairs.
    items = [null, { user: null }, { user: { name: 'sin id' } }, entry({ theyHave: 'x', theyWant: [null, { offer: null, want: null }] })];
    await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    expect(screen.queryByText('sin id')).toBeNull();
    expect(screen.queryByText(/ Tiene lo que buscás$/)).toBeNull();
    // A section with no lines is not drawn, so this heading means the second list still gave at
    // least one line, unlike the string.
    expect(screen.getByText(/ Busca lo que tenés$/)).toBeTruthy();
  });
});

describe('loading', () => {
  it('nothing yet: "Todavía nada"; coming back to the tab shows the server’s new answer', async () => {
    await openTab();
    await waitFor(() => expect(screen.getByText('Todavía nada')).toBeTruthy());
    expect(screen.getByText('Cargá qué buscás y qué ofrecés en tu perfil. Cuando alguien coincida, aparece acá.')).toBeTruthy();
    items = [entry()];
    await fireEvent.press(screen.getByLabelText(/^Explorar(,|$)/));
    await fireEvent.press(screen.getByLabelText(/^Coincidencias(,|$)/));
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    // One load on opening the tab and one on coming back to it.
    expect(kit.calls('GET', '/api/coincidencias')).toBe(2);
    // No unread refresh from this tab.
    expect(kit.calls('GET', '/api/me')).toBe(1);
  });

  it('a failure with entries on screen keeps them under a note; "Reintentar" loads again and the note goes', async () => {
    items = [entry()];
    await openTab();
    await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
    // The `error` text of the failed answer is what the note repeats after "No pudimos actualizar:
    // ".
    kit.on = (req) => (req.path === '/api/coincidencias' ? json({ error: 'Se cayó' }, 500) : undefined);
    await fireEvent.press(screen.getByLabelText(/^Explorar(,|$)/));
    await fireEvent.press(screen.getByLabelText(/^Coincidencias(,|$)/));
    await waitFor(() => expect(screen.getByTestId('offline-note')).toBeTruthy());
    expect(screen.getByText('No pudimos actualizar: Se cayó')).toBeTruthy();
    expect(screen.getByText('Caro')).toBeTruthy();
    // A different person, so that seeing Nico proves the new answer replaced the kept entries.
    kit.on = (req) => (req.path === '/api/coincidencias' ? json({ items: [entry({ user: { id: 'u3', name: 'Nico' } })] }) : undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Nico')).toBeTruthy());
    expect(screen.queryByTestId('offline-note')).toBeNull();
    // The first load, the failed one and the retry: nothing else asked in between.
    expect(kit.calls('GET', '/api/coincidencias')).toBe(3);
  });
});
