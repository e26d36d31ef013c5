/*
 * Runs the app's own route files against a local HTTP server to check start-up, the guards, the
 * tab bar and unknown paths. A test sets the stored token and the answers first, then opens an
 * address and reads the route's segments to learn where the guards led. `reply` and `me` are
 * shared variables read at each request, so changing them in the middle of a test changes what the
 * running app hears next. The hooks reset them, the stored values and the recorded requests, since
 * one server lasts the whole file.
 */
import Constants from 'expo-constants';
import type { ExpoConfig } from 'expo/config';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import appConfig from '../../app.config';
import { stored } from '../../test/fakeSecureStore';
import { startLoopback, type Recorded, type Reply } from '../../test/loopback';
import { request, setBaseUrl, setToken } from '../server/request';
import { hideSplash } from './splash';


// The real route files, as the app ships them.
const routes = {
  _layout: require('../routes/_layout'),
  '(auth)/_layout': require('../routes/(auth)/_layout'),
  '(auth)/index': require('../routes/(auth)/index'),
  '(auth)/register': require('../routes/(auth)/register'),
  '(auth)/verify': require('../routes/(auth)/verify'),
  '(tabs)/_layout': require('../routes/(tabs)/_layout'),
  '(tabs)/index': require('../routes/(tabs)/index'),
  '(tabs)/coincidencias': require('../routes/(tabs)/coincidencias'),
  '(tabs)/matches': require('../routes/(tabs)/matches'),
  '(tabs)/perfil': require('../routes/(tabs)/perfil'),
  blocks: require('../routes/blocks'),
  'match/[id]': require('../routes/match/[id]'),
  'offer/[id]': require('../routes/offer/[id]'),
  'rate/[id]': require('../routes/rate/[id]'),
  'user/[id]': require('../routes/user/[id]'),
  'want/[id]': require('../routes/want/[id]'),
  'o/[id]': require('../routes/o/[id]'),
  '+not-found': require('../routes/+not-found'),
};

type Server = Awaited<ReturnType<typeof startLoopback>>;
let server: Server;
let reply: (req: Recorded) => Reply | Promise<Reply>;
let me: Record<string, unknown>;

beforeAll(async () => {
  // Wrapped in a function so that the current `reply` is looked up at each request; passing
  // `reply` itself would hand over the undefined value it has at this point.
  server = await startLoopback((req) => reply(req));
});
afterAll(() => server.close());

beforeEach(() => {
  stored.clear();
  // Emptied in place, because the server records into this same array for the whole file and the
  // tests count its entries from zero.
  server.requests.length = 0;
  setToken(null);
  setBaseUrl(null);
  stored.set('lumbaro.apiUrl', server.url);
  me = { user: { id: 'u1', name: 'Juli' }, unread: 0 };
  // `me` is turned into text at the time of the request, so a test that assigns a new `me` changes
  // the following answer without touching `reply`.
  reply = (req) => (req.path === '/api/me' ? { body: JSON.stringify(me) } : { body: '{}' });
  (hideSplash as jest.Mock).mockClear();
});

afterEach(() => {
  // Done here and not at the end of a test, so that a test that fails half-way does not leave fake
  // timers to the next one.
  jest.useRealTimers();
});

const signedIn = (user: Record<string, unknown>, unread = 0) => {
  stored.set('lumbaro.token', 'tok');
  me = { user, unread };
};

// Tab buttons are named by their titles alone (Trueques adds its unread count).
const tabButtons = () => screen.queryAllByLabelText(/^(Explorar|Coincidencias|Trueques|Yo)(,|$)/);
const tabs = () => tabButtons().map((t) => String(t.props.accessibilityLabel));

// Which route shows, by its segments, so the checks hold whatever the screens draw.
// renderRouter hangs its route readers on the promise it returns, not on what it resolves to.
let result: ReturnType<typeof renderRouter>;
const where = () => result.getSegments().join('/');
const open = async (initialUrl: string) => {
  result = renderRouter(routes, { initialUrl });
  await result;
};

describe('start-up and guards', () => {
  it('holds the splash and draws nothing until the session is known', async () => {
    signedIn({ id: 'u1', name: 'Juli' });
    // Gets its value only when the request for the session arrives, which is why the test waits
    // for one recorded request before it calls it.
    let release!: () => void;
    reply = (req) =>
      req.path === '/api/me'
        ? new Promise((resolve) => {
            release = () => resolve({ body: JSON.stringify(me) });
          })
        : { body: '{}' };
    await open('/');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(hideSplash).not.toHaveBeenCalled();
    // Neither a header nor a tab may be drawn while the answer is held: a guess at the session
    // could flash the wrong screen.
    expect(screen.queryAllByRole('header')).toHaveLength(0);
    expect(tabs()).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(hideSplash).toHaveBeenCalled());
    await waitFor(() => expect(where()).toBe('(tabs)'));
  });

  it('signed out: the login screen, and the verification route cannot be reached', async () => {
    await open('/verify');
    await waitFor(() => expect(where()).toBe('(auth)'));
    expect(hideSplash).toHaveBeenCalled();
  });

  // Both spellings of "no" count as unverified, the boolean and the number 0. The next table holds
  // the other side: an absent field, null and true all let the person in.
  it.each([
    ['false', false],
    ['0', 0],
  ])('emailVerified %s: only the verification screen', async (_name, value) => {
    signedIn({ id: 'u1', name: 'Juli', emailVerified: value });
    // The address asked for is the register screen, so landing on the verification shows that the
    // guard chose the route and not the address.
    await open('/register');
    await waitFor(() => expect(where()).toBe('(auth)/verify'));
    expect(tabs()).toEqual([]);
  });

  it.each([
    ['absent', { id: 'u1', name: 'Juli' }],
    ['null', { id: 'u1', name: 'Juli', emailVerified: null }],
    ['true', { id: 'u1', name: 'Juli', emailVerified: true }],
  ])('emailVerified %s: the tabs, opening on Explorar', async (_name, user) => {
    signedIn(user);
    await open('/');
    await waitFor(() => expect(where()).toBe('(tabs)'));
    expect(tabButtons()).toHaveLength(4);
    expect(tabs()[0]).toBe('Explorar');
    expect(tabButtons()[0]).toBeSelected();
  });

  it('a record with odd fields does not crash the shell', async () => {
    signedIn({ id: 'u1', name: null, emailVerified: 'x', avatar: 42 });
    await open('/');
    await waitFor(() => expect(where()).toBe('(tabs)'));
  });

  it('a rejected stored token signs out cleanly onto the login screen', async () => {
    stored.set('lumbaro.token', 'old');
    reply = () => ({ status: 401, body: '{"error":"Sesión vencida"}' });
    await open('/');
    await waitFor(() => expect(where()).toBe('(auth)'));
    // The refused token has to go from the store too, or the next start would send it again.
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  it('a 401 anywhere, here inside a chat, lands on the login screen', async () => {
    signedIn({ id: 'u1', name: 'Juli' });
    await open('/match/m1');
    await waitFor(() => expect(where()).toBe('match/[id]'));
    // Switched only once the chat is showing, so the 401 meets a session that had already been
    // accepted.
    reply = () => ({ status: 401, body: '' });
    await act(async () => {
      // The rejection is swallowed because the test looks at what the 401 does to the session, not
      // at what this caller gets.
      await request('/api/matches/m1?after=0').catch(() => {});
    });
    await waitFor(() => expect(where()).toBe('(auth)'));
    expect(screen.queryByLabelText('Volver')).toBeNull();
  });
});

describe('tabs', () => {
  it('shows the four tabs with their titles and the Trueques badge following unread', async () => {
    signedIn({ id: 'u1', name: 'Juli' }, 3);
    // The timers are stepped by hand, while the three left real let promises and the server's
    // answers go through in between.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open('/');
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    const labels = tabs();
    expect(labels[0]).toMatch(/^Explorar/);
    expect(labels[1]).toMatch(/^Coincidencias/);
    expect(labels[2]).toBe('Trueques, 3 sin leer');
    expect(labels[3]).toMatch(/^Yo/);
    expect(screen.getByText('3')).toBeTruthy();

    const polls = () => server.requests.filter((r) => r.path === '/api/me').length;
    expect(polls()).toBe(1);

    me = { user: { id: 'u1', name: 'Juli' }, unread: 0 };
    await act(async () => {
      // One millisecond short of the interval: 14,999 brings no request, and the 1 that follows
      // makes 15,000 and brings the second.
      jest.advanceTimersByTime(14_999);
    });
    expect(polls()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(polls()).toBe(2));
    // At zero the badge disappears altogether; it does not show a 0.
    await waitFor(() => expect(screen.queryByText('3')).toBeNull());

    // A three-digit count is written out in full, not cut to something like "99+".
    me = { user: { id: 'u1', name: 'Juli' }, unread: 120 };
    await act(async () => {
      jest.advanceTimersByTime(15_000);
    });
    await waitFor(() => expect(screen.getByText('120')).toBeTruthy());
    // One read at start-up and one for each of the two intervals that have passed.
    expect(polls()).toBe(3);
  });

  it('stops polling when the tab layout goes away', async () => {
    signedIn({ id: 'u1', name: 'Juli' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open('/');
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    // The 401 ends the session, which takes the tab layout, and the poll that lives in it, off the
    // screen.
    reply = () => ({ status: 401, body: '' });
    await act(async () => {
      await request('/api/feed').catch(() => {});
    });
    await waitFor(() => expect(where()).toBe('(auth)'));
    // The unread poll, not the version check the start-up leaves for after the first frame.
    const polls = () => server.requests.filter((r) => r.path === '/api/me').length;
    const before = polls();
    await act(async () => {
      // Four intervals of 15 seconds, so a timer left running would show up as further requests.
      jest.advanceTimersByTime(60_000);
    });
    expect(polls()).toBe(before);
  });
});

describe('unknown paths', () => {
  const notFound = () => screen.queryByText('No encontramos esta pantalla');

  it.each([
    ['verified', { id: 'u1', name: 'Juli' }, 'Ir a Explorar', '(tabs)'],
    ['unverified', { id: 'u1', name: 'Juli', emailVerified: false }, 'Ir al inicio', '(auth)/verify'],
    ['signed out', null, 'Ir al inicio', '(auth)'],
  ])('%s: the Spanish not-found screen, and its button leads to the start', async (_who, user, home, start) => {
    // The signed-out row has no user, so no token is stored and the app starts without a session.
    if (user) signedIn(user);
    await open('/no/existe');
    await waitFor(() => expect(notFound()).toBeTruthy());
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: home })));
    await waitFor(() => expect(where()).toBe(start));
    expect(notFound()).toBeNull();
  });

  it('"/_sitemap", a development page of the router, is one more unknown path in our build', async () => {
    // The router reads its options where its config plugin leaves them in the built config.
    const withRouter = require('expo-router/app.plugin').default as (c: ExpoConfig, o: unknown) => ExpoConfig;
    // An entry in `plugins` can be a bare name or a pair of name and options; only the pair has
    // options to hand on.
    const options = appConfig.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-router')?.[1];
    const built = Constants.expoConfig as ExpoConfig;
    const before = built.extra;
    // Changes the config object that the whole file shares, hence the `finally` that puts the old
    // value back even when an expectation fails.
    built.extra = withRouter(appConfig, options).extra;
    try {
      signedIn({ id: 'u1', name: 'Juli' });
      await open('/_sitemap');
      await waitFor(() => expect(notFound()).toBeTruthy());
      expect(screen.queryByText(/Sitemap/)).toBeNull();
    } finally {
      built.extra = before;
    }
  });
});
