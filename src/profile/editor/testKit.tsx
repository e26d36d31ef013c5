/**
 * What the editor tests share: the real root layout (session, guards, match overlay) and the two editor
 * routes over a loopback service, stand-ins for the tab screens, and a spy on the system dialog.
 * Each test file still mocks the device modules itself (jest hoists mocks per file).
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, Text, type AlertButton } from 'react-native';

import { stored } from '../../../test/fakeSecureStore';
import { startLoopback, type Recorded, type Reply } from '../../../test/loopback';
import * as tabsLayout from '../../routes/(tabs)/_layout';
import * as rootLayout from '../../routes/_layout';
import * as offerForm from '../../routes/offer/[id]';
import * as wantForm from '../../routes/want/[id]';
import { setBaseUrl, setToken } from '../../server';

const stand = (title: string) => ({ default: () => <Text>{`pantalla ${title}`}</Text> });

export const routes = {
  _layout: rootLayout,
  '(auth)/_layout': stand('auth'),
  '(auth)/index': stand('login'),
  '(tabs)/_layout': tabsLayout,
  '(tabs)/index': stand('Explorar'),
  '(tabs)/coincidencias': stand('Coincidencias'),
  '(tabs)/matches': stand('Trueques'),
  '(tabs)/perfil': stand('Yo'),
  'match/[id]': stand('chat'),
  'rate/[id]': stand('calificar'),
  'user/[id]': stand('perfil ajeno'),
  blocks: stand('bloqueados'),
  'offer/[id]': offerForm,
  'want/[id]': wantForm,
};

export const ME = { id: 'u1', name: 'Juli' };

export const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });
export const failure = (status: number, error: string): Reply => json({ error }, status);

export const match = (n: number) => ({ id: `m${n}`, other: { id: `u${n + 10}`, name: `Persona ${n}` }, reason: `Razón ${n}` });

type Handler = (req: Recorded) => Reply | Promise<Reply> | undefined;

/** One loopback service per file: GET /api/me answers `kit.me`; `kit.on` answers first when it returns something. */
export function editorKit() {
  const kit = {
    server: null as unknown as Awaited<ReturnType<typeof startLoopback>>,
    me: {} as Record<string, unknown>,
    on: null as Handler | null,
    /** Bodies sent with this method and path, decoded. */
    sent(method: string, path: string): unknown[] {
      return kit.server.requests
        .filter((r) => r.method === method && r.path === path)
        .map((r) => (r.body ? JSON.parse(r.body) : undefined));
    },
    writes: () => kit.server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`),
  };
  beforeAll(async () => {
    kit.server = await startLoopback((req) => {
      const special = kit.on?.(req);
      if (special) return special;
      if (req.method === 'GET' && req.path === '/api/me') return json(kit.me);
      if (req.path === '/api/offers' || req.path === '/api/wants' || req.method === 'PATCH') return json({ newMatches: [] });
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
    kit.me = { user: ME, unread: 0, offers: [], wants: [] };
    kit.on = null;
  });
  afterEach(() => jest.useRealTimers());
  return kit;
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
  afterEach(() => {
    // A question left open would keep its caller waiting into the next test.
    for (const d of opened) d.buttons?.find((b) => b.style === 'cancel')?.onPress?.();
    jest.restoreAllMocks();
  });
  return {
    opened,
    last: () => opened[opened.length - 1],
    async press(text: string) {
      const dialog = opened[opened.length - 1];
      const b = dialog?.buttons?.find((x) => x.text === text);
      if (!b) throw new Error(`no dialog button "${text}" in ${JSON.stringify(dialog?.title)}`);
      await act(async () => b.onPress?.());
    },
  };
}

/** The tabs first, then the editor pushed over them, as the own profile opens it. */
export async function openEditor(path: string) {
  const view = renderRouter(routes, { initialUrl: '/' });
  await view;
  await screen.findByText('pantalla Explorar');
  await act(async () => router.push(path as never));
  return { pathname: () => view.getPathname() };
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const press = (name: string | RegExp) => fireEvent.press(button(name));
export const settle = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
export const until = (check: () => void) => waitFor(check);
