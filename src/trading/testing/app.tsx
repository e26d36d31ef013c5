/**
 * What the trading screen tests share: the real shell and trading routes over a loopback server,
 * stand-ins for the screens other features own, and a spy on the system dialog.
 * The device stand-ins (secure store, haptics, location, photo picker, splash) come from test/setup.js; a test file that needs another behaviour mocks the module itself.
 */
import { open as openApp, routesWith, signedInOnly, serviceKit as appServiceKit } from '../../../test/app';
import { ME } from '../../../test/me';

export { ME };

export { button, held, json, press, settle, spyDialogs, type Handler, type Server } from '../../../test/app';

export const routes = routesWith({
  ...signedInOnly,
  '(tabs)/index': 'Explorar',
  '(tabs)/perfil': 'Yo',
  'user/[id]': 'perfil ajeno',
  blocks: 'bloqueados',
  'offer/[id]': 'editor de oferta',
  'want/[id]': 'editor de búsqueda',
});


/** One signed-in loopback service per file, as Juli. */
export function serviceKit() {
  const kit = appServiceKit({ me: () => ({ user: ME, unread: 0 }) });
  return Object.assign(kit, {
    paths: (prefix: string) => kit.server.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path),
  });
}

/** The app from its start at a path; answers the route readers. */
export const open = (initialUrl = '/') => openApp(routes, initialUrl);
