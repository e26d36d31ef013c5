/*
 * Drives the account flows through the app's pages and checks each outcome where it lands: on the
 * screen, in the browser's localStorage, in the outbox or in the service's answers. People come
 * from `stack.createUser` unless the test registers one or needs none, and codes and links are
 * read from the outbox as a mail reader would. `signIn` returns right after its click, so a test
 * waits for the tabs or another visible sign before it reads the stored token. Where the service's
 * view matters, the test calls `stack.api` beside the page, with the page's own token if need be.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../harness/fixtures.ts';
import { errorText, onLogin, onTabs, signIn, storedToken } from '../harness/index.ts';

test.use({ stackOptions: { name: 'account' } });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact matching matters: by default a label matches as a substring, so "Contraseña" would also
 * find "Contraseña nueva".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test.describe('account journeys', () => {
  test('registers, verifies with the code from the outbox, and gets the four tabs', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-1-register-verify' });
    await onLogin(page);
    await button(page, 'Crear cuenta').click();
    await field(page, 'Nombre (así te van a ver)').fill('Juli Nueva');
    // The blanks around the address are deliberate: the verification screen and the outbox are
    // both asked for the trimmed form below.
    await field(page, 'Email (te mandamos un código para verificarlo)').fill('  juli.nueva@example.com ');
    // The login screen stays mounted under the pushed registration: its fields share a label.
    await field(page, 'Contraseña').last().fill('yerba-y-bizcochos');
    await field(page, 'Zona / barrio').fill('Villa Crespo');
    await field(page, 'Contacto (se muestra solo cuando hay match)').fill('@julinueva');
    // The login screen below has a "Crear cuenta" button too, the one pressed to get here;
    // `last()` picks the form's own.
    await button(page, 'Crear cuenta').last().click();

    await page.getByText('Verificá tu email').waitFor();
    await page.getByText('juli.nueva@example.com', { exact: true }).waitFor();
    const code = await stack.readOutboxCode('juli.nueva@example.com');
    // Pasted with a blank in the middle, as a mail app may copy it: the six digits stay.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    // A code of 123456 goes to the clipboard as "123 456". Writing it from the page needs the
    // permission granted just before.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `${code.slice(0, 3)} ${code.slice(3)}`);
    await field(page, 'Código').focus();
    // A real paste, unlike `fill`, takes the path a person's shortcut takes; the modifier is Meta
    // on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+V');
    expect(await field(page, 'Código').inputValue()).toBe(code);
    await page.keyboard.press('7');
    expect(await field(page, 'Código').inputValue(), 'a seventh digit is not taken').toBe(code);
    await button(page, 'Verificar').click();
    await onTabs(page);
    // `allInnerTexts` does not wait for anything, so it must come after `onTabs` has seen the
    // fourth tab.
    const tabs = await page.getByRole('tab').allInnerTexts();
    expect(
      // Only the words: each tab also holds its icon glyph and, on "Trueques", a badge number.
      tabs.map((t) => (t.match(/\p{L}+/gu) ?? []).join(' ')),
    ).toEqual(['Explorar', 'Coincidencias', 'Trueques', 'Yo']);
  });

  test('stays signed in across a reload: the stored token and "/api/me" at start', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-2-reload' });
    const person = await stack.createUser();
    await signIn(page, person.name, person.password);
    await onTabs(page);
    const token = await storedToken(page);
    expect(token, 'a token is stored after sign-in').toBeTruthy();

    // Listening starts before the reload and is awaited after it; the other way round, the request
    // could be gone before anyone looked for it.
    const me = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/me');
    await page.reload();
    const request = await me;
    expect(request.headers()['authorization']).toBe(`Bearer ${token}`);
    await onTabs(page);
    // Not scoped to the app column, so it covers the splash as well as the login screen; "hidden"
    // is also met when the text is not in the page at all.
    await page.getByText('Lo que te sobra por lo que te falta.').waitFor({ state: 'hidden' });
  });

  test('signs out from the verification screen after confirming "Salir"', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-3-sign-out' });
    const person = await stack.createUser({ verified: false });
    await signIn(page, person.name, person.password);
    // The address on the verification screen shows that the sign-in has finished, so the token
    // read next is there.
    await page.getByText(person.email, { exact: true }).waitFor();
    // Kept now because signing out clears the browser's copy, and the service is asked about this
    // very token at the end.
    const token = await storedToken(page);

    await button(page, 'Salir de la cuenta').click();
    const dialog = page.getByRole('dialog', { name: 'Salir' });
    await dialog.getByText('Podés volver a entrar con tu nombre y contraseña para verificar más tarde.').waitFor();
    await dialog.getByRole('button', { name: 'Salir', exact: true }).click();

    await onLogin(page);
    expect(await storedToken(page)).toBeNull();
    const me = await stack.api('GET', '/api/me', { token: token! });
    expect(me.status, 'the server forgot the token too').toBe(401);
  });

  test('a wrong password shows the server text in the error box and signs nobody in', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-4-wrong-password' });
    const person = await stack.createUser();
    // The service is asked first, with another wrong password, so the test compares the screen
    // with its actual answer and does not fix the wording here.
    const expected = await stack.api('POST', '/api/auth/login', { body: { name: person.name, password: 'no-es-esta' } });
    expect(expected.status).toBe(401);
    expect(expected.body.error).toBeTruthy();

    await signIn(page, person.name, 'tampoco-es-esta');
    expect(await errorText(page)).toBe(expected.body.error);
    expect(await storedToken(page)).toBeNull();
    await onLogin(page);
  });

  test('"Olvidé mi contraseña" mails a link and says so quoting the trimmed address', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-5-forgot-password' });
    const person = await stack.createUser();
    await onLogin(page);
    await field(page, 'Nombre o email').fill(`  ${person.email} `);
    await button(page, 'Olvidé mi contraseña').click();
    // Prefilled from the name field; a browser's e-mail input drops the blanks around it by itself.
    expect((await field(page, 'Email de tu cuenta').inputValue()).trim()).toBe(person.email);
    await button(page, 'Mandar link').click();

    const dialog = page.getByRole('dialog', { name: 'Revisá tu mail' });
    await dialog
      .getByText(`Si ${person.email} tiene cuenta, te mandamos un link para elegir una contraseña nueva. Vence en una hora.`)
      .waitFor();
    // The dialog does not prove that the mail has arrived, so the outbox is polled until a message
    // to this person holds a reset link of this stack.
    await expect
      .poll(
        () => stack.outbox().some((m) => m.to.includes(person.email) && m.text.includes(`${stack.url}/api/auth/reset?token=`)),
        { message: 'the reset mail in the outbox' },
      )
      .toBe(true);
    await expect(field(page, 'Email de tu cuenta'), 'the panel closed').toHaveCount(0);
  });

  test('the reset page checks what is typed in Spanish, never with the browser\'s own texts', async ({ stack, open }) => {
    const person = await stack.createUser();
    expect((await stack.api('POST', '/api/auth/forgot', { body: { email: person.email } })).status).toBe(200);
    let link = '';
    // The poll also fills `link`: once it passes, the variable holds the address found. An outbox
    // without a match gives an empty string, which keeps it polling.
    await expect
      .poll(() => {
        const mailed = stack.outbox().filter((m) => m.to.includes(person.email));
        // The token part takes word characters, "%" and "-", so the match ends at the blank or
        // line break after the link.
        link = mailed.map((m) => /http:\/\/\S+\/api\/auth\/reset\?token=[\w%-]+/.exec(m.text)?.[0]).find(Boolean) ?? '';
        return link;
      })
      .not.toBe('');
    const page = await open('/', { shot: 'account-8-reset-page-checks' });
    await page.goto(link);
    const save = page.getByRole('button', { name: 'Guardar contraseña' });
    // Each refusal is the page's own answer: the form was sent, no browser bubble held it back.
    for (const [password, again, text] of [
      ['', '', 'Escribí tu contraseña nueva.'],
      ['abc', 'abc', 'La contraseña tiene que tener al menos 4 caracteres.'],
      ['mate-amargo-7', '', 'Repetí la contraseña nueva en el segundo campo.'],
      ['mate-amargo-7', 'mate-dulce-7', 'Las dos contraseñas no coinciden.'],
    ]) {
      // Both fields are written each round, since an empty value has to wipe what the round before
      // typed.
      await field(page, 'Contraseña nueva').fill(password);
      await field(page, 'Repetila').fill(again);
      await save.click();
      // `toHaveText` retries, so an alert still showing the previous round's text is given time to
      // change.
      await expect(page.getByRole('alert')).toHaveText(text);
    }
    await field(page, 'Contraseña nueva').fill('mate-amargo-7');
    await field(page, 'Repetila').fill('mate-amargo-7');
    await save.click();
    await page.getByText('Tu contraseña cambió. Volvé a la app y entrá con la nueva.').waitFor();
  });

  test('the server address editor cleans what is typed, and a dead address fails the next sign-in', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-6-server-address' });
    await onLogin(page);
    await button(page, `servidor: ${stack.url}  ✎`).click();
    await field(page, 'URL del servidor').fill(`  ${stack.url}/  `);
    await button(page, 'Usar').click();
    await button(page, `servidor: ${stack.url}  ✎`).waitFor();
    // Two blanks on each side and the closing slash are gone: what is stored equals `stack.url`
    // exactly.
    expect(await page.evaluate(() => localStorage.getItem('lumbaro.apiUrl'))).toBe(stack.url);

    const dead = await stack.deadUrl();
    await button(page, `servidor: ${stack.url}  ✎`).click();
    await field(page, 'URL del servidor').fill(dead);
    // Enter stands in for the "Usar" button here, so both ways of accepting the address are
    // exercised.
    await field(page, 'URL del servidor').press('Enter');
    await button(page, `servidor: ${dead}  ✎`).waitFor();

    // The name and password need not exist, as no server at the dead address judges them.
    await signIn(page, 'alguien', 'algo');
    const text = await errorText(page);
    // Only the start is compared; what follows the colon is the failure's own detail and is left
    // open.
    expect(text.startsWith(`No se pudo conectar al servidor (${dead}): `), text).toBe(true);
  });

  test('a token revoked on the server sends the next request to the login screen', async ({ stack, open }) => {
    const page = await open('/', { shot: 'account-7-revoked-token' });
    const person = await stack.createUser();
    await signIn(page, person.name, person.password);
    await onTabs(page);
    const token = await storedToken(page);
    // Revoked from outside the page, which keeps its copy of the token and learns of it only when
    // a request is refused.
    const logout = await stack.api('POST', '/api/auth/logout', { token: token! });
    expect(logout.status).toBe(200);

    // The next request is at the latest the unread refresh, 15 s after the tabs appear.
    const refused = page.waitForResponse((r) => r.status() === 401, { timeout: 30_000 });
    await (await refused).finished();
    await onLogin(page, 10_000);
    expect(await storedToken(page)).toBeNull();
  });
});
