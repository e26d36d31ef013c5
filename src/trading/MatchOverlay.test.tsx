/*
 * Shows matches over the real layouts and chat and checks what the overlay draws, how it closes
 * and where it leads. A probe screen stands at the start of both the signed-in and the signed-out
 * part and copies the session into a variable; the tests call `showMatch` on it, as any screen
 * that learns of a match would. The overlay then reacts by itself, so the checks look at the
 * texts, the haptic mock, the requests for the unread count and the router's path.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { lenient } from '../../contract';
import { stored } from '../../test/fakeSecureStore';
import { freshStart, routesWith } from '../../test/app';
import { success } from '../shared/device/haptics';
import { startService } from '../discovery/testing/app';
import { useSession, type Session } from '../shared/session';


// A screen that hands the test the session, standing in for whoever learns of a match.
let session: Session;
function Probe() {
  // Assigned again at each drawing, so that a test reads the current `pendingMatch` and not the
  // one of the first render.
  session = useSession();
  return <Text>pantalla de abajo</Text>;
}

// The real layouts and chat; every other screen a stand-in, the two first ones the probe.
const routes = {
  ...routesWith({
    '(auth)/register': 'registro',
    '(auth)/verify': 'verificación',
    '(tabs)/coincidencias': 'Coincidencias',
    '(tabs)/matches': 'Trueques',
    '(tabs)/perfil': 'Yo',
    blocks: 'bloqueados',
    'o/[id]': 'oferta compartida',
    'offer/[id]': 'editor de oferta',
    'rate/[id]': 'calificar',
    'user/[id]': 'perfil ajeno',
    'want/[id]': 'editor de búsqueda',
  }),
  '(auth)/index': { default: Probe },
  '(tabs)/index': { default: Probe },
};

const match = (id: string, name: string, contacto = '') => ({
  id,
  other: { id: 'u2', name, contacto },
  reason: `${name} quiere tu mate y vos su bici`,
});

let service: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.server.close());

beforeEach(() => {
  freshStart(service.server.url);
  // The service lives as long as the file, so its record is emptied before each test for the
  // counts to mean anything.
  service.server.requests.length = 0;
  (success as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

async function open(signedIn = true) {
  if (signedIn) stored.set('lumbaro.token', 'tok');
  // Switched on before the render, so that the timers the app starts while mounting are fake ones
  // too.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderRouter(routes, { initialUrl: '/' });
  await view;
  await waitFor(() => expect(screen.getByText('pantalla de abajo')).toBeTruthy());
  return { pathname: () => view.getPathname() };
}

const meRequests = () => service.server.requests.filter((r) => r.path === '/api/me').length;
/**
 * The cast lets a test pass records that the type would refuse, such as one without a reason.
 */
const show = (m: object | null) => act(async () => session.showMatch(m as never));

describe('MatchOverlay', () => {
  it('announces a match with both people, the reason and the contact, a haptic and an unread refresh', async () => {
    await open();
    // Counted after the start-up read, so the match has to account for exactly one more.
    const before = meRequests();
    await show(match('m1', 'Caro', 'caro@mail.test'));
    expect(screen.getByText('¡HAY TRUEQUE!')).toBeTruthy();
    expect(screen.getByText('Vos y Caro')).toBeTruthy();
    expect(screen.getByText('Caro quiere tu mate y vos su bici')).toBeTruthy();
    expect(screen.getByText('Contacto: caro@mail.test')).toBeTruthy();
    expect(screen.getByLabelText('Juli')).toBeTruthy();
    expect(screen.getByLabelText('Caro')).toBeTruthy();
    expect(success).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(meRequests()).toBe(before + 1));
  });

  it('leaves out an empty contact and survives an odd record', async () => {
    await open();
    await show({ id: 'm1', other: { name: 'Caro', contacto: '' } });
    expect(screen.queryByText(/^Contacto/)).toBeNull();
    // As the request layer reads it on arrival.
    await show(lenient.records.Match.parse({ id: 'm2' }));
    // The record came with an id alone; once parsed it draws an empty name where an unparsed one
    // would have no `other` to read.
    expect(screen.getByText('Vos y ')).toBeTruthy();
  });

  it('"Ir al chat" closes it and opens that chat; back returns to the screen below', async () => {
    const view = await open();
    await show(match('m7', 'Caro'));
    await fireEvent.press(screen.getByRole('button', { name: 'Ir al chat' }));
    await waitFor(() => expect(view.pathname()).toBe('/match/m7'));
    expect(screen.queryByText('¡HAY TRUEQUE!')).toBeNull();
    expect(session.pendingMatch).toBeNull();
    // Going back has to find the first screen still there, so the chat must be pushed on top of it
    // and not put in its place.
    await act(async () => router.back());
    await waitFor(() => expect(view.pathname()).toBe('/'));
  });

  it.each([
    ['"Seguir mirando"', () => fireEvent.press(screen.getByRole('button', { name: 'Seguir mirando' }))],
    ['the back button', () => fireEvent(screen.getByTestId('match-overlay'), 'requestClose')],
  ])('%s dismisses it', async (_label, dismiss) => {
    const view = await open();
    await show(match('m1', 'Caro'));
    await dismiss();
    expect(screen.queryByText('¡HAY TRUEQUE!')).toBeNull();
    expect(view.pathname()).toBe('/');
  });

  it('a second match replaces the first, after two haptics', async () => {
    await open();
    await show(match('m1', 'Caro'));
    // Shown without closing the first: the session holds one pending match, not a queue.
    await show(match('m2', 'Beto'));
    expect(screen.getByText('Vos y Beto')).toBeTruthy();
    expect(screen.queryByText('Vos y Caro')).toBeNull();
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('draws nothing without a signed-in user', async () => {
    // Signed out, the app starts on the login route, where the probe also stands, so the session
    // can still be handed a match.
    await open(false);
    await show(match('m1', 'Caro'));
    expect(screen.queryByText('¡HAY TRUEQUE!')).toBeNull();
  });
});
