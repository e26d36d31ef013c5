/*
 * Drives the registration form over the loopback server: what is sent, what happens to the
 * session, how refusals are shown and how the button behaves while a request runs. The tests set
 * the server's reply, open the form, fill fields by label and compare the recorded body with the
 * typed text. A success leads on to the verification screen, while a failure leaves the form in
 * place with its contents.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { stored } from '../../test/fakeSecureStore';
import { fieldValue, held, isDisabled, json, loopbackPerFile, open, press, type } from './testing/app';

// Fixed values are enough here, since no test switches Google on. The factory also keeps the real
// module from being loaded.
jest.mock('./google', () => ({ googleAvailable: false, googleIdToken: async () => null }));

const kit = loopbackPerFile();

const NEW_USER = { id: 'u9', name: 'Juli ', email: 'juli@mail.com', emailVerified: false };

async function openRegister() {
  await open('/register');
  await waitFor(() => expect(screen.getByLabelText('Zona / barrio')).toBeTruthy());
}

/**
 * Fields are typed one after another, each awaited; the keys must equal the field labels.
 */
async function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await type(label, text);
}

describe('registration', () => {
  it('trims only the e-mail, signs in, and the verification screen replaces the form for good', async () => {
    // The account is unverified in both answers, so asking `/api/me` for the user again cannot
    // move the app past the verification screen.
    kit.reply = (req) =>
      req.path === '/api/auth/register'
        ? json({ token: 'tok-new', user: NEW_USER })
        : req.path === '/api/me'
          ? json({ user: NEW_USER, unread: 0 })
          : json({});
    await openRegister();
    await fill({
      'Nombre (así te van a ver)': 'Juli ',
      'Email (te mandamos un código para verificarlo)': '  juli@mail.com ',
      Contraseña: ' mate ',
      'Zona / barrio': ' Villa Crespo',
      'Contacto (se muestra solo cuando hay match)': '@juli ',
    });
    await press('Crear cuenta');
    await waitFor(() => expect(screen.getByText('Verificá tu email')).toBeTruthy());
    expect(kit.sent('/api/auth/register')).toEqual([
      { name: 'Juli ', email: 'juli@mail.com', password: ' mate ', zona: ' Villa Crespo', contacto: '@juli ' },
    ]);
    expect(stored.get('lumbaro.token')).toBe('tok-new');
    expect(screen.getByText('juli@mail.com')).toBeTruthy();
    // The form is gone from the tree, not merely covered by the next screen.
    expect(screen.queryByLabelText('Zona / barrio')).toBeNull();
  });

  it('every field empty still sends; the server text shows and the fields keep their text', async () => {
    kit.reply = () => json({ error: 'Falta el nombre' }, 400);
    await openRegister();
    await press('Crear cuenta');
    await waitFor(() => expect(screen.getByText('Falta el nombre')).toBeTruthy());
    // The form does no checking of its own: five empty strings reach the server, which picks the
    // message.
    expect(kit.sent('/api/auth/register')).toEqual([{ name: '', email: '', password: '', zona: '', contacto: '' }]);

    kit.reply = () => json({ error: 'Ese email ya tiene cuenta' }, 409);
    await fill({ 'Nombre (así te van a ver)': 'Juli', 'Zona / barrio': 'Palermo' });
    await press('Crear cuenta');
    await waitFor(() => expect(screen.getByText('Ese email ya tiene cuenta')).toBeTruthy());
    // The second refusal replaces the first message instead of adding to it.
    expect(screen.queryByText('Falta el nombre')).toBeNull();
    expect(fieldValue('Nombre (así te van a ver)')).toBe('Juli');
    expect(fieldValue('Zona / barrio')).toBe('Palermo');
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  it('while the request runs the button shows only its spinner and takes no second press', async () => {
    // The answer is held so the busy state can be examined before the refusal arrives.
    const answer = held(json({ error: 'Ese nombre ya está en uso' }, 409));
    kit.reply = () => answer.answer;
    await openRegister();
    await press('Crear cuenta');
    await waitFor(() => expect(kit.sent('/api/auth/register')).toHaveLength(1));
    await waitFor(() => expect(isDisabled('Crear cuenta')).toBe(true));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The header still reads "Crear cuenta"; the button itself no longer does.
    expect(screen.getAllByText('Crear cuenta')).toHaveLength(1);
    await press('Crear cuenta');
    await act(async () => answer.release());
    await waitFor(() => expect(screen.getByText('Ese nombre ya está en uso')).toBeTruthy());
    // Counted after the held answer has been shown, so a request caused by the second press would
    // have had time to be recorded.
    expect(kit.sent('/api/auth/register')).toHaveLength(1);
    expect(isDisabled('Crear cuenta')).toBe(false);
  });

  it('the back button returns to the login screen', async () => {
    // Starts at the login screen rather than directly at `/register`, so that going back has a
    // screen to return to.
    await open('/');
    await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
    await press('Crear cuenta');
    await waitFor(() => expect(screen.getByLabelText('Zona / barrio')).toBeTruthy());
    await press('Volver');
    await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
  });
});
