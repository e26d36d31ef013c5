/*
 * Tests push registration, the reading of a match id and the opening of tapped chats. The device
 * module, session and router are mocked, while requests go through the real request code to a
 * loopback server that records them. Tests steer the mocks by changing `mockDevice`, `mockSession`
 * and `status`, which are read at call time, and `beforeEach` puts the device, the server and the
 * module's run-scoped state back.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { startLoopback } from '../../test/loopback';
import { setBaseUrl, setToken } from '../server/request';
import { pushSlots } from '../shared/pushSlots';
import { matchIdFromResponse, registerForPush, resetPushState, unregisterPush, wirePush } from './push';

type Tap = { notification: { request: { identifier: string; content: { data: unknown } } } };

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the names begin with `mock`. The factories touch this object inside functions, so it
 * is initialised by the time they run.
 */
const mockDevice = {
  granted: false,
  canAskAgain: true,
  answer: false,
  token: 'ExponentPushToken[abc]' as string | null,
  tokenError: null as Error | null,
  asks: 0,
  channels: 0,
  last: null as Tap | null,
  listeners: [] as ((t: Tap) => void)[],
};
jest.mock('./device/notifications', () => ({
  showInForeground: () => {},
  ensureChannel: async () => {
    mockDevice.channels++;
  },
  readPermission: async () => ({ granted: mockDevice.granted, canAskAgain: mockDevice.canAskAgain }),
  askPermission: async () => {
    mockDevice.asks++;
    return mockDevice.answer;
  },
  devicePushToken: async () => {
    if (mockDevice.tokenError) throw mockDevice.tokenError;
    return mockDevice.token;
  },
  lastTap: async () => mockDevice.last,
  onTap: (l: (t: Tap) => void) => {
    // Removal assigns a new filtered array, so `listeners` shows the live subscriptions and a loop
    // already under way is undisturbed.
    mockDevice.listeners.push(l);
    return { remove: () => (mockDevice.listeners = mockDevice.listeners.filter((x) => x !== l)) };
  },
}));

const mockPush = jest.fn();
const mockSession = { user: null as null | { id: string } };
jest.mock('../shared/session', () => ({ useSession: () => mockSession }));
// Each call returns a new router object, so the effect in `PushNavigation`, which depends on it,
// runs again on every rerender here.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

let server: Awaited<ReturnType<typeof startLoopback>>;
let status = 200;
beforeAll(async () => {
  // The callback reads `status` per request, so a test can switch to failures after the server has
  // started.
  server = await startLoopback(() => ({ status, body: status === 200 ? '{}' : '{"error":"x"}' }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Assigns into the same object, because the mocked functions hold on to it.
  Object.assign(mockDevice, { granted: false, canAskAgain: true, answer: false, token: 'ExponentPushToken[abc]', tokenError: null, asks: 0, channels: 0, last: null, listeners: [] });
  status = 200;
  server.requests.length = 0;
  setBaseUrl(server.url);
  setToken('tok');
  // `asked`, `registeredToken` and `tokenWarned` live at module level; without this, the first
  // test that asks would silence the question in the later ones.
  resetPushState();
  mockPush.mockClear();
});

const tap = (identifier: string, data: unknown): Tap => ({ notification: { request: { identifier, content: { data } } } });

describe('registerForPush', () => {
  it('without a project id asks nothing and sends nothing', async () => {
    await expect(registerForPush('')).resolves.toBeNull();
    // One sum covers all three: channel, question and request must each be zero.
    expect(mockDevice.channels + mockDevice.asks + server.requests.length).toBe(0);
  });

  it('asks once per run; a refusal is not asked again', async () => {
    await expect(registerForPush('p1')).resolves.toBeNull();
    await expect(registerForPush('p1')).resolves.toBeNull();
    expect(mockDevice.asks).toBe(1);
    // The channel step comes before the permission check, so two calls make two channels but only
    // one question.
    expect(mockDevice.channels).toBe(2);
    expect(server.requests).toHaveLength(0);
  });

  it('never asks when the system forbids asking', async () => {
    mockDevice.canAskAgain = false;
    await registerForPush('p1');
    expect(mockDevice.asks).toBe(0);
  });

  it('registers the token as android and remembers it for the sign-out', async () => {
    mockDevice.answer = true;
    await expect(registerForPush('p1')).resolves.toBe('ExponentPushToken[abc]');
    expect(server.last()).toMatchObject({ method: 'POST', path: '/api/push/register' });
    // The platform is a fixed argument in `registerForPush`, not read from the device.
    expect(JSON.parse(server.last().body)).toEqual({ token: 'ExponentPushToken[abc]', platform: 'android' });
    await unregisterPush();
    expect(server.last()).toMatchObject({ method: 'DELETE', path: '/api/push/register' });
    expect(JSON.parse(server.last().body)).toEqual({ token: 'ExponentPushToken[abc]' });
    await unregisterPush();
    // One POST and one DELETE. The first sign-out clears the remembered token before sending, so
    // the second finds none and returns.
    expect(server.requests).toHaveLength(2);
  });

  it('a server failure remembers no token, so the sign-out sends nothing', async () => {
    mockDevice.granted = true;
    status = 500;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(registerForPush('p1')).resolves.toBeNull();
    // The 'x' is the `error` field of the body the loopback server sends with a 500.
    expect(warn).toHaveBeenCalledWith('push: no se pudo registrar', 'x');
    await unregisterPush();
    // The single request is the failed POST: the token is remembered only after the server accepts
    // it.
    expect(server.requests).toHaveLength(1);
  });

  it('a device that refuses the token says so once per run, never throws, and sends nothing', async () => {
    mockDevice.granted = true;
    mockDevice.tokenError = new Error('Default FirebaseApp is not initialized in this process app.lumbaro.');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // `spyOn` hands back a spy that is already in place, earlier calls included, so the count is
    // cleared before it is checked.
    warn.mockClear();
    await expect(registerForPush('p1')).resolves.toBeNull();
    await expect(registerForPush('p1')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('push: no se pudo registrar', mockDevice.tokenError.message);
    expect(server.requests).toHaveLength(0);

    // Once the device gives one, registration goes on as usual.
    mockDevice.tokenError = null;
    // The warning flag silences only the message; the token is requested anew on each call.
    await expect(registerForPush('p1')).resolves.toBe('ExponentPushToken[abc]');
    warn.mockRestore();
  });

  it('fills the session slots when wired', () => {
    wirePush();
    expect(pushSlots.register).toBeInstanceOf(Function);
    // `unregister` is passed as is and can be compared by identity; `register` is wrapped in an
    // arrow function, so only its type is checked.
    expect(pushSlots.unregister).toBe(unregisterPush);
  });
});

describe('matchIdFromResponse', () => {
  // Only a non-empty string counts as a match id: the number 7 is refused, not converted, and
  // missing data or a missing response gives null.
  it.each([
    [tap('n1', { matchId: 'm7' }), 'm7'],
    [tap('n1', { matchId: 7 }), null],
    [tap('n1', { matchId: '' }), null],
    [tap('n1', null), null],
    [null, null],
    [undefined, null],
  ])('%j → %p', (response, id) => {
    expect(matchIdFromResponse(response)).toBe(id);
  });
});

describe('PushNavigation', () => {
  const { PushNavigation } = require('./PushNavigation');

  it('opens a tapped chat once, also across sign-out and sign-in, and nothing while signed out', async () => {
    mockSession.user = null;
    mockDevice.last = tap('n1', { matchId: 'm1' });
    const view = await render(<PushNavigation />);
    // With no user the effect returns before subscribing, so the waiting n1 is neither read nor
    // opened.
    expect(mockDevice.listeners).toHaveLength(0);

    mockSession.user = { id: 'u1' };
    await view.rerender(<PushNavigation />);
    // n1 was tapped before any listener existed, so it can arrive only through `lastTap`.
    await waitFor(() => expect(mockPush).toHaveBeenCalledWith('/match/m1'));
    // Like the system, the last response follows the newest tap.
    const tapNow = (t: Tap) => {
      mockDevice.last = t;
      mockDevice.listeners.forEach((l) => l(t));
    };
    await act(async () => tapNow(tap('n2', { matchId: 'a/b' })));
    expect(mockPush).toHaveBeenLastCalledWith('/match/a%2Fb');
    // The same identifier again: `lastOpened` already holds n2, so nothing is pushed.
    await act(async () => tapNow(tap('n2', { matchId: 'a/b' })));
    await act(async () => tapNow(tap('n3', { matchId: 5 })));

    mockSession.user = null;
    await view.rerender(<PushNavigation />);
    expect(mockDevice.listeners).toHaveLength(0);
    mockSession.user = { id: 'u1' };
    await view.rerender(<PushNavigation />);
    // Lets the `lastTap` promise of the new sign-in settle, so that a push it caused would be
    // counted below.
    await act(async () => {});
    // The two are m1 and a/b. The repeated n2 is dropped, and n3 carries a number, so it opens
    // nothing either when tapped or when read back after the second sign-in.
    expect(mockPush).toHaveBeenCalledTimes(2);
  });
});
