/*
 * Drives the login screen through the app's routes against a loopback server, covering password
 * sign-in, password reset, Google sign-in, the server address editor and the link to registration.
 * A test first sets what the server or the Google module will answer, then opens the screen, acts
 * on it by visible labels, and checks the screen text, the recorded request bodies and the stored
 * token. The replies and the Google mock are shared by the whole file, so hooks put them back
 * before each test. Arrangements that affect start-up, such as a stored address, must come before
 * the screen is opened.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { stored } from '../../test/fakeSecureStore';
import { DEFAULT_BASE_URL } from '../server/request';
import { NO_PLAY_SERVICES, NOT_IN_DEV_HOST } from './googleTexts';
import { button, fieldValue, held, isDisabled, json, onTabs, open, press, spyDialogs, submit, type, loopbackPerFile } from './testing/app';


// The phone's Google sign-in, at the edge of our own module.
const mockGoogle = { available: true, idToken: jest.fn<Promise<string | null>, []>() };
// Jest hoists this call above the imports, so the factory can run before `mockGoogle` has its
// value. The getter and the arrow function put off reading it until the screen asks; handing over
// `mockGoogle.idToken` directly would read it too early. The `mock` prefix is what lets a hoisted
// factory refer to an outer variable.
jest.mock('./google', () => ({
  get googleAvailable() {
    return mockGoogle.available;
  },
  googleIdToken: () => mockGoogle.idToken(),
}));

/**
 * Registers its hooks when called, so it belongs at the top level of the file and not inside a
 * test. Its own hook sets `reply` back to an empty 200 answer before each test.
 */
const kit = loopbackPerFile();
const dialogs = spyDialogs();

const VERIFIED = { id: 'u1', name: 'Juli', email: 'juli@mail.com', emailVerified: true };
/**
 * Differs from the verified user in the flag alone, so a different landing screen can only come
 * from that flag.
 */
const UNVERIFIED = { ...VERIFIED, emailVerified: false };

beforeEach(() => {
  mockGoogle.available = true;
  // Drops both the recorded calls and the arranged result, so a test that counts calls starts from
  // zero and one that needs a token must arrange it itself.
  mockGoogle.idToken.mockReset();
});

/**
 * Resolves only once the slogan shows, because the login screen need not be there right after the
 * app is opened.
 */
async function openLogin() {
  await open('/');
  await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
}

describe('sign-in with name and password', () => {
  it('sends both fields exactly as typed and shows the server text in the error box', async () => {
    kit.reply = () => json({ error: 'Nombre o contraseña incorrectos' }, 401);
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(screen.getByText('Nombre o contraseña incorrectos')).toBeTruthy());
    // The untouched form was still sent: judging empty fields is left to the server, whose text
    // ends up in the error box.
    expect(kit.sent('/api/auth/login')).toEqual([{ name: '', password: '' }]);

    await type('Nombre o email', '  Juli ');
    await type('Contraseña', ' mate ');
    await submit('Contraseña');
    // The empty attempt above stays in the record, so the second request is the one at index 1.
    await waitFor(() => expect(kit.sent('/api/auth/login')).toHaveLength(2));
    expect(kit.sent('/api/auth/login')[1]).toEqual({ name: '  Juli ', password: ' mate ' });
    expect(fieldValue('Nombre o email')).toBe('  Juli ');
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  // The last column holds functions because the landing check has to query the screen after
  // sign-in, and is polled until it holds.
  it.each([
    ['a verified user lands on the tabs', VERIFIED, () => onTabs()],
    ['an unverified user lands on the verification screen', UNVERIFIED, () => !!screen.queryByText('juli@mail.com')],
  ])('%s', async (_case, user, landed) => {
    // Only the login path gets a session; whatever the next screen asks for receives an empty
    // object.
    kit.reply = (req) => (req.path === '/api/auth/login' ? json({ token: 'tok-1', user }) : json({}));
    await openLogin();
    await type('Nombre o email', 'juli');
    await type('Contraseña', 'mate');
    await press('Entrar');
    await waitFor(() => expect(landed()).toBe(true));
    // Holds for both rows: an unverified user has a stored session as well, and only the screen
    // differs.
    expect(stored.get('lumbaro.token')).toBe('tok-1');
  });

  it('a 2xx answer without a session signs nobody in and says so', async () => {
    // A 200 status with neither `token` nor `user`, so success cannot be judged by the status
    // alone.
    kit.reply = () => json({ ok: true });
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(screen.getByText(/respondió algo inesperado/)).toBeTruthy());
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  it('a dead server gives the connection message naming the address', async () => {
    // Replaces the loopback address before the app starts, so the first request already goes to an
    // address where no answer is expected.
    stored.set('lumbaro.apiUrl', 'http://127.0.0.1:9');
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(screen.getByText(/^No se pudo conectar al servidor \(http:\/\/127\.0\.0\.1:9\)/)).toBeTruthy());
  });
});

describe('password reset', () => {
  it.each([
    ['a name with "@" anywhere, untrimmed', ' juli@mail.com ', ' juli@mail.com '],
    ['a name without "@"', 'juli', ''],
  ])('"Olvidé mi contraseña" with %s fills the reset field', async (_case, name, expected) => {
    await openLogin();
    await type('Nombre o email', name);
    await press('Olvidé mi contraseña');
    expect(fieldValue('Email de tu cuenta')).toBe(expected);
    // The panel takes the place of the sign-in form, so its button is gone too.
    expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
  });

  it('opening the panel keeps the error box; blanks only: disabled, and the submit key sends nothing', async () => {
    kit.reply = () => json({ error: 'Nombre o contraseña incorrectos' }, 401);
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(screen.getByText('Nombre o contraseña incorrectos')).toBeTruthy());
    await press('Olvidé mi contraseña');
    expect(screen.getByText('Nombre o contraseña incorrectos')).toBeTruthy();

    await type('Email de tu cuenta', '   ');
    expect(isDisabled('Mandar link')).toBe(true);
    // The keyboard's submit key does not go through the disabled button, so the handler has to
    // refuse blanks by itself.
    await submit('Email de tu cuenta');
    // An action run through `useAction` clears the message first, so the old text still standing
    // shows that none was started.
    expect(screen.getByText('Nombre o contraseña incorrectos')).toBeTruthy();
    // A real address next: it must be the first and only request of the panel.
    await type('Email de tu cuenta', 'juli@mail.com');
    await submit('Email de tu cuenta');
    await waitFor(() => expect(kit.sent('/api/auth/forgot')).toHaveLength(1));
    expect(kit.sent('/api/auth/forgot')).toEqual([{ email: 'juli@mail.com' }]);
  });

  it('sends the trimmed address, closes the panel and quotes it in "Revisá tu mail"', async () => {
    await openLogin();
    await type('Nombre o email', 'juli');
    await press('Olvidé mi contraseña');
    await type('Email de tu cuenta', '  juli@mail.com  ');
    await press('Mandar link');
    // The dialog opens after the server has answered, so the request is already on record when the
    // next line reads it.
    await waitFor(() => expect(dialogs.opened).toHaveLength(1));
    expect(kit.sent('/api/auth/forgot')).toEqual([{ email: 'juli@mail.com' }]);
    expect(dialogs.opened[0].title).toBe('Revisá tu mail');
    expect(dialogs.opened[0].message).toBe(
      'Si juli@mail.com tiene cuenta, te mandamos un link para elegir una contraseña nueva. Vence en una hora.',
    );
    await waitFor(() => expect(screen.queryByLabelText('Email de tu cuenta')).toBeNull());
    // Closing the panel brings back the form with the name typed before it was opened.
    expect(fieldValue('Nombre o email')).toBe('juli');
  });

  it('a failure stays in the panel with the server text; "Cancelar" brings the form back with its text', async () => {
    // On a failure the panel must stay open with the address still in it, so the user can try
    // again, and no confirmation dialog may appear.
    kit.reply = () => json({ error: 'Demasiados pedidos, esperá un rato' }, 429);
    await openLogin();
    await type('Nombre o email', 'juli');
    await type('Contraseña', 'mate');
    await press('Olvidé mi contraseña');
    await type('Email de tu cuenta', 'juli@mail.com');
    await submit('Email de tu cuenta');
    await waitFor(() => expect(screen.getByText('Demasiados pedidos, esperá un rato')).toBeTruthy());
    expect(fieldValue('Email de tu cuenta')).toBe('juli@mail.com');
    expect(dialogs.opened).toEqual([]);
    await press('Cancelar');
    expect(fieldValue('Nombre o email')).toBe('juli');
    // The name and password outlive the panel: cancelling restores both without retyping.
    expect(fieldValue('Contraseña')).toBe('mate');
  });
});

describe('Google', () => {
  it('absent when unavailable, in the form and in the reset panel view', async () => {
    mockGoogle.available = false;
    await openLogin();
    expect(screen.queryByRole('button', { name: 'Continuar con Google' })).toBeNull();
    await press('Olvidé mi contraseña');
    expect(screen.queryByRole('button', { name: 'Continuar con Google' })).toBeNull();
  });

  it('shown below the reset panel too when available', async () => {
    await openLogin();
    await press('Olvidé mi contraseña');
    expect(button('Continuar con Google')).toBeTruthy();
  });

  it('cancelled by the user: no request, and the previous message is gone', async () => {
    kit.reply = () => json({ error: 'Nombre o contraseña incorrectos' }, 401);
    // A null token stands for the user backing out. It is a normal outcome, not an error: the
    // earlier message is cleared, no alert takes its place and nothing is sent to the server.
    mockGoogle.idToken.mockResolvedValue(null);
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(screen.getByText('Nombre o contraseña incorrectos')).toBeTruthy());
    await press('Continuar con Google');
    await waitFor(() => expect(screen.queryByText('Nombre o contraseña incorrectos')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(kit.sent('/api/auth/google')).toEqual([]);
  });

  it('a token is exchanged with the server and signs in', async () => {
    mockGoogle.idToken.mockResolvedValue('google-id-token');
    kit.reply = (req) => (req.path === '/api/auth/google' ? json({ token: 'tok-g', user: VERIFIED }) : json({}));
    await openLogin();
    await press('Continuar con Google');
    await waitFor(() => expect(onTabs()).toBe(true));
    // The server receives only the identity token; the session that gets stored is the one in its
    // reply, "tok-g", not the Google token.
    expect(kit.sent('/api/auth/google')).toEqual([{ idToken: 'google-id-token' }]);
    expect(stored.get('lumbaro.token')).toBe('tok-g');
  });

  // Each row arranges its mock inside a function because the table is built before any hook runs.
  // A rejection set directly in the table would be wiped by the reset in `beforeEach`.
  it.each([
    ['the development host', () => mockGoogle.idToken.mockRejectedValue(new Error(NOT_IN_DEV_HOST)), NOT_IN_DEV_HOST],
    ['no Play services', () => mockGoogle.idToken.mockRejectedValue(new Error(NO_PLAY_SERVICES)), NO_PLAY_SERVICES],
    ['another coded error', () => mockGoogle.idToken.mockRejectedValue(new Error('Google: DEVELOPER_ERROR (10)')), 'Google: DEVELOPER_ERROR (10)'],
    [
      'the server refusing the token',
      () => {
        // Here Google itself succeeds and the exchange fails, so the text shown comes from the
        // server's reply and not from a rejected token call.
        mockGoogle.idToken.mockResolvedValue('google-id-token');
        kit.reply = () => json({ error: 'Google no está configurado en este servidor' }, 400);
      },
      'Google no está configurado en este servidor',
    ],
  ])('%s: its text in the error box', async (_case, arrange, text) => {
    arrange();
    await openLogin();
    await press('Continuar con Google');
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  it('each action blocks only its own button: Google can start while "Entrar" runs', async () => {
    // Keeps the login request pending until `release` is called, which gives the test time to look
    // at both buttons while it runs.
    const login = held(json({ error: 'Nombre o contraseña incorrectos' }, 401));
    kit.reply = (req) => (req.path === '/api/auth/login' ? login.answer : json({}));
    // With a null token the Google action ends without a request, leaving the held login as the
    // only one in play.
    mockGoogle.idToken.mockResolvedValue(null);
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(kit.sent('/api/auth/login')).toHaveLength(1));
    expect(isDisabled('Entrar')).toBe(true);
    expect(isDisabled('Continuar con Google')).toBe(false);
    await press('Continuar con Google');
    expect(mockGoogle.idToken).toHaveBeenCalledTimes(1);
    // Released inside `act` so that the state updates following the answer are applied before the
    // next check.
    await act(async () => login.release());
    await waitFor(() => expect(isDisabled('Entrar')).toBe(false));
  });
});

describe('server address', () => {
  // The address line is itself the button that opens the editor, and its name contains the address
  // in use. Finding the button by this name therefore also checks which server is active.
  const line = (url: string) => `servidor: ${url}  ✎`;

  it('saves the address trimmed and without the trailing "/", and clears the message', async () => {
    kit.reply = () => json({ error: 'Nombre o contraseña incorrectos' }, 401);
    await openLogin();
    await press('Entrar');
    await waitFor(() => expect(screen.getByText('Nombre o contraseña incorrectos')).toBeTruthy());
    await press(line(kit.server.url));
    expect(fieldValue('URL del servidor')).toBe(kit.server.url);
    // Blanks on both sides plus a final slash: the stored value and the visible line must both
    // come back as the bare loopback address.
    await type('URL del servidor', `  ${kit.server.url}/  `);
    await press('Usar');
    await waitFor(() => expect(button(line(kit.server.url))).toBeTruthy());
    expect(stored.get('lumbaro.apiUrl')).toBe(kit.server.url);
    expect(screen.queryByText('Nombre o contraseña incorrectos')).toBeNull();

    // The next request goes to the saved address.
    await press('Entrar');
    // One login was sent before the address was edited, so a count of two proves the new one
    // reached the saved address.
    await waitFor(() => expect(kit.sent('/api/auth/login')).toHaveLength(2));
  });

  it('the empty text returns to the default server', async () => {
    await openLogin();
    await press(line(kit.server.url));
    // Blanks count as empty. The stored key is then removed rather than kept as an empty value,
    // and the line shows the default address.
    await type('URL del servidor', '   ');
    await submit('URL del servidor');
    await waitFor(() => expect(button(line(DEFAULT_BASE_URL))).toBeTruthy());
    expect(stored.has('lumbaro.apiUrl')).toBe(false);
  });

  it('"Cancelar" after typing leaves the server in use, and the next opening shows it again', async () => {
    await openLogin();
    await press(line(kit.server.url));
    await type('URL del servidor', 'http://otro:4880');
    await press('Cancelar');
    expect(button(line(kit.server.url))).toBeTruthy();
    expect(stored.get('lumbaro.apiUrl')).toBe(kit.server.url);
    // Opening the editor again must start from the address in use, not from the draft that was
    // cancelled.
    await press(line(kit.server.url));
    expect(fieldValue('URL del servidor')).toBe(kit.server.url);
  });

  // The two panels have independent open states; opening the address editor must not close the
  // reset panel.
  it('the reset panel and the address editor can be open together', async () => {
    await openLogin();
    await press('Olvidé mi contraseña');
    await press(line(kit.server.url));
    expect(screen.getByLabelText('Email de tu cuenta')).toBeTruthy();
    expect(screen.getByLabelText('URL del servidor')).toBeTruthy();
  });
});

describe('registration link', () => {
  it('"Crear cuenta" opens the registration screen', async () => {
    await openLogin();
    await press('Crear cuenta');
    // The area field belongs to the registration form, so its label tells that the new screen has
    // arrived.
    await waitFor(() => expect(screen.getByLabelText('Zona / barrio')).toBeTruthy());
  });
});
