/*
 * Drives the shared offer screen through the real app routes against a loopback server, from
 * opening a link to what stands on screen and which requests arrived. Tests store a token first to
 * start signed in, or leave it out to pass through the login. They steer the answers through the
 * fields of `kit`, which the server's handler reads at each request, so an answer can change in
 * the middle of a test.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { stored } from '../../../test/fakeSecureStore';
import { button, json, open, press, routesWith, servePerFile, type Handler, type Server } from '../../../test/app';
import { ME } from '../../../test/me';


/**
 * A label comes back on screen after the word "pantalla": 'perfil de otro' is found as "pantalla
 * perfil de otro". The login and the shared offer are not listed, and the tests read their actual
 * content.
 */
const routes = routesWith({
  '(auth)/register': 'registro',
  '(tabs)/index': 'Explorar',
  '(tabs)/coincidencias': 'Coincidencias',
  '(tabs)/matches': 'Trueques',
  '(tabs)/perfil': 'Yo',
  blocks: 'bloqueados',
  'match/[id]': 'chat',
  'offer/[id]': 'editor',
  'rate/[id]': 'calificar',
  'user/[id]': 'perfil de otro',
  'want/[id]': 'editor de búsqueda',
});

/**
 * The values exercise the card's texts: 2.4 km reads "a 2 km", and of the three wants only the
 * first two appear, "busca bici, mate". Tests that need another card spread this one instead of
 * changing it, since it is shared by them all.
 */
const CARD = {
  offer: { id: 'o7', title: 'Lámpara de pie', description: 'Anda perfecto.', category: 'hogar', condition: 'usado', photos: [], liked: false },
  owner: { id: 'u2', name: 'Caro', zona: 'Palermo', offersCount: 3, wants: ['bici', 'mate', 'libros'] },
  distanceKm: 2.4,
  mine: false,
};

const kit = { server: null as unknown as Server, on: null as Handler | null, card: CARD as Record<string, unknown> };
// `kit.on` is asked first and may return undefined to let a request through, so a test overrides
// one path and keeps the session answers.
servePerFile(kit, (req) => {
  const special = kit.on?.(req);
  if (special) return special;
  if (req.path === '/api/me') return json({ user: ME, unread: 0 });
  if (req.path === '/api/auth/login') return json({ token: 'tok-nuevo', user: ME });
  if (req.method === 'GET' && req.path === '/api/offers/o7') return json(kit.card);
  return json({});
});
// Tests assign both fields, and without this reset an override would leak into the next test.
beforeEach(() => {
  kit.on = null;
  kit.card = CARD;
});

/**
 * Has to run before `open`, so that the app finds the token when it starts.
 */
const signedIn = () => stored.set('lumbaro.token', 'tok');
const swipes = () => kit.server.requests.filter((r) => r.path === '/api/swipe').map((r) => JSON.parse(r.body));
const heart = () => button('Me interesa');
/**
 * Reads the selected state that the body derives from `offer.liked`; a button without that state
 * counts as not liked.
 */
const liked = () => !!heart().props.accessibilityState?.selected;

describe('a shared offer opened in the app', () => {
  it('shows the card with its owner row, which opens the owner profile', async () => {
    signedIn();
    const app = await open(routes, '/o/o7');
    await waitFor(() => expect(screen.getByText('Lámpara de pie')).toBeTruthy());
    expect(screen.getByText('Anda perfecto.')).toBeTruthy();
    expect(screen.getByText('Caro · Palermo · a 2 km')).toBeTruthy();
    expect(screen.getByText('3 cosas para cambiar · busca bici, mate')).toBeTruthy();
    expect(liked()).toBe(false);
    await fireEvent.press(screen.getByText('Caro · Palermo · a 2 km'));
    await waitFor(() => expect(screen.getByText('pantalla perfil de otro')).toBeTruthy());
    expect(app.pathname()).toBe('/user/u2');
  });

  it('a like that completes a match goes to the overlay; a second tap takes it back', async () => {
    signedIn();
    // Only the like is answered with a match. The later pass falls through to the plain `{}`, so
    // it brings up no second overlay.
    kit.on = (req) => (req.path === '/api/swipe' && JSON.parse(req.body).action === 'like' ? json({ match: { id: 'm5', other: CARD.owner, reason: 'x' } }) : undefined);
    await open(routes, '/o/o7');
    await waitFor(() => expect(heart()).toBeTruthy());
    await press('Me interesa');
    // Checked without waiting: the hook writes the flipped heart to the query cache at the tap,
    // before the service has answered.
    expect(liked()).toBe(true);
    await waitFor(() => expect(screen.getByText('¡HAY TRUEQUE!')).toBeTruthy());
    // The overlay is modal: the offer under it is reached once it is dismissed.
    await press('Seguir mirando');
    await press('Me interesa');
    expect(liked()).toBe(false);
    // The second tap finds `liked` true in the cache and therefore sends a pass. The order of the
    // two entries matters here.
    await waitFor(() => expect(swipes()).toEqual([{ offerId: 'o7', action: 'like' }, { offerId: 'o7', action: 'pass' }]));
  });

  it('a failed like shows the server state again', async () => {
    signedIn();
    let loads = 0;
    kit.on = (req) => {
      if (req.path === '/api/swipe') return json({ error: 'Esa publicación ya no está disponible.' }, 404);
      // The first load counts 1 and answers not liked; the reload after the refused swipe counts 2
      // and answers liked. Reaching 2 is what shows that the failure led to a new load.
      if (req.path === '/api/offers/o7') return json({ ...CARD, offer: { ...CARD.offer, liked: ++loads > 1 } });
      return undefined;
    };
    await open(routes, '/o/o7');
    await waitFor(() => expect(heart()).toBeTruthy());
    await press('Me interesa');
    await waitFor(() => expect(loads).toBe(2));
    await waitFor(() => expect(liked()).toBe(true));
  });

  it('my own offer has no like, but the way to edit it', async () => {
    signedIn();
    // The `mine` flag of the answer picks the edit branch; the screen compares no ids itself.
    kit.card = { ...CARD, owner: { ...CARD.owner, id: 'u1', name: 'Juli' }, mine: true };
    const app = await open(routes, '/o/o7');
    await waitFor(() => expect(screen.getByText('Es tu publicación.')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Me interesa' })).toBeNull();
    await press('Editar');
    await waitFor(() => expect(app.pathname()).toBe('/offer/o7'));
  });

  // A 404 and an offer that is a string both end as `gone`, hence the same title. A 503 ends as
  // `failed` with `offline` false, which selects the other title.
  it.each([
    ['gone (404)', json({ error: 'Esta oferta ya no está disponible.' }, 404), 'Esta oferta ya no está disponible'],
    ['an odd answer', json({ offer: 'nada' }), 'Esta oferta ya no está disponible'],
    // The service answered: its failure, never called a lost connection.
    ['the service failing (503)', { status: 503, body: '{"error":"El servicio no responde."}' }, 'No pudimos actualizar'],
  ])('%s shows an empty panel', async (_name, reply, title) => {
    signedIn();
    kit.on = (req) => (req.path === '/api/offers/o7' ? reply : undefined);
    await open(routes, '/o/o7');
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Me interesa' })).toBeNull();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('"Ir a Explorar" leaves an unavailable offer for the tabs', async () => {
    signedIn();
    // The error text is irrelevant here: the `gone` state carries no message, and its panel has
    // fixed wording.
    kit.on = (req) => (req.path === '/api/offers/o7' ? json({ error: 'no' }, 404) : undefined);
    await open(routes, '/o/o7');
    await waitFor(() => expect(button('Ir a Explorar')).toBeTruthy());
    await press('Ir a Explorar');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  });

  it('puts the id into the request path encoded', async () => {
    signedIn();
    // Encoded once here for the route. The id must be encoded again for the request, or "?x=1"
    // would turn into a query and the service would be asked for offer o7.
    await open(routes, `/o/${encodeURIComponent('o7?x=1')}`);
    await waitFor(() => expect(kit.server.requests.some((r) => r.path.startsWith('/api/offers/'))).toBe(true));
    expect(kit.server.requests.find((r) => r.path.startsWith('/api/offers/'))?.path).toBe('/api/offers/o7%3Fx%3D1');
  });
});

describe('a shared offer opened while signed out', () => {
  it('goes through the login and then lands on the offer', async () => {
    const app = await open(routes, '/o/o7?app=1');
    await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
    // The guard has to hold the screen back: nothing may ask for the offer before there is a
    // session.
    expect(kit.server.requests.some((r) => r.path === '/api/offers/o7')).toBe(false);
    await fireEvent.changeText(screen.getByLabelText('Nombre o email'), 'juli');
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mate');
    await press('Entrar');
    await waitFor(() => expect(screen.getByText('Lámpara de pie')).toBeTruthy());
    // The link survives the login whole, its query included.
    expect(app.withParams()).toBe('/o/o7?app=1');
    // Back from the offer: the tabs are under it.
    await press('Volver');
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  });

  it('a screen left by signing out is not reopened for the next sign-in', async () => {
    signedIn();
    await open(routes, '/o/o7');
    await waitFor(() => expect(screen.getByText('Lámpara de pie')).toBeTruthy());
    // The token expires: the next request answers 401 and the guards show the login.
    kit.on = (req) => (req.path === '/api/swipe' ? json({ error: 'Tu sesión venció.' }, 401) : undefined);
    await press('Me interesa');
    await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
    kit.on = null;
    await fireEvent.changeText(screen.getByLabelText('Nombre o email'), 'juli');
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mate');
    await press('Entrar');
    // Unlike a link opened while signed out, which the login leads back to, an offer that was on
    // screen when the session ended gives way to the tabs.
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    expect(screen.queryByText('Lámpara de pie')).toBeNull();
  });
});
