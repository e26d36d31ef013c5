/**
 * What every screen test kit shares: the real route files, a loopback server standing in for the
 * service with a fresh session per test, a spy on the system dialog, and small helpers.
 * The device stand-ins every suite gets are in test/setup.js; other mocks stay in the test files (jest hoists them per file).
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import * as authLayout from '../src/routes/(auth)/_layout';
import * as login from '../src/routes/(auth)/index';
import * as register from '../src/routes/(auth)/register';
import * as verify from '../src/routes/(auth)/verify';
import * as tabsLayout from '../src/routes/(tabs)/_layout';
import * as coincidencias from '../src/routes/(tabs)/coincidencias';
import * as explore from '../src/routes/(tabs)/index';
import * as matches from '../src/routes/(tabs)/matches';
import * as ownProfile from '../src/routes/(tabs)/perfil';
import * as rootLayout from '../src/routes/_layout';
import * as blocks from '../src/routes/blocks';
import * as chat from '../src/routes/match/[id]';
import * as sharedOffer from '../src/routes/o/[id]';
import * as offerForm from '../src/routes/offer/[id]';
import * as rate from '../src/routes/rate/[id]';
import * as userProfile from '../src/routes/user/[id]';
import * as wantForm from '../src/routes/want/[id]';
import { setBaseUrl, setToken } from '../src/server';
import { stored } from './fakeSecureStore';
import { startLoopback, type Recorded, type Replier, type Reply } from './loopback';

/** The real route files, as the app ships them. */
export const routes = {
  _layout: rootLayout,
  '(auth)/_layout': authLayout,
  '(auth)/index': login,
  '(auth)/register': register,
  '(auth)/verify': verify,
  '(tabs)/_layout': tabsLayout,
  '(tabs)/index': explore,
  '(tabs)/coincidencias': coincidencias,
  '(tabs)/matches': matches,
  '(tabs)/perfil': ownProfile,
  blocks,
  'match/[id]': chat,
  'offer/[id]': offerForm,
  'rate/[id]': rate,
  'user/[id]': userProfile,
  'want/[id]': wantForm,
  'o/[id]': sharedOffer,
};

export type RouteName = keyof typeof routes;
export type Routes = Partial<Record<RouteName, { default: unknown }>>;

const stand = (title: string) => ({ default: () => <Text>{`pantalla ${title}`}</Text> });

/**
 * The real routes with the screens other features own swapped for a stand-in that shows
 * "pantalla {title}". Every route stays: the layouts name each of their screens, and one missing
 * would be a route the app does not have.
 */
export function routesWith(standIns: { [K in RouteName]?: string }): Routes {
  const out: Routes = { ...routes };
  for (const [name, title] of Object.entries(standIns) as [RouteName, string][]) out[name] = stand(title);
  return out;
}

/** Stand-ins for the sign-in screens, for tests that start signed in. */
export const signedInOnly = {
  '(auth)/_layout': 'auth',
  '(auth)/index': 'login',
  '(auth)/register': 'registro',
  '(auth)/verify': 'verificación',
} as const;

export type Server = Awaited<ReturnType<typeof startLoopback>>;
export type Handler = (req: Recorded) => Reply | Promise<Reply> | undefined;
export type { Replier };

export const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/** A fresh start against `url`: signed out in memory, nothing stored but the address (and `token`, when given). */
export function freshStart(url: string, token?: string): void {
  stored.clear();
  setToken(null);
  setBaseUrl(null);
  stored.set('lumbaro.apiUrl', url);
  if (token) stored.set('lumbaro.token', token);
}

/**
 * One loopback server per file, kept in `kit.server`; before each test the session is signed out,
 * the fake secure store is empty and the app points at the server.
 */
export function servePerFile<K extends { server: Server }>(kit: K, answer: Replier): K {
  beforeAll(async () => {
    kit.server = await startLoopback(answer);
  });
  afterAll(() => kit.server.close());
  beforeEach(() => {
    kit.server.requests.length = 0;
    freshStart(kit.server.url);
  });
  return kit;
}

/**
 * A signed-in loopback service per file. GET /api/me answers `kit.me` (fresh from `me` each test);
 * `kit.on` answers first when it returns something; then `otherwise`; everything else answers `{}`.
 */
export function serviceKit(options: { me: () => Record<string, unknown>; otherwise?: Handler }) {
  const kit = {
    server: null as unknown as Server,
    me: {} as Record<string, unknown>,
    on: null as Handler | null,
    /** Requests by method and path, bodies decoded. */
    sent(method: string, path: string): unknown[] {
      return kit.server.requests
        .filter((r) => r.method === method && r.path === path)
        .map((r) => (r.body ? JSON.parse(r.body) : undefined));
    },
    calls: (method: string, path: string | RegExp) =>
      kit.server.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
        .length,
  };
  servePerFile(kit, (req) => {
    const special = kit.on?.(req);
    if (special) return special;
    if (req.method === 'GET' && req.path === '/api/me') return json(kit.me);
    return options.otherwise?.(req) ?? json({});
  });
  beforeEach(() => {
    stored.set('lumbaro.token', 'tok');
    kit.me = options.me();
    kit.on = null;
  });
  afterEach(() => jest.useRealTimers());
  return kit;
}

/** A reply held back until the test lets it go, to look at a screen while its request runs. */
export function held(reply: Reply) {
  let release!: () => void;
  const answer = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { answer, release };
}

/**
 * Every system dialog opened, and a way to tap one of its buttons. With `cancelLeftOpen`, a question
 * still open after a test is cancelled, so its caller does not wait into the next test.
 */
export function spyDialogs({ cancelLeftOpen = false } = {}) {
  const opened: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  beforeEach(() => {
    opened.length = 0;
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      opened.push({ title, message, buttons });
    });
  });
  afterEach(() => {
    if (cancelLeftOpen) for (const d of opened) d.buttons?.find((b) => b.style === 'cancel')?.onPress?.();
    jest.restoreAllMocks();
  });
  return {
    opened,
    titles: () => opened.map((d) => d.title),
    last: () => opened[opened.length - 1],
    async press(text: string) {
      const dialog = opened[opened.length - 1];
      const b = dialog?.buttons?.find((x) => x.text === text);
      if (!b) throw new Error(`no dialog button "${text}" in ${JSON.stringify(dialog?.title)}`);
      await act(async () => b.onPress?.());
    },
  };
}

/** The app over `appRoutes` from its start at a path; answers the route readers. */
export async function open(appRoutes: Routes, initialUrl = '/') {
  const view = renderRouter(appRoutes, { initialUrl });
  const rendered = await view;
  return {
    pathname: () => view.getPathname(),
    withParams: () => view.getPathnameWithParams(),
    segments: () => view.getSegments().join('/'),
    /** Closes the app, as the process ending would (what is kept stays in the fake store). */
    close: async () => {
      await act(async () => {
        await rendered.unmount();
      });
    },
  };
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const press = (name: string | RegExp) => fireEvent.press(button(name));
/** Lets fake time pass (loopback answers get some real time too). */
export const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
