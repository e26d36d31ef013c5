/*
 * Drives the app from its start against a loopback server and checks which notice the login shows,
 * if any. A stored token and a good answer from /api/me are the starting point; each test then
 * breaks one of them. The tests wait for a screen before asserting that a text is absent, since
 * absence would also hold before anything is drawn.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { stored } from '../../test/fakeSecureStore';
import { request } from '../server/request';
import { ME } from '../../test/me';
import { EXPIRED_TEXT, UNREACHABLE_TEXT } from './SessionNotice';
import { json, open, press, loopbackPerFile, type } from './testing/app';


/**
 * Called before the hooks below: its own beforeEach resets the reply, and hooks run in the order
 * they are registered, so the replies set here win.
 */
const kit = loopbackPerFile();
const ME_ANSWER = { user: ME, unread: 0 };

beforeEach(() => {
  stored.set('lumbaro.token', 'tok');
  kit.reply = (req) => (req.path === '/api/me' ? json(ME_ANSWER) : json({}));
});
// Runs even when a test fails between stop and resume, so the next one does not start with the
// server down.
afterEach(() => kit.server.resume());

const inside = () => waitFor(() => expect(screen.getByText('pantalla Explorar')).toBeTruthy());
const onLogin = () => waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());

describe('the login says why it shows', () => {
  it('a saved session with the service down: kept, said so, and "Reintentar" brings the tabs back without a new login', async () => {
    await kit.server.stop();
    await open('/');
    await onLogin();
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeTruthy();
    expect(stored.get('lumbaro.token')).toBe('tok');

    // Still down: the notice stays, the form stays usable.
    await press('Reintentar');
    await waitFor(() => expect(screen.getByText(UNREACHABLE_TEXT)).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();

    await kit.server.resume();
    await press('Reintentar');
    await inside();
    // No login request was recorded, so the tabs came back on the saved token alone.
    expect(kit.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(0);
  });

  it('a service that answers with a failure at start is said to be unreachable too', async () => {
    kit.reply = () => json({ error: 'En mantenimiento.' }, 503);
    await open('/');
    await onLogin();
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeTruthy();
  });

  it('signed out by the service (a 401): the login says the session was closed, with no retry', async () => {
    await open('/');
    await inside();
    // Swapped only once the tabs show; set earlier, the 401 would already answer the start.
    kit.reply = () => json({ error: 'Sesión vencida.' }, 401);
    await act(async () => {
      await request('/api/matches').catch(() => {});
    });
    await onLogin();
    expect(screen.getByText(EXPIRED_TEXT)).toBeTruthy();
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('a suspended person signed out by the service sees only the suspension once the login answers', async () => {
    const suspended = 'Tu cuenta está suspendida. Escribinos a ayuda@lumbaro.test.';
    await open('/');
    await inside();
    // Login answers 403 and every other path 401, so closing the session and refusing the login
    // stay two separate events.
    kit.reply = (req) => (req.path === '/api/auth/login' ? json({ error: suspended }, 403) : json({ error: EXPIRED_TEXT }, 401));
    await act(async () => {
      await request('/api/matches').catch(() => {});
    });
    await onLogin();
    expect(screen.getByText('Tu sesión se cerró. Entrá de nuevo.')).toBeTruthy();

    await type('Nombre o email', 'juli');
    await type('Contraseña', 'mate');
    await press('Entrar');
    await waitFor(() => expect(screen.getByText(suspended)).toBeTruthy());
    // The login error sets the screen's message, and that supersedes the expired notice.
    expect(screen.queryByText(EXPIRED_TEXT)).toBeNull();
  });

  it('a first start without a session says nothing', async () => {
    // Undoes the token that beforeEach stored.
    stored.delete('lumbaro.token');
    await open('/');
    await onLogin();
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
    expect(screen.queryByText(EXPIRED_TEXT)).toBeNull();
  });
});
