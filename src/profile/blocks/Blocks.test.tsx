/*
 * Drives the blocked people screen by navigation and presses against a test service, then checks
 * the rows, the messages and the dialogs. Each test starts with five people in `items`; a test
 * changes the answers by replacing `items` before opening or `kit.on` at any point. Where the
 * moment between a press and its reply matters, `held` keeps the answer back until `release`.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { request } from '../../server';
import { held, json, open, press, serviceKit, settle, spyDialogs } from '../testing/app';


const kit = serviceKit();
// A test that switched the service off and failed must not leave it off for the next.
afterEach(() => kit.server.resume());
const dialogs = spyDialogs();

const HINT = 'Estas personas no ven tu perfil ni tus cosas, y vos no ves las suyas.';
/**
 * `over` is spread last inside `user`, so `{ zona: null }` replaces the default zone and keeps the
 * id and name.
 */
const person = (n: number, over: Record<string, unknown> = {}) => ({ user: { id: `u${n}`, name: `Persona ${n}`, zona: `Zona ${n}`, ...over } });
let items: unknown[];
beforeEach(() => {
  items = [1, 2, 3, 4, 5].map((n) => person(n));
  // The handler reads `items` when a request arrives, not when it is installed, so a test may
  // assign a new list up to the moment it opens the screen.
  kit.on = (req) => (req.method === 'GET' && req.path === '/api/me/blocks' ? json({ items }) : undefined);
});

/**
 * Starts at the first tab and pushes the screen over it, which gives `router.back()` and the back
 * button somewhere to return to.
 */
async function openBlocks() {
  const app = await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await act(async () => router.push('/blocks'));
  await waitFor(() => expect(screen.getByText('Bloqueados')).toBeTruthy());
  return app;
}

/**
 * The names in the order drawn. The pattern is anchored at both ends, so longer texts that contain
 * a name don't count, and an empty screen gives [] instead of throwing.
 */
const names = () => screen.queryAllByText(/^Persona \d$/).map((t) => t.props.children);
const emptyShown = () => screen.queryByText('No bloqueaste a nadie') !== null;

it('lists the people in the server’s order under the hint; a row without zone shows the name alone', async () => {
  items = [person(1), person(2, { zona: '' }), person(3, { zona: null })];
  await openBlocks();
  await waitFor(() => expect(names()).toEqual(['Persona 1', 'Persona 2', 'Persona 3']));
  expect(screen.getByText(HINT)).toBeTruthy();
  // Only the first of the three has a zone to draw; the blank and the null one must leave no zone
  // text.
  expect(screen.queryAllByText(/^Zona/).map((t) => t.props.children)).toEqual(['Zona 1']);
  // Without a photo: the letter avatar.
  expect(screen.getAllByText('P')).toHaveLength(3);
});

it('an empty answer shows the empty panel and no hint', async () => {
  items = [];
  await openBlocks();
  await waitFor(() => expect(emptyShown()).toBe(true));
  expect(screen.getByText('Si alguien te molesta, desde su perfil podés bloquearlo: no van a verse más en la app.')).toBeTruthy();
  expect(screen.queryByText(HINT)).toBeNull();
});

it('a failed load says so with the message, never "No bloqueaste a nadie"; "Reintentar" loads again', async () => {
  // Set before opening, so the very first load fails and there is no list to fall back on.
  kit.on = (req) => (req.path === '/api/me/blocks' ? json({ error: 'Servidor en mantenimiento' }, 503) : undefined);
  await openBlocks();
  // The service answered: its failure, not a lost connection.
  await waitFor(() => expect(screen.getByText('No pudimos actualizar')).toBeTruthy());
  expect(screen.queryByText('Sin conexión')).toBeNull();
  expect(screen.getByText('Servidor en mantenimiento')).toBeTruthy();
  expect(emptyShown()).toBe(false);
  expect(dialogs.opened).toEqual([]);
  kit.on = (req) => (req.method === 'GET' && req.path === '/api/me/blocks' ? json({ items: [person(1)] }) : undefined);
  await press('Reintentar');
  await waitFor(() => expect(names()).toEqual(['Persona 1']));
  expect(screen.queryByText('Sin conexión')).toBeNull();
});

it('opening again while the service fails keeps the rows under its failure', async () => {
  await openBlocks();
  await waitFor(() => expect(names()).toHaveLength(5));
  // The second opening fails while the first one's five rows are still cached, so the error
  // becomes a note above them instead of the full panel.
  kit.on = (req) => (req.path === '/api/me/blocks' ? json({ error: 'Se cayó la base.' }, 500) : undefined);
  await act(async () => router.back());
  await act(async () => router.push('/blocks'));
  await waitFor(() => expect(screen.getByText('No pudimos actualizar: Se cayó la base.')).toBeTruthy());
  expect(names()).toHaveLength(5);
  expect(screen.queryByText(/Sin conexión/)).toBeNull();
});

it('opening again loads anew, leaving odd entries out', async () => {
  await openBlocks();
  await waitFor(() => expect(names()).toHaveLength(5));
  // Of the three entries, null and the user without an id have to be dropped, and only u7 remains.
  kit.on = (req) => (req.path === '/api/me/blocks' ? { status: 200, body: '{"items": [null, {"user": {}}, {"user": {"id": "u7", "name": "Persona 7"}}]}' } : undefined);
  await act(async () => router.back());
  await act(async () => router.push('/blocks'));
  await waitFor(() => expect(names()).toEqual(['Persona 7']));
  // One request per opening: the cached list doesn't spare the second.
  expect(kit.calls('GET', '/api/me/blocks')).toBe(2);
});

// Doesn't use `openBlocks`, because the service has to stop after the first screen is up and
// before the list is asked for.
it('a load while the service is off reports the connection’s message, and loads by itself once the service answers', async () => {
  await open('/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  await kit.server.stop();
  await act(async () => router.push('/blocks'));
  await waitFor(() => expect(screen.getByText('Sin conexión')).toBeTruthy());
  expect(screen.getByText(/^No se pudo conectar al servidor \(http:\/\/127\.0\.0\.1:\d+\): /)).toBeTruthy();
  expect(emptyShown()).toBe(false);
  expect(dialogs.opened).toEqual([]);
  await kit.server.resume();
  // Any request answered tells the service is back.
  await act(async () => {
    await request('/api/me');
  });
  await waitFor(() => expect(names()).toHaveLength(5));
  expect(screen.queryByText('Sin conexión')).toBeNull();
  // The attempt made while the service was stopped never reached it, so the one request counted is
  // the automatic reload.
  expect(kit.calls('GET', '/api/me/blocks')).toBe(1);
});

it('unblocking the only entry shows the empty panel before the server answers', async () => {
  items = [person(1)];
  await openBlocks();
  await waitFor(() => expect(names()).toEqual(['Persona 1']));
  const answer = held(json({}));
  // Only the DELETE is held back, so the row's absence below can't be due to its reply.
  kit.on = (req) => (req.method === 'DELETE' ? answer.answer : undefined);
  await press('Desbloquear a Persona 1');
  expect(emptyShown()).toBe(true);
  await waitFor(() => expect(kit.calls('DELETE', '/api/users/u1/block')).toBe(1));
  answer.release();
  // Gives the released answer time to be handled; a row that came back late would show up in the
  // next check.
  await settle(20);
  expect(emptyShown()).toBe(true);
  expect(dialogs.opened).toEqual([]);
});

it('a failed unblock of the third of five puts it back first, above the other four', async () => {
  await openBlocks();
  await waitFor(() => expect(names()).toHaveLength(5));
  const answer = held(json({ error: 'No se pudo desbloquear' }, 500));
  kit.on = (req) => (req.method === 'DELETE' ? answer.answer : undefined);
  await press('Desbloquear a Persona 3');
  // The remaining four keep their order while the answer is pending.
  expect(names()).toEqual(['Persona 1', 'Persona 2', 'Persona 4', 'Persona 5']);
  answer.release();
  // The failed entry is prepended rather than returned to its old place: Persona 3 goes from third
  // to first.
  await waitFor(() => expect(names()).toEqual(['Persona 3', 'Persona 1', 'Persona 2', 'Persona 4', 'Persona 5']));
  expect(dialogs.opened.map((d) => [d.title, d.message])).toEqual([['Uy', 'No se pudo desbloquear']]);
});

it('several unblocks at once: each row goes at once, failures come back on top in the order they arrive', async () => {
  await openBlocks();
  await waitFor(() => expect(names()).toHaveLength(5));
  // One held answer per path lets the test choose the order of the replies, which differs from the
  // order of the presses.
  const answers: Record<string, ReturnType<typeof held>> = {
    '/api/users/u2/block': held(json({ error: 'falló 2' }, 500)),
    '/api/users/u4/block': held(json({ error: 'falló 4' }, 500)),
    '/api/users/u5/block': held(json({})),
  };
  kit.on = (req) => (req.method === 'DELETE' ? answers[req.path]?.answer : undefined);
  await press('Desbloquear a Persona 2');
  await press('Desbloquear a Persona 4');
  await press('Desbloquear a Persona 5');
  expect(names()).toEqual(['Persona 1', 'Persona 3']);
  // All three requests must be pending before the first release, so that the replies overlap.
  await waitFor(() => expect(kit.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(3));
  answers['/api/users/u4/block'].release();
  await waitFor(() => expect(names()).toEqual(['Persona 4', 'Persona 1', 'Persona 3']));
  answers['/api/users/u5/block'].release();
  answers['/api/users/u2/block'].release();
  // Traced: [1, 3] becomes [4, 1, 3] when 4 fails, then [2, 4, 1, 3] when 2 fails. Persona 5 was
  // unblocked and stays out.
  await waitFor(() => expect(names()).toEqual(['Persona 2', 'Persona 4', 'Persona 1', 'Persona 3']));
  expect(dialogs.opened.map((d) => d.message)).toEqual(['falló 4', 'falló 2']);
});

it('the back button returns to the screen below', async () => {
  const app = await openBlocks();
  await waitFor(() => expect(names()).toHaveLength(5));
  await press('Volver');
  await waitFor(() => expect(app.pathname()).toBe('/'));
});
