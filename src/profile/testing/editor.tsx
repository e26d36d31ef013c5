/**
 * What the editor tests share: the real root layout (session, guards, match overlay) and the two editor
 * routes over a loopback service, stand-ins for the tab screens, and a spy on the system dialog.
 * The device stand-ins (secure store, haptics, location, photo picker, splash) come from test/setup.js; a test file that needs another behaviour mocks the module itself.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import type { Reply } from '../../../test/loopback';
import { json, open, routesWith, signedInOnly, serviceKit, spyDialogs as appSpyDialogs } from '../../../test/app';
import { ME } from '../../../test/me';

export { ME };

export { button, json, press, settle } from '../../../test/app';

export const routes = routesWith({
  ...signedInOnly,
  '(tabs)/index': 'Explorar',
  '(tabs)/coincidencias': 'Coincidencias',
  '(tabs)/matches': 'Trueques',
  '(tabs)/perfil': 'Yo',
  'match/[id]': 'chat',
  'rate/[id]': 'calificar',
  'user/[id]': 'perfil ajeno',
  blocks: 'bloqueados',
});


export const failure = (status: number, error: string): Reply => json({ error }, status);

export const match = (n: number) => ({ id: `m${n}`, other: { id: `u${n + 10}`, name: `Persona ${n}` }, reason: `Razón ${n}` });

/** One signed-in loopback service per file; saving an offer or a want answers no new matches. */
export function editorKit() {
  const kit = serviceKit({
    me: () => ({ user: ME, unread: 0, offers: [], wants: [] }),
    otherwise: (req) =>
      req.path === '/api/offers' || req.path === '/api/wants' || req.method === 'PATCH' ? json({ newMatches: [] }) : undefined,
  });
  return Object.assign(kit, {
    writes: () => kit.server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`),
  });
}

/** Editors ask questions that would keep their caller waiting into the next test if left open. */
export const spyDialogs = () => appSpyDialogs({ cancelLeftOpen: true });

/** The tabs first, then the editor pushed over them, as the own profile opens it. */
export async function openEditor(path: string) {
  const app = await open(routes, '/');
  await screen.findByText('pantalla Explorar');
  await act(async () => router.push(path as never));
  return { pathname: app.pathname };
}

export const until = (check: () => void) => waitFor(check);
