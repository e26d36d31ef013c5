/*
 * Drives the whole app against a test service to check that the last pass can be taken back. The
 * helpers act on the top card or its buttons, then compare three places: the deck on screen, the
 * judgements that reached the service and the queue kept in the fake secure store. Timers are
 * faked, so the bar's lifetime and the queue's retries move only as far as the clock is advanced.
 * A test therefore settles after an action before it reads the screen, and uses waitFor for what
 * travels over the network.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { stored } from '../../../test/fakeSecureStore';
import { request } from '../../server';
import { PENDING_KEY, queueWritten } from '../pending/swipeQueue';
import { deckServicePerFile, feedItem, routes } from '../testing/app';
import { UNDO_SHOWN_MS } from './useLastPass';

const kit = deckServicePerFile(3);
let service: typeof kit.service;
let announced: string[] = [];
beforeEach(() => {
  service = kit.service;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  announced = [];
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((text) => void announced.push(text));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Timers must be faked before the app renders, so that those it starts obey the test's clock.
 * nextTick, setImmediate and queueMicrotask stay real, which lets promise and network callbacks go
 * on while that clock stands still. The count on screen shows that the feed has arrived and the
 * deck can be judged.
 */
async function open(cards = 3) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText(`${cards} para ver`)).toBeTruthy());
}
/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the next expectation.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/**
 * getBy throws on a second match, so this also requires that just one card on screen carries such
 * a label.
 */
const topPhoto = () => screen.getByLabelText(/^Cosa \d, foto/);
const cardAction = async (actionName: string) => {
  await fireEvent(topPhoto(), 'accessibilityAction', { nativeEvent: { actionName } });
  await settle(20);
};
const cardActions = () => (topPhoto().props.accessibilityActions as { name: string }[]).map((a) => a.name);
const undoButton = () => screen.queryByRole('button', { name: 'Deshacer' });
/**
 * Waits for the queue's pending writes first, or the store could still hold the state before the
 * last judgement. An absent key reads as an empty list.
 */
const waiting = async () => {
  await act(() => queueWritten());
  const text = stored.get(PENDING_KEY);
  return text ? (JSON.parse(text) as { items: { offerId: string; action: string }[] }).items.map((j) => `${j.action} ${j.offerId}`) : [];
};

/**
 * Three ways to pass the same card; the first test runs once for each, since all of them must lead
 * to the same undo.
 */
const passes: [string, () => Promise<void>][] = [
  [
    'the "Paso" button',
    async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Paso' }));
      await settle(20);
    },
  ],
  ['the card\'s "Paso" action', () => cardAction('pass')],
  [
    'a drag to the left',
    async () => {
      // The finger goes from x 200 to 60 and is released with no speed, so the 140 points covered,
      // not a fling, must make this a pass.
      await act(async () =>
        fireGestureHandler(getByGestureTestId('swipe-deck-top'), [
          { state: State.BEGAN, absoluteX: 200, absoluteY: 300 },
          { state: State.ACTIVE, absoluteX: 150, absoluteY: 300 },
          { state: State.ACTIVE, absoluteX: 60, absoluteY: 310 },
          { state: State.END, absoluteX: 60, velocityX: 0 },
        ]),
      );
      await settle(20);
    },
  ],
];

describe('undo of the last pass', () => {
  it.each(passes)('after a pass by %s, "Deshacer" brings the card back on top and takes the pass back', async (_how, pass) => {
    await open();
    await pass();
    expect(screen.getByText('2 para ver')).toBeTruthy();
    expect(screen.getByText('Pasaste Cosa 1')).toBeTruthy();
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1']));

    // The pass has already reached the service here, so the undo has to be sent as a judgement of
    // its own instead of just emptying the queue.
    await fireEvent.press(undoButton()!);
    await settle(20);
    expect(screen.getByText('3 para ver')).toBeTruthy();
    expect(topPhoto().props.accessibilityLabel).toMatch(/^Cosa 1,/);
    expect(undoButton()).toBeNull();
    expect(announced.at(-1)).toBe('Paso deshecho. Volvió Cosa 1.');
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1', 'undo o1']));
    expect(await waiting()).toEqual([]);
  });

  it('the bar leaves after a few seconds; the card offers the undo until the next judgement, and only the last pass', async () => {
    // Set before opening, because the first load asks for the feed. Four cards leave two in the
    // deck after both passes, and three once Cosa 2 is back.
    service.feed = [1, 2, 3, 4].map((n) => feedItem(n));
    await open(4);
    expect(cardActions()).not.toContain('undo');
    await cardAction('pass');
    await cardAction('pass');
    expect(cardActions()).toContain('undo');
    // The second pass restarts the 6000 ms timer. With the 20 ms settled after it, the clock
    // stands at 5920 here and the bar still shows; the next 200 take it to 6120 and the bar is
    // gone.
    await settle(UNDO_SHOWN_MS - 100);
    expect(screen.getByText('Pasaste Cosa 2')).toBeTruthy();
    await settle(200);
    expect(undoButton()).toBeNull();

    // The timer hides only the bar. The remembered pass stays, so the card's action still works
    // after it.
    await cardAction('undo');
    expect(topPhoto().props.accessibilityLabel).toMatch(/^Cosa 2,/);
    expect(screen.getByText('3 para ver')).toBeTruthy();
    // Cosa 1's pass stands: there is nothing more to take back.
    expect(cardActions()).not.toContain('undo');
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1', 'pass o2', 'undo o2']));

    // A like is never taken back, and it ends what a pass before it offered.
    await cardAction('pass');
    await cardAction('like');
    expect(undoButton()).toBeNull();
    expect(cardActions()).not.toContain('undo');
    // The second "pass o2" is the returned card judged anew; taking back a pass does not bar its
    // offer from another.
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1', 'pass o2', 'undo o2', 'pass o2', 'like o3']));
  });

  it('offline, a pass still waiting just leaves the queue and nothing ever reaches the service', async () => {
    await open();
    await service.server.stop();
    // The first is tried at once, finds no connection and waits.
    await cardAction('pass');
    expect(await waiting()).toEqual(['pass o1']);
    await fireEvent.press(undoButton()!);
    await settle(20);
    expect(topPhoto().props.accessibilityLabel).toMatch(/^Cosa 1,/);
    expect(await waiting()).toEqual([]);

    // A like ahead of the pass shows that the undo removes just the entry of its own offer and
    // leaves the rest of the queue in place.
    await cardAction('like');
    await cardAction('pass');
    expect(await waiting()).toEqual(['like o1', 'pass o2']);
    await fireEvent.press(undoButton()!);
    await settle(20);
    expect(topPhoto().props.accessibilityLabel).toMatch(/^Cosa 2,/);
    expect(await waiting()).toEqual(['like o1']);

    await service.server.resume();
    // An answered request tells the queue that the service is back, so the like goes without
    // waiting for a timer.
    await act(async () => {
      await request('/api/me');
    });
    await waitFor(() => expect(service.judgements()).toEqual(['like o1']));
    // A minute of clock gives retries time to run: the pass taken back must not turn up late, nor
    // the like go twice.
    await settle(60_000);
    expect(service.judgements()).toEqual(['like o1']);
    expect(await waiting()).toEqual([]);
  });

  it('an undo that cannot reach the service is kept and goes once it is back; a repeat finding no pass counts as done', async () => {
    await open();
    await cardAction('pass');
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1']));
    await service.server.stop();
    await cardAction('undo');
    expect(topPhoto().props.accessibilityLabel).toMatch(/^Cosa 1,/);
    expect(await waiting()).toEqual(['undo o1']);

    // The service lost the first answer: it finds no pass the second time, and that is done too.
    let first = true;
    // Undos arrive as DELETE; undefined leaves other requests to the service's usual answer. The
    // 503 must keep the undo queued, while the 404 must end it.
    service.on = (req) => {
      if (req.method !== 'DELETE') return undefined;
      if (first) {
        first = false;
        return { status: 503, body: '{"error":"En mantenimiento."}' };
      }
      return { status: 404, body: '{"error":"No hay un paso para deshacer en esa publicación."}' };
    };
    await service.server.resume();
    await act(async () => {
      await request('/api/me');
    });
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1', 'undo o1']));
    // The service has seen the undo once, but a 503 does not settle it, so it is still stored. The
    // next try is expected within the 2100 ms that follow.
    expect(await waiting()).toEqual(['undo o1']);
    await settle(2100);
    await waitFor(() => expect(service.judgements()).toEqual(['pass o1', 'undo o1', 'undo o1']));
    expect(await waiting()).toEqual([]);
    // The card is still on top and nothing was said about the refusal.
    expect(topPhoto().props.accessibilityLabel).toMatch(/^Cosa 1,/);
    expect(screen.queryByText(/No hay un paso/)).toBeNull();
  });
});
