/**
 * What the profile screen tests share: the real shell and profile routes over a loopback server,
 * stand-ins for the screens other features own, and a spy on the system dialog.
 * Each test file still mocks the device modules itself (jest hoists mocks per file).
 */
import { open as openApp, routesWith, signedInOnly, serviceKit as appServiceKit } from '../../../test/app';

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

export const ME = { id: 'u1', name: 'Juli', zona: 'Caballito', contacto: '', bio: '' };

/** One signed-in loopback service per file, as Juli with nothing published. */
export const serviceKit = () => appServiceKit({ me: () => ({ user: ME, unread: 0, offers: [], wants: [] }) });

/** The app from its start at a path; answers the route readers. */
export const open = (initialUrl = '/') => openApp(routes, initialUrl);
