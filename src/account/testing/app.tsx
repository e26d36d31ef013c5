/**
 * What the account screen tests share: the real shell and account routes over a loopback server,
 * with stand-ins for the signed-in screens (other features own them), and a spy on the system dialog.
 * The secure store and splash stand-ins come from test/setup.js.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { button, json, open as openApp, routesWith, servePerFile, type Replier, type Server } from '../../../test/app';

export { button, held, json, press, spyDialogs, type Replier, type Server } from '../../../test/app';

export const routes = routesWith({
  '(tabs)/index': 'Explorar',
  '(tabs)/coincidencias': 'Coincidencias',
  '(tabs)/matches': 'Trueques',
  '(tabs)/perfil': 'Yo',
  blocks: 'blocks',
  'match/[id]': 'match',
  'offer/[id]': 'offer',
  'rate/[id]': 'rate',
  'user/[id]': 'user',
  'want/[id]': 'want',
});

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
  servePerFile(kit, (req) => kit.reply(req));
  beforeEach(() => {
    kit.reply = () => json({});
  });
  return kit;
}

/** The app from its start, at a path; wait for the screen you expect. */
export const open = (initialUrl = '/') => openApp(routes, initialUrl);

export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Text pasted into an empty field as the phone takes it: the field's own length limit (`maxLength`)
 * cuts the pasted text before the change event reports it.
 */
export const paste = (label: string, text: string) => {
  const field = screen.getByLabelText(label);
  const max = field.props.maxLength as number | undefined;
  return fireEvent.changeText(field, max === undefined ? text : text.slice(0, max));
};
export const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
export const isDisabled = (name: string | RegExp) => !!button(name).props.accessibilityState?.disabled;
export const fieldValue = (label: string) => screen.getByLabelText(label).props.value as string;

/** The tab bar shows (its buttons are named by their titles). */
export const onTabs = () => screen.queryAllByLabelText(/^(Explorar|Coincidencias|Trueques|Yo)(,|$)/).length === 4;
