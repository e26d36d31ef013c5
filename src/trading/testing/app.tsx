/**
 * What the trading screen tests share: the real shell and trading routes over a loopback server,
 * stand-ins for the screens other features own, and a spy on the system dialog.
 * Each test file still mocks the device modules itself (jest hoists mocks per file).
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { stored } from '../../../test/fakeSecureStore';
import { startLoopback, type Recorded, type Reply } from '../../../test/loopback';
import * as tabsLayout from '../../routes/(tabs)/_layout';
import * as coincidencias from '../../routes/(tabs)/coincidencias';
import * as matches from '../../routes/(tabs)/matches';
import * as rootLayout from '../../routes/_layout';
import * as chat from '../../routes/match/[id]';
import * as rate from '../../routes/rate/[id]';
import { setBaseUrl, setToken } from '../../server';

const stand = (title: string) => ({ default: () => <Text>{`pantalla ${title}`}</Text> });

export const routes = {
  _layout: rootLayout,
  '(auth)/_layout': stand('auth'),
  '(auth)/index': stand('login'),
  '(tabs)/_layout': tabsLayout,
  '(tabs)/index': stand('Explorar'),
  '(tabs)/coincidencias': coincidencias,
  '(tabs)/matches': matches,
  '(tabs)/perfil': stand('Yo'),
  'match/[id]': chat,
  'rate/[id]': rate,
  'user/[id]': stand('perfil ajeno'),
};

export const ME = { id: 'u1', name: 'Juli' };

export type Server = Awaited<ReturnType<typeof startLoopback>>;
export type Handler = (req: Recorded) => Reply | Promise<Reply> | undefined;

export const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/**
 * One loopback service per file. GET /api/me answers `kit.me`; `kit.on` answers first when it returns
 * something; everything else answers `{}`.
 */
export function serviceKit() {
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
    paths: (prefix: string) => kit.server.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path),
  };
  beforeAll(async () => {
    kit.server = await startLoopback((req) => {
      const special = kit.on?.(req);
      if (special) return special;
      if (req.method === 'GET' && req.path === '/api/me') return json(kit.me);
      return json({});
    });
  });
  afterAll(() => kit.server.close());
  beforeEach(() => {
    stored.clear();
    kit.server.requests.length = 0;
    setToken(null);
    setBaseUrl(null);
    stored.set('lumbaro.apiUrl', kit.server.url);
    stored.set('lumbaro.token', 'tok');
    kit.me = { user: ME, unread: 0 };
    kit.on = null;
  });
  afterEach(() => jest.useRealTimers());
  return kit;
}

/** A reply held back until the test lets it go. */
export function held(reply: Reply) {
  let release!: () => void;
  const answer = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { answer, release };
}

/** Every system dialog opened, and a way to tap one of its buttons. */
export function spyDialogs() {
  const opened: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  beforeEach(() => {
    opened.length = 0;
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      opened.push({ title, message, buttons });
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    opened,
    titles: () => opened.map((d) => d.title),
    async press(text: string) {
      const dialog = opened[opened.length - 1];
      const b = dialog?.buttons?.find((x) => x.text === text);
      if (!b) throw new Error(`no dialog button "${text}" in ${JSON.stringify(dialog?.title)}`);
      await act(async () => b.onPress?.());
    },
  };
}

/** The app from its start at a path; answers the route readers. */
export async function open(initialUrl = '/') {
  const view = renderRouter(routes, { initialUrl });
  await view;
  return { pathname: () => view.getPathname(), segments: () => view.getSegments().join('/') };
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const press = (name: string | RegExp) => fireEvent.press(button(name));
/** Lets fake time pass (loopback answers get some real time too). */
export const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
