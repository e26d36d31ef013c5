/*
 * Drives the profile of another person through the app's real routes, with a loopback service
 * giving the answers and a spy recording the system dialogs. The tests share the mutable `profile`
 * and the handler `kit.on`: a test changes them to decide what the next request gets. Most open
 * the screen with `openProfile`, wait for a text that proves the answer was drawn, then act and
 * check three things: what is on screen, which requests went out and which route is showing.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { button, held, json, open, press, serviceKit, settle, spyDialogs } from '../testing/app';


const kit = serviceKit();
const dialogs = spyDialogs();

/**
 * No `contacto` here: the tests that expect a contact line add it themselves.
 */
const PERSON = { id: 'u2', name: 'Caro', zona: 'Palermo', bio: 'Me gustan las plantas.' };
const offer = (id: string, title: string, liked = false) => ({
  id,
  title,
  category: 'hogar',
  condition: 'usado',
  active: 1,
  swapped: 0,
  liked,
});

/**
 * Read again at each request, not copied into the handler: reassigning it before `openProfile`
 * changes the first load, and reassigning it later changes what a reload brings.
 */
let profile: Record<string, unknown>;
// Built afresh before each test, handler included, since tests replace both and a leftover would
// decide the next one's answers.
beforeEach(() => {
  profile = {
    user: PERSON,
    offers: [offer('o1', 'Lámpara', false), offer('o2', 'Maceta', true)],
    wants: [{ id: 'w1', title: 'Bici' }],
    matchId: null,
  };
  // Returning undefined leaves a request to the kit's own answers, such as the session's.
  kit.on = (req) => (req.method === 'GET' && req.path === '/api/users/u2' ? json(profile) : undefined);
});

/**
 * Counts the reads of this one profile, so a rise from 1 to 2 is the proof of a reload.
 */
const profileLoads = () => kit.calls('GET', '/api/users/u2');
/**
 * The label holds the title but not the liked state, so the same query finds the heart before and
 * after a tap.
 */
const heart = (title: string) => button(`Me interesa: ${title}`);
const liked = (title: string) => !!heart(title).props.accessibilityState?.selected;

/** The tabs first, then the profile pushed over them, as a tap on a card's owner does. */
async function openProfile(id = 'u2') {
  // The tabs must be on screen before the push: they are what a later "back" returns to, and the
  // tests that leave the profile expect the path `/`.
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push(`/user/${id}`));
  return app;
}

describe('what the profile shows', () => {
  it('name, zone, bio, the hint, the offers with their hearts and the wants', async () => {
    await openProfile();
    // The count appears only once the answer is drawn, so the checks after it can read the screen
    // without waiting.
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    expect(screen.getByText('Caro')).toBeTruthy();
    expect(screen.getByText('Palermo')).toBeTruthy();
    expect(screen.getByText('Me gustan las plantas.')).toBeTruthy();
    expect(
      screen.getByText('Marcá con ♥ lo que te interese. Si a Caro también le interesa algo tuyo, se arma el trueque.'),
    ).toBeTruthy();
    expect(liked('Lámpara')).toBe(false);
    expect(liked('Maceta')).toBe(true);
    expect(screen.getByText('Busca (1)')).toBeTruthy();
    expect(screen.getByText('Bici')).toBeTruthy();
    // No rating in the answer: no reputation line at all.
    expect(screen.queryByText('Todavía no tiene trueques hechos.')).toBeNull();
  });

  it('with nothing offered or sought, and an existing match with contact', async () => {
    // Two cases hang on this answer: a rating without average or count still draws the reputation
    // line, and a match without `matchState` gets the title of one under way.
    profile = { user: { ...PERSON, contacto: '@caro' }, offers: [], wants: [], matchId: 'm9', rating: { avg: null, count: 0 } };
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (0)')).toBeTruthy());
    expect(screen.getByText('Todavía no cargó nada.')).toBeTruthy();
    expect(screen.getByText('No dijo qué busca. Igual podés proponerle algo.')).toBeTruthy();
    expect(screen.getByText('Todavía no tiene trueques hechos.')).toBeTruthy();
    expect(screen.getByText('Ya tienen trueque en marcha')).toBeTruthy();
    expect(screen.getByText('Contacto: @caro')).toBeTruthy();
    expect(screen.queryByText(/Marcá con ♥/)).toBeNull();
    // The chat route is registered with the plain title `chat`, so its text shows that the button
    // navigated.
    await press('Chat');
    await waitFor(() => expect(screen.getByText('pantalla chat')).toBeTruthy());
  });

  it.each([
    ['with a chat they had', 'm9'],
    ['never matched', null],
  ])('a suspended person, %s: the notice instead of offers, wants and the hint', async (_, matchId) => {
    // Without a `matchState`, the row with `m9` is expected to show the title of an open match.
    profile = { user: { id: 'u2', name: 'Caro', zona: 'Palermo' }, offers: [], wants: [], matchId, trades: 0, suspended: true };
    await openProfile();
    await waitFor(() => expect(screen.getByText('Esta cuenta está suspendida')).toBeTruthy());
    expect(screen.getByText('Caro')).toBeTruthy();
    expect(screen.queryByText(/^Ofrece/)).toBeNull();
    expect(screen.queryByText(/^Busca/)).toBeNull();
    expect(screen.queryByText(/Marcá con ♥/)).toBeNull();
    // One comparison serves both rows: with `m9` the match title must be there, with null it must
    // not.
    expect(screen.queryByText('Ya tienen trueque en marcha') !== null).toBe(matchId !== null);
  });

  it('an odd answer draws what it can', async () => {
    // Of three offers, the null and the one without an id are dropped, so the heading says 1; a
    // string where the wants should be counts as 0. `ProfileBody` only prints the lengths it is
    // given, so this cleaning happens before its props.
    profile = { user: { id: 'u2' }, offers: [null, { title: 'sin id' }, offer('o1', 'Lámpara')], wants: 'nada', rating: 'x' };
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (1)')).toBeTruthy());
    expect(screen.getByText('Busca (0)')).toBeTruthy();
  });
});

describe('hearts', () => {
  it.each([
    ['an offer not yet liked sends a like', 'Lámpara', 'o1', 'like', true],
    ['a liked offer sends a pass', 'Maceta', 'o2', 'pass', false],
  ])('%s, and the heart changes before the answer', async (_label, title, offerId, action, after) => {
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    // The answer is held back, so the heart checked right after the tap can only have changed on
    // the app's own account.
    const answer = held(json({}));
    // This replaces the whole handler, so it has to answer the profile again too, or a reload
    // would get something else.
    kit.on = (req) => (req.path === '/api/swipe' ? answer.answer : req.path === '/api/users/u2' ? json(profile) : undefined);
    await fireEvent.press(heart(title));
    expect(liked(title)).toBe(after);
    // Comparing the full list also proves that a single swipe was sent.
    await waitFor(() => expect(kit.sent('POST', '/api/swipe')).toEqual([{ offerId, action }]));
    answer.release();
    await settle(20);
    expect(liked(title)).toBe(after);
    // Still one load after the release: a swipe that completes no match does not read the profile
    // again.
    expect(profileLoads()).toBe(1);
  });

  // Five states, three titles: no state, `acordado` and the unknown `pausado` share the title of a
  // trade under way.
  it.each([
    ['still talking', undefined, 'Ya tienen trueque en marcha'],
    ['agreed', 'acordado', 'Ya tienen trueque en marcha'],
    ['done', 'hecho', 'Ya hicieron el trueque'],
    ['cancelled', 'cancelado', 'El trueque se canceló'],
    ['a state never heard of', 'pausado', 'Ya tienen trueque en marcha'],
  ])('a match %s says so: "%s" → %s, with the way to the chat', async (_label, matchState, title) => {
    profile = { ...profile, matchId: 'm9', matchState };
    await openProfile();
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    // Skipped for the rows that expect this very title, where the check would contradict the one
    // above.
    if (title !== 'Ya tienen trueque en marcha') expect(screen.queryByText('Ya tienen trueque en marcha')).toBeNull();
    expect(button('Chat')).toBeTruthy();
  });

  it('a like that completes a match shows the overlay and, after the reload, the way to the chat', async () => {
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    const match = { id: 'm1', other: { id: 'u2', name: 'Caro', contacto: '@caro' }, reason: 'A Caro le interesa tu mate' };
    kit.on = (req) => {
      if (req.path === '/api/swipe') {
        // The profile changes as the swipe is answered, as a match would change it on the service.
        // Otherwise the reload would bring `matchId: null` and the hint would stay.
        profile = { ...profile, matchId: 'm1', user: { ...PERSON, contacto: '@caro' } };
        return json({ match });
      }
      return req.path === '/api/users/u2' ? json(profile) : undefined;
    };
    await fireEvent.press(heart('Lámpara'));
    await waitFor(() => expect(screen.getByText('¡HAY TRUEQUE!')).toBeTruthy());
    expect(screen.getByText('Vos y Caro')).toBeTruthy();
    // The overlay is modal: the profile under it is read once it is dismissed.
    await fireEvent.press(screen.getByRole('button', { name: 'Seguir mirando' }));
    await waitFor(() => expect(screen.getByText('Ya tienen trueque en marcha')).toBeTruthy());
    // The first load plus the one the match caused.
    expect(profileLoads()).toBe(2);
    expect(button('Chat')).toBeTruthy();
  });

  it('a failed swipe reloads, and the heart shows the server’s state again', async () => {
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    // The like is refused and `profile` stays as it was, so the reload brings `liked: false` for
    // this offer.
    kit.on = (req) =>
      req.path === '/api/swipe' ? json({ error: 'No disponible' }, 404) : req.path === '/api/users/u2' ? json(profile) : undefined;
    await fireEvent.press(heart('Lámpara'));
    // Checked without waiting: the heart fills first and only falls back when the second load
    // arrives.
    expect(liked('Lámpara')).toBe(true);
    await waitFor(() => expect(profileLoads()).toBe(2));
    await waitFor(() => expect(liked('Lámpara')).toBe(false));
    // A refused swipe is undone silently, unlike a failed report or block, which open a dialog.
    expect(dialogs.opened).toEqual([]);
  });

  it('two quick taps send like then pass, each from the heart as it was at the tap', async () => {
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    // The first tap finds the heart empty and sends a like; the second finds it already full and
    // sends a pass, which leaves it empty again.
    await fireEvent.press(heart('Lámpara'));
    await fireEvent.press(heart('Lámpara'));
    await waitFor(() => expect(kit.sent('POST', '/api/swipe')).toHaveLength(2));
    // Sorted because the two requests may arrive in either order: this checks that one of each was
    // sent, not which came first.
    expect(kit.sent('POST', '/api/swipe').map((b) => (b as { action: string }).action).sort()).toEqual(['like', 'pass']);
    expect(liked('Lámpara')).toBe(false);
  });
});

describe('report', () => {
  const field = () => screen.getByLabelText('Motivo del reporte');
  // Looks the button up on each call, so it reads the state after the latest change of the text.
  const disabled = () => !!button('Enviar reporte').props.accessibilityState?.disabled;

  // Goes through the menu as a person would and returns once the panel's title is drawn, so the
  // field can be used at once.
  async function openReport() {
    await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    await press('Más opciones');
    await press('Reportar');
    await waitFor(() => expect(screen.getByText('Reportar a Caro')).toBeTruthy());
  }

  it('stays disabled under three letters after trimming, then sends the trimmed text and thanks', async () => {
    await openReport();
    expect(screen.getByText('Contanos qué pasó. Lo vemos nosotros; Caro no se entera.')).toBeTruthy();
    expect(disabled()).toBe(true);
    // Seven characters, but two once trimmed, which is under the limit of three.
    await fireEvent.changeText(field(), '  ab   ');
    expect(disabled()).toBe(true);
    await press('Enviar reporte');
    // A press on the disabled button must send nothing, not just look greyed out.
    expect(kit.calls('POST', '/api/users/u2/report')).toBe(0);
    await fireEvent.changeText(field(), '  vende cosas que no tiene  ');
    expect(disabled()).toBe(false);
    await press('Enviar reporte');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Gracias']));
    await waitFor(() => expect(screen.queryByText('Reportar a Caro')).toBeNull());
    expect(dialogs.opened[0].message).toBe('Recibimos tu reporte y lo vamos a revisar.');
    expect(kit.sent('POST', '/api/users/u2/report')).toEqual([{ reason: 'vende cosas que no tiene' }]);
    expect(screen.queryByText('Reportar a Caro')).toBeNull();
  });

  it('a failed report keeps the panel with its text; opening it again from the menu empties it', async () => {
    await openReport();
    // Set only after the panel is open, so the profile loads normally and just the report fails.
    kit.on = (req) =>
      req.path === '/api/users/u2/report' ? json({ error: 'Contanos un poco más' }, 400) : req.path === '/api/users/u2' ? json(profile) : undefined;
    await fireEvent.changeText(field(), 'spam');
    await press('Enviar reporte');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Uy']));
    expect(dialogs.opened[0].message).toBe('Contanos un poco más');
    expect(screen.getByText('Reportar a Caro')).toBeTruthy();
    // The text survives the failure, so the person can add to it and send it again.
    expect(field().props.value).toBe('spam');
    await press('Cancelar');
    expect(screen.queryByText('Reportar a Caro')).toBeNull();
    await press('Más opciones');
    await press('Reportar');
    // Cancelling closes the panel, and the next opening starts from an empty field, not from the
    // earlier `spam`.
    expect(field().props.value).toBe('');
  });
});

describe('block', () => {
  // Stops with the question open and the block not yet sent, so each test gives its own answer to
  // it. It returns the app for checks on the path.
  async function askToBlock() {
    const app = await openProfile();
    await waitFor(() => expect(screen.getByText('Ofrece (2)')).toBeTruthy());
    await press('Más opciones');
    await press('Bloquear');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Bloquear a Caro']));
    expect(dialogs.opened[0].message).toBe('No van a verse más en la app. Si tenían un trueque en marcha, se borra el chat.');
    expect(dialogs.opened[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Bloquear', 'destructive'],
    ]);
    return app;
  }

  it('declined, nothing is sent and the profile stays', async () => {
    const app = await askToBlock();
    await dialogs.press('Cancelar');
    // Gives a request sent by mistake time to arrive; without the wait, the count of 0 could pass
    // too early.
    await settle(20);
    expect(kit.calls('POST', '/api/users/u2/block')).toBe(0);
    expect(app.pathname()).toBe('/user/u2');
  });

  it('confirmed, goes back to the previous screen after the server’s answer', async () => {
    const app = await askToBlock();
    // Holding the answer separates the two moments: the path must still be the profile while the
    // block is in flight, and change only after the release.
    const answer = held(json({}));
    kit.on = (req) => (req.path === '/api/users/u2/block' ? answer.answer : undefined);
    await dialogs.press('Bloquear');
    await waitFor(() => expect(kit.calls('POST', '/api/users/u2/block')).toBe(1));
    expect(app.pathname()).toBe('/user/u2');
    answer.release();
    await waitFor(() => expect(app.pathname()).toBe('/'));
  });

  it('a failed block shows "Uy" and the profile stays', async () => {
    const app = await askToBlock();
    kit.on = (req) => (req.path === '/api/users/u2/block' ? json({ error: 'No podés bloquearte a vos' }, 400) : undefined);
    await dialogs.press('Bloquear');
    // The spy keeps the dialogs in order, so the question stays first and the failure is at index
    // 1.
    await waitFor(() => expect(dialogs.titles()).toEqual(['Bloquear a Caro', 'Uy']));
    expect(dialogs.opened[1].message).toBe('No podés bloquearte a vos');
    expect(app.pathname()).toBe('/user/u2');
    expect(screen.getByText('Ofrece (2)')).toBeTruthy();
  });
});

describe('a person who cannot be shown', () => {
  it('"Uy" with the server’s message, then back', async () => {
    // Set before opening, because it is the first load that has to fail.
    kit.on = (req) => (req.path === '/api/users/u2' ? json({ error: 'No encontramos a esa persona' }, 404) : undefined);
    const app = await openProfile();
    await waitFor(() => expect(dialogs.titles()).toEqual(['Uy']));
    expect(dialogs.opened[0].message).toBe('No encontramos a esa persona');
    await waitFor(() => expect(app.pathname()).toBe('/'));
  });

  it('opened straight by its address, a failure lands on the tabs', async () => {
    kit.on = (req) => (req.path === '/api/users/zz' ? json({ error: 'No encontramos a esa persona' }, 404) : undefined);
    // Opens the address directly instead of using `openProfile`, so no tabs were visited first and
    // there is no earlier screen to go back to.
    const app = await open('/user/zz');
    await waitFor(() => expect(dialogs.titles()).toEqual(['Uy']));
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    expect(app.pathname()).toBe('/');
  });

  it('an answer that comes after the screen was left does nothing', async () => {
    const answer = held(json({ error: 'No encontramos a esa persona' }, 404));
    kit.on = (req) => (req.path === '/api/users/u2' ? answer.answer : undefined);
    const app = await openProfile();
    // The request must be out before the screen is left, or there would be no late answer to test.
    await waitFor(() => expect(profileLoads()).toBe(1));
    await act(async () => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/'));
    // Another profile is opened before the release so that a late "back" would show: it would take
    // the path away from `/user/u3`.
    await act(async () => router.push('/user/u3'));
    answer.release();
    await settle(50);
    expect(dialogs.opened).toEqual([]);
    expect(app.pathname()).toBe('/user/u3');
  });
});
