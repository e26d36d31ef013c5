/*
 * Drives the e-mail verification screen from the app's root route, with a loopback server
 * answering its requests. Before each test a session token is stored and the `answers` table is
 * rebuilt; a test then replaces single entries, before the action that sends the request, to play
 * a refusal or an odd reply. `openVerify` brings the screen up, the helpers act on it by its
 * visible labels, and the checks read back the screen, the bodies the server received and the
 * dialogs opened. The cooldown tests step Jest's fake clock by hand.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { stored } from '../../test/fakeSecureStore';
import type { Recorded } from '../../test/loopback';
import {
  button,
  fieldValue,
  isDisabled,
  json,
  loopbackPerFile,
  onTabs,
  open,
  paste,
  press,
  spyDialogs,
  submit,
  type,
} from './testing/app';

// Jest hoists this call above the imports, so the app already loads with Google sign-in reported
// as unavailable.
jest.mock('./google', () => ({ googleAvailable: false, googleIdToken: async () => null }));

const kit = loopbackPerFile();
const dialogs = spyDialogs();

/**
 * `emailVerified: false` is what holds the app on the verification screen; the test of the right
 * code answers with the same user and the flag turned.
 */
const USER = { id: 'u1', name: 'Juli', email: 'juli@mail.com', emailVerified: false };

type Answer = ReturnType<typeof json>;
let answers: Record<string, (req: Recorded) => Answer>;

beforeEach(() => {
  // Must be there before the app opens, so that it starts with a session; the sign-out test checks
  // that this same key is gone.
  stored.set('lumbaro.token', 'tok');
  answers = {
    '/api/me': () => json({ user: USER, unread: 0 }),
    '/api/auth/resend': (req) => {
      // A plain resend has no `email` and gets the current address back; a change of address gets
      // the new one, which the screen then shows.
      const email = (JSON.parse(req.body) as { email?: string }).email;
      return json({ user: { ...USER, email: email ?? USER.email } });
    },
  };
  // The table is read when a request arrives, so a test may still replace an entry after this
  // point. A path without an entry gets `{}`.
  kit.reply = (req) => answers[req.path]?.(req) ?? json({});
});

async function openVerify() {
  await open('/');
  await waitFor(() => expect(screen.getByText('Verificá tu email')).toBeTruthy());
}

/**
 * Needs Jest's fake timers to be on. The async `act` lets the state updates set off by the timers
 * finish before the next check.
 */
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('the code', () => {
  it.each([
    ['letters and blanks', '12a 3-4b', '1234'],
    ['a pasted code with a blank in the middle', '123 456', '123456'],
    ['a seventh digit', '1234567', '123456'],
  ])('%s: only digits, at most six', async (_case, typed, kept) => {
    await openVerify();
    await type('Código', typed);
    expect(fieldValue('Código')).toBe(kept);
  });

  // Cutting to six characters first would lose digits: "Código: 123456" would shrink to "Código",
  // and "123 456" to five digits. Picking first turns "12-34-56-78" into 12345678, then 123456.
  it.each([
    ['123 456', '123456'],
    ['Código: 123456', '123456'],
    ['12-34-56-78', '123456'],
  ])('pasted "%s" keeps the six digits "%s", with nothing cut before the digits are picked', async (pasted, kept) => {
    await openVerify();
    await paste('Código', pasted);
    expect(fieldValue('Código')).toBe(kept);
    expect(isDisabled('Verificar')).toBe(false);
  });

  it('five digits: "Verificar" disabled, the submit key says why and sends nothing', async () => {
    await openVerify();
    await type('Código', '12345');
    expect(isDisabled('Verificar')).toBe(true);
    // The submit key does not go through the disabled button, so the length has to be checked on
    // this path too; the empty list below proves that no request left.
    await submit('Código');
    expect(screen.getByText('El código tiene 6 números')).toBeTruthy();
    expect(kit.sent('/api/auth/verify')).toEqual([]);
  });

  it('a wrong code shows the server text and keeps the code', async () => {
    answers['/api/auth/verify'] = () => json({ error: 'El código no es correcto' }, 400);
    await openVerify();
    await type('Código', '111111');
    await press('Verificar');
    await waitFor(() => expect(screen.getByText('El código no es correcto')).toBeTruthy());
    expect(kit.sent('/api/auth/verify')).toEqual([{ code: '111111' }]);
    expect(fieldValue('Código')).toBe('111111');
  });

  it('the right code makes the tabs appear by themselves', async () => {
    answers['/api/auth/verify'] = () => json({ user: { ...USER, emailVerified: true } });
    await openVerify();
    await type('Código', '123456');
    await submit('Código');
    // Nothing navigates here: the verified user in the answer is enough to move the app to the
    // tabs.
    await waitFor(() => expect(onTabs()).toBe(true));
  });

  it('an answer without a user keeps the session and says so', async () => {
    answers['/api/auth/verify'] = () => json({ ok: true });
    await openVerify();
    await type('Código', '123456');
    await press('Verificar');
    await waitFor(() => expect(screen.getByText(/respondió algo inesperado/)).toBeTruthy());
    // The address still being shown means the missing `user` did not overwrite the one in the
    // session.
    expect(screen.getByText('juli@mail.com')).toBeTruthy();
  });
});

describe('resend and its cooldown', () => {
  it('enabled at once; after a resend counts 30 down to 1 in its label, then is enabled again', async () => {
    await openVerify();
    expect(isDisabled('Reenviar código')).toBe(false);
    // Two digits are typed so that the emptied field can be seen after the resend.
    await type('Código', '12');
    await press('Reenviar código');
    await waitFor(() => expect(button('Reenviar código (30)')).toBeTruthy());
    expect(kit.sent('/api/auth/resend')).toEqual([{}]);
    expect(isDisabled('Reenviar código (30)')).toBe(true);
    expect(fieldValue('Código')).toBe('');
    expect(dialogs.opened).toEqual([
      expect.objectContaining({ title: 'Listo', message: 'Te mandamos un código nuevo a juli@mail.com. Revisá también el spam.' }),
    ]);

    // Checks both sides of each second: with `left` at 29 the label still reads 30 after 999 ms,
    // and 29 one millisecond later. The 29 passes end at 1, and the tick after the loop removes
    // the number.
    for (let left = 29; left >= 1; left--) {
      await tick(999);
      expect(button(`Reenviar código (${left + 1})`)).toBeTruthy();
      await tick(1);
      expect(isDisabled(`Reenviar código (${left})`)).toBe(true);
    }
    await tick(1000);
    expect(isDisabled('Reenviar código')).toBe(false);
  });

  it('a failed resend does not start the cooldown and keeps the code', async () => {
    answers['/api/auth/resend'] = () => json({ error: 'Esperá unos segundos antes de pedir otro código' }, 429);
    await openVerify();
    await type('Código', '12');
    await press('Reenviar código');
    await waitFor(() => expect(screen.getByText('Esperá unos segundos antes de pedir otro código')).toBeTruthy());
    expect(isDisabled('Reenviar código')).toBe(false);
    expect(fieldValue('Código')).toBe('12');
    expect(dialogs.opened).toEqual([]);
  });
});

describe('change of e-mail', () => {
  it('works during a cooldown: sends the new address, shows it, closes the panel and restarts the count', async () => {
    await openVerify();
    await press('Reenviar código');
    await waitFor(() => expect(button('Reenviar código (30)')).toBeTruthy());
    for (let i = 0; i < 5; i++) await tick(1000);
    expect(button('Reenviar código (25)')).toBeTruthy();

    await press('Cambiar email');
    expect(fieldValue('Email nuevo')).toBe('juli@mail.com');
    await type('Email nuevo', '  juli.nueva@mail.com ');
    await press('Cambiar y reenviar');
    await waitFor(() => expect(screen.getByText('juli.nueva@mail.com')).toBeTruthy());
    // The first body is the plain resend, the second the changed address with its surrounding
    // blanks trimmed.
    expect(kit.sent('/api/auth/resend')).toEqual([{}, { email: 'juli.nueva@mail.com' }]);
    expect(screen.queryByLabelText('Email nuevo')).toBeNull();
    expect(button('Reenviar código (30)')).toBeTruthy();
    expect(dialogs.opened[1].message).toBe('Te mandamos un código nuevo a juli.nueva@mail.com. Revisá también el spam.');
  });

  it('blank field: the button is disabled, the submit key resends to the current address', async () => {
    await openVerify();
    await press('Cambiar email');
    await type('Email nuevo', '   ');
    expect(isDisabled('Cambiar y reenviar')).toBe(true);
    await submit('Email nuevo');
    // Blanks trim to nothing, so the body carries no `email`, as in a plain resend.
    await waitFor(() => expect(kit.sent('/api/auth/resend')).toEqual([{}]));
  });

  it('"Cancelar" closes the panel, keeps the typed code and the message', async () => {
    answers['/api/auth/resend'] = () => json({ error: 'Ese email ya tiene cuenta' }, 409);
    await openVerify();
    await type('Código', '123');
    await press('Cambiar email');
    await type('Email nuevo', 'otra@mail.com');
    await press('Cambiar y reenviar');
    await waitFor(() => expect(screen.getByText('Ese email ya tiene cuenta')).toBeTruthy());
    expect(fieldValue('Email nuevo')).toBe('otra@mail.com');
    await press('Cancelar');
    expect(fieldValue('Código')).toBe('123');
    expect(screen.getByText('Ese email ya tiene cuenta')).toBeTruthy();
    expect(screen.getByText('juli@mail.com')).toBeTruthy();
  });
});

describe('signing out', () => {
  it('"Cancelar" keeps the user here; "Salir" signs out onto the login screen', async () => {
    await openVerify();
    await press('Salir de la cuenta');
    expect(dialogs.opened[0]).toEqual(
      expect.objectContaining({
        title: 'Salir',
        message: 'Podés volver a entrar con tu nombre y contraseña para verificar más tarde.',
      }),
    );
    expect(dialogs.opened[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', 'default'],
    ]);
    await dialogs.press('Cancelar');
    expect(screen.getByText('Verificá tu email')).toBeTruthy();
    expect(kit.sent('/api/auth/logout')).toEqual([]);

    await press('Salir de la cuenta');
    await dialogs.press('Salir');
    await waitFor(() => expect(screen.getByText('Lo que te sobra por lo que te falta.')).toBeTruthy());
    expect(kit.server.requests.some((r) => r.path === '/api/auth/logout')).toBe(true);
    expect(stored.has('lumbaro.token')).toBe(false);
  });
});
