/*
 * Drives the real sign-in through the app's routes to see where a link opened while signed out
 * ends up. Each test opens an address and, if the login shows, fills it in; then it compares both
 * the screen drawn and the router's path. Requests are answered by one handler for the whole file,
 * so the session begins either from a stored token or from the token that the login reply carries.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { json, open, press, routesWith, servePerFile, type Server } from '../../test/app';
import { stored } from '../../test/fakeSecureStore';
import { ME } from '../../test/me';


// The screens behind the links stand in: what counts is which one the sign-in leads to.
const routes = routesWith({
  '(auth)/register': 'registro',
  '(tabs)/index': 'Explorar',
  '(tabs)/coincidencias': 'Coincidencias',
  '(tabs)/matches': 'Trueques',
  '(tabs)/perfil': 'Yo',
  blocks: 'bloqueados',
  'match/[id]': 'chat',
  'offer/[id]': 'editor de oferta',
  'rate/[id]': 'valoración',
  'user/[id]': 'perfil de otro',
  'want/[id]': 'editor de búsqueda',
});

const kit = servePerFile({ server: null as unknown as Server }, (req) => {
  if (req.path === '/api/me') return json({ user: ME, unread: 0 });
  if (req.path === '/api/auth/login') return json({ token: 'tok-nuevo', user: ME });
  return json({});
});

/**
 * The slogan is the sign of the login screen: waited for here, and required to be absent in the
 * signed-in case.
 */
const onLogin = () => waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
async function logIn() {
  await fireEvent.changeText(screen.getByLabelText('Nombre o email'), 'juli');
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mate');
  await press('Entrar');
}

describe('a link opened while signed out', () => {
  it.each([
    ['a chat', '/match/m1', 'chat'],
    ['a profile', '/user/u2', 'perfil de otro'],
    ['an offer to edit', '/offer/o3', 'editor de oferta'],
    ['a new want', '/want/new', 'editor de búsqueda'],
    ['a rating', '/rate/m1', 'valoración'],
  ])('%s goes through the login and then opens that screen', async (_what, path, screenName) => {
    const app = await open(routes, path);
    await onLogin();
    await logIn();
    await waitFor(() => expect(screen.getByText(`pantalla ${screenName}`)).toBeTruthy());
    expect(app.pathname()).toBe(path);
    expect(kit.server.requests.some((r) => r.path === '/api/auth/login')).toBe(true);
  });

  it('a screen without an id in its address is not one a link leads to: the sign-in opens Explorar', async () => {
    // "/blocks" has a single path segment, so the pattern for resumable addresses does not match
    // and nothing is remembered.
    const app = await open(routes, '/blocks');
    await onLogin();
    await logIn();
    await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
    expect(app.pathname()).toBe('/');
  });

  it('signed in already, the link opens at once, without a login', async () => {
    // Stored before the app opens, because the session is read at start-up.
    stored.set('lumbaro.token', 'tok');
    const app = await open(routes, '/match/m1');
    await waitFor(() => expect(screen.getByText('pantalla chat')).toBeTruthy());
    expect(app.pathname()).toBe('/match/m1');
    expect(screen.queryByText('Lo que te sobra por lo que te falta.')).toBeNull();
  });
});
