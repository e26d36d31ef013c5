/*
 * Runs the app against a test service that can be stopped, resumed or told how to answer, and
 * checks what becomes of judgements that cannot be delivered at once. Each test compares what
 * reached the service with what the store still keeps, because a judgement must leave the store
 * only when it is settled or its owner signs out. Covered are order, retries, leftovers from an
 * earlier run, final refusals and both kinds of sign-out. Faked timers make the retry waits pass
 * when the clock is advanced.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { stored } from '../../../test/fakeSecureStore';
import { request } from '../../server';
import { deckServicePerFile, routes } from '../testing/app';
import { PENDING_KEY, queueWritten } from './swipeQueue';

const kit = deckServicePerFile(4);
let service: typeof kit.service;
beforeEach(() => {
  service = kit.service;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits only until the feed has been asked for, since the number of cards differs between tests. A
 * test that judges waits for its own "para ver" count first.
 */
async function open() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderRouter(routes, { initialUrl: '/' });
  await view;
  await waitFor(() => expect(service.feeds().length).toBeGreaterThan(0));
  return view;
}
const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
const judge = async (name: 'Me interesa' | 'Paso') => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle(20);
};
/**
 * Lets pending writes finish before reading. Null means that the key is gone, which is how an
 * emptied queue is expected to look.
 */
const waiting = async () => {
  await act(() => queueWritten());
  const text = stored.get(PENDING_KEY);
  return text ? (JSON.parse(text) as { user: string; items: { offerId: string; action: string }[] }) : null;
};
/**
 * Counts tries that arrived, refused ones included, so an offer answered with a 503 and sent again
 * is listed twice.
 */
const sent = () => service.swipes().map((s) => `${s.action} ${s.offerId}`);

describe('judgements without a connection', () => {
  it('three likes with the service down fly out, are kept in order, and all reach it once it is back', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('4 para ver')).toBeTruthy());
    await service.server.stop();
    for (let i = 0; i < 3; i++) await judge('Me interesa');
    expect(screen.getByText('1 para ver')).toBeTruthy();
    expect(sent()).toEqual([]);
    // The owner's id is stored beside the judgements; it is what later tells one person's
    // leftovers from another's.
    expect(await waiting()).toEqual({
      user: 'u1',
      items: ['o1', 'o2', 'o3'].map((offerId) => ({ offerId, action: 'like', failures: 0 })),
    });

    // Tries on a timer while it stays down; nothing is lost.
    await settle(2100);
    expect((await waiting())?.items).toHaveLength(3);

    await service.server.resume();
    // The test makes no request of its own here, so the queue's timer has to notice that the
    // service is back.
    await settle(5100);
    await waitFor(() => expect(sent()).toEqual(['like o1', 'like o2', 'like o3']));
    expect(await waiting()).toBeNull();
    // Sent once each: nothing more goes on later tries.
    await settle(60_000);
    expect(sent()).toEqual(['like o1', 'like o2', 'like o3']);
  });

  it('any answered request sends what waits at once, and the match a late like makes is announced', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('4 para ver')).toBeTruthy());
    await service.server.stop();
    await judge('Paso');
    await judge('Me interesa');
    // Only the like of o2 is answered with a match. The path is compared first, so the body is
    // parsed for swipes alone and a request without one does no harm.
    service.on = (req) =>
      req.path === '/api/swipe' && JSON.parse(req.body).offerId === 'o2'
        ? { body: JSON.stringify({ match: { id: 'm1', other: { id: 'u12', name: 'Caro', contacto: '' }, reason: 'Caro quiere tu Cosa 5' } }) }
        : undefined;
    await service.server.resume();
    await act(async () => {
      await request('/api/me');
    });
    await waitFor(() => expect(sent()).toEqual(['pass o1', 'like o2']));
    await waitFor(() => expect(screen.getByText('¡HAY TRUEQUE!')).toBeTruthy());
  });

  it('judgements left from an earlier run are sent first, in order, and their cards stay out of the deck', async () => {
    // Written before the app starts, because the queue is read on opening. The order o2, o1 is the
    // reverse of the deck's, which proves that the stored order is the one sent. Two of the four
    // cards are already judged, so two are left.
    stored.set(
      PENDING_KEY,
      JSON.stringify({ user: 'u1', items: [{ offerId: 'o2', action: 'like' }, { offerId: 'o1', action: 'pass' }] }),
    );
    await open();
    await waitFor(() => expect(screen.getByText('2 para ver')).toBeTruthy());
    expect(screen.queryByText('Cosa 1')).toBeNull();
    await judge('Me interesa');
    await waitFor(() => expect(sent()).toEqual(['like o2', 'pass o1', 'like o3']));
    expect(await waiting()).toBeNull();
  });

  it('refused for good (offer gone) is dropped and the next goes; a failing service is tried again', async () => {
    // The count drops only when o2 is sent: its first try finds 1 and gets the 503, the second
    // finds 0 and is accepted. The 404 for o1 is final, so o1 must not hold up what follows it.
    let failing = 1;
    service.on = (req) => {
      if (req.path !== '/api/swipe') return undefined;
      const { offerId } = JSON.parse(req.body);
      if (offerId === 'o1') return { status: 404, body: '{"error":"Esa publicación ya no está."}' };
      if (offerId === 'o2' && failing-- > 0) return { status: 503, body: '{"error":"En mantenimiento."}' };
      return { body: '{}' };
    };
    await open();
    await waitFor(() => expect(screen.getByText('4 para ver')).toBeTruthy());
    await judge('Me interesa');
    await judge('Me interesa');
    await waitFor(() => expect(sent()).toEqual(['like o1', 'like o2']));
    // o1 was refused for good and has left the store; o2 met a passing failure and stays for the
    // next try.
    expect((await waiting())?.items.map((j) => j.offerId)).toEqual(['o2']);
    await settle(2100);
    await waitFor(() => expect(sent()).toEqual(['like o1', 'like o2', 'like o2']));
    expect(await waiting()).toBeNull();
    await judge('Paso');
    await waitFor(() => expect(sent()).toEqual(['like o1', 'like o2', 'like o2', 'pass o3']));
    expect(screen.queryByText('Esa publicación ya no está.')).toBeNull();
  });

  it("another person's leftovers are neither sent nor kept", async () => {
    // The signed-in person is u1, so this entry of u9 must not go out under the wrong name. It
    // must not hide o1 either: all four cards show.
    stored.set(PENDING_KEY, JSON.stringify({ user: 'u9', items: [{ offerId: 'o1', action: 'like' }] }));
    await open();
    await waitFor(() => expect(screen.getByText('4 para ver')).toBeTruthy());
    await settle(100);
    expect(sent()).toEqual([]);
    expect(await waiting()).toBeNull();
  });

  // The last column is what the store should hold afterwards: null for nothing, or the offers
  // still waiting.
  it.each([
    ['a sign-out by the person forgets them', 'signOut', null],
    ['a sign-out by the service (401) keeps them for the return', '401', ['o1']],
  ])('%s', async (_name, how, left) => {
    await open();
    await waitFor(() => expect(screen.getByText('4 para ver')).toBeTruthy());
    await service.server.stop();
    await judge('Me interesa');
    await service.server.resume();
    // The judgement cannot go meanwhile.
    service.on = (req) => (how === '401' ? { status: 401, body: '{}' } : req.path === '/api/swipe' ? { status: 503, body: '{}' } : undefined);
    if (how === 'signOut') {
      await act(async () => {
        router.push('/(tabs)/perfil');
      });
      await waitFor(() => expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy());
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      // The mocked alert shows nothing, so the test takes the buttons, the third argument of the
      // latest call, and presses "Salir" itself.
      const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1);
      await act(async () => buttons.find((b: { text: string }) => b.text === 'Salir').onPress());
    } else {
      // The 401 to this request is what ends the session. Its rejection is expected and swallowed,
      // so that the test goes on to the signed-out screen.
      await act(async () => {
        await request('/api/matches').catch(() => {});
      });
    }
    await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
    // An absent store gives undefined through the optional chain; it is turned into null to match
    // the expected column.
    expect((await waiting())?.items.map((j) => j.offerId) ?? null).toEqual(left);
  });
});
