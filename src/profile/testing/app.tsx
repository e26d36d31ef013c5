/**
 * What the profile screen tests share: the real shell and profile routes over a loopback server,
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
  '(tabs)/coincidencias': 'Coincidencias',
  '(tabs)/matches': 'Trueques',
  'match/[id]': 'chat',
  'offer/[id]': 'oferta',
  'rate/[id]': 'calificar',
  'want/[id]': 'búsqueda',
});


/** One signed-in loopback service per file, as Juli with nothing published. */
export const serviceKit = () => appServiceKit({ me: () => ({ user: ME, unread: 0, offers: [], wants: [] }) });

/** The app from its start at a path; answers the route readers. */
export const open = (initialUrl = '/') => openApp(routes, initialUrl);
