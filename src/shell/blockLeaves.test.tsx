/*
 * Walks through blocking someone from a profile opened inside a chat, and checks that both screens
 * leave the history. The service is faked by one handler whose `blocked` flag ties the requests
 * together: the block request sets it, and the match list comes back empty from then on. The test
 * starts on Explorar and goes through the trades tab, the chat and the profile, so landing on the
 * list differs from landing at the start.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { json, open, routesWith, serviceKit } from '../../test/app';
import { ME } from '../../test/me';

// The real trades tab, chat and profile; the screens this does not pass through stand in.
const routes = routesWith({ '(tabs)/index': 'Explorar', '(tabs)/perfil': 'Yo', '(tabs)/coincidencias': 'Coincidencias' });

const CARO = { id: 'u2', name: 'Caro', zona: 'Palermo', contacto: '@caro' };
const MATCH = { id: 'm1', other: CARO, reason: 'A Caro le interesa tu mate', unread: 0, lastMessage: null, createdAt: Date.now(), state: null };

const kit = serviceKit({
  me: () => ({ user: ME, unread: 0 }),
  otherwise: (req) => {
    if (req.method === 'GET' && req.path === '/api/matches') return json({ items: blocked ? [] : [MATCH] });
    // A prefix, so this answers the chat's own path and whatever is read beneath it, with the same
    // body.
    if (req.method === 'GET' && req.path.startsWith('/api/matches/m1')) {
      return json({ match: MATCH, messages: [{ id: 1, match_id: 'm1', from_user: 'u2', text: '¿Seguís con el mate?', created_at: Date.now() }] });
    }
    if (req.method === 'GET' && req.path === '/api/users/u2') return json({ user: CARO, offers: [], wants: [], matchId: 'm1' });
    if (req.method === 'POST' && req.path === '/api/users/u2/block') {
      blocked = true;
      return json({});
    }
    return undefined;
  },
});
/**
 * Read by the handler when a request arrives, not when the kit is built, so it can be declared
 * below it.
 */
let blocked = false;
beforeEach(() => {
  blocked = false;
  // No native dialog opens in a test: an alert offering "Bloquear" is confirmed as soon as it is
  // raised, and one without that button is left unanswered.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((b) => b.text === 'Bloquear')?.onPress?.();
  });
});
afterEach(() => jest.restoreAllMocks());

it('blocking from the profile opened in a chat closes both, landing on the list the chat was opened from', async () => {
  const app = await open(routes, '/');
  await waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
  // The tab's label carries the unread count when there is one: "Trueques" or "Trueques, 2 sin
  // leer" both match.
  await fireEvent.press(screen.getByLabelText(/^Trueques(,|$)/));
  await waitFor(() => expect(screen.getByText('Caro')).toBeTruthy());
  await fireEvent.press(screen.getByText('Caro'));
  await waitFor(() => expect(screen.getByText('¿Seguís con el mate?')).toBeTruthy());

  await fireEvent.press(screen.getByRole('button', { name: 'Ver perfil de Caro' }));
  await waitFor(() => expect(app.pathname()).toBe('/user/u2'));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Más opciones' })).toBeTruthy());
  await fireEvent.press(screen.getByRole('button', { name: 'Más opciones' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Bloquear' }));

  await waitFor(() => expect(app.pathname()).toBe('/matches'));
  expect(kit.calls('POST', '/api/users/u2/block')).toBe(1);
  // Nothing of the chat is left to go back to: no old messages, no composer.
  expect(screen.queryByText('¿Seguís con el mate?')).toBeNull();
  expect(screen.queryByLabelText(/Mensaje/)).toBeNull();
  await act(async () => router.back());
  // Where back leads is left open; it only must not reopen the chat or the profile.
  expect(['/match/m1', '/user/u2']).not.toContain(app.pathname());
});
