/**
 * What the account screen tests share: the real shell and account routes over a loopback server,
 * with stand-ins for the signed-in screens (other features own them), and a spy on the system dialog.
 * Each test file still mocks the secure store and the splash itself (jest hoists mocks per file).
 */
import { Alert, Text, type AlertButton } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { stored } from '../../test/fakeSecureStore';
import { startLoopback, type Recorded, type Reply } from '../../test/loopback';
import { setBaseUrl, setToken } from '../server/request';
import * as RootRoute from '../routes/_layout';
import * as AuthRoute from '../routes/(auth)/_layout';
import * as LoginRoute from '../routes/(auth)/index';
import * as RegisterRoute from '../routes/(auth)/register';
import * as VerifyRoute from '../routes/(auth)/verify';
import * as TabsRoute from '../routes/(tabs)/_layout';

const stand = (title: string) => ({ default: () => <Text>{`pantalla ${title}`}</Text> });

export const routes = {
  _layout: RootRoute,
  '(auth)/_layout': AuthRoute,
  '(auth)/index': LoginRoute,
  '(auth)/register': RegisterRoute,
  '(auth)/verify': VerifyRoute,
  '(tabs)/_layout': TabsRoute,
  '(tabs)/index': stand('Explorar'),
  '(tabs)/coincidencias': stand('Coincidencias'),
  '(tabs)/matches': stand('Trueques'),
  '(tabs)/perfil': stand('Yo'),
  blocks: stand('blocks'),
  'match/[id]': stand('match'),
  'offer/[id]': stand('offer'),
  'rate/[id]': stand('rate'),
  'user/[id]': stand('user'),
  'want/[id]': stand('want'),
};

export type Server = Awaited<ReturnType<typeof startLoopback>>;
export type Replier = (req: Recorded) => Reply | Promise<Reply>;

export const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/** One loopback server per file; `reply` is swapped per test. */
export function loopbackPerFile() {
  const kit = {
    server: null as unknown as Server,
    reply: (() => json({})) as Replier,
    /** Requests to one path, bodies decoded. */
    sent(path: string): unknown[] {
      return kit.server.requests.filter((r) => r.path === path).map((r) => (r.body ? JSON.parse(r.body) : undefined));
    },
  };
  beforeAll(async () => {
    kit.server = await startLoopback((req) => kit.reply(req));
  });
  afterAll(() => kit.server.close());
  beforeEach(() => {
    stored.clear();
    kit.server.requests.length = 0;
    setToken(null);
    setBaseUrl(null);
    stored.set('lumbaro.apiUrl', kit.server.url);
    kit.reply = () => json({});
  });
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
    async press(text: string) {
      const dialog = opened[opened.length - 1];
      const button = dialog?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no dialog button "${text}"`);
      await act(async () => button.onPress?.());
    },
  };
}

/** The app from its start, at a path; wait for the screen you expect. */
export const open = (initialUrl = '/') => renderRouter(routes, { initialUrl });

export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
export const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const isDisabled = (name: string | RegExp) => !!button(name).props.accessibilityState?.disabled;
export const fieldValue = (label: string) => screen.getByLabelText(label).props.value as string;

/** The tab bar shows (native tab buttons are labelled "{title}, tab, {n} of 4"). */
export const onTabs = () => screen.queryAllByLabelText(/, tab, \d of \d/).length === 4;
