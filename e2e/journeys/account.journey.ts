import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { errorText, onLogin, onTabs, signIn, startStack, storedToken, until, type Stack } from '../harness/index.ts';

describe('account journeys', { timeout: 120_000 }, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ name: 'account' });
  });
  after(() => stack?.close());

  /** A fresh profile per journey; the last screen is kept as a screenshot whatever happened. */
  async function journey(shot: string, steps: (page: Page) => Promise<void>) {
    const page = await stack.newPage();
    try {
      await steps(page);
    } finally {
      await stack.screenshot(page, shot).catch(() => {});
      await page.context().close();
    }
  }

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

  it('registers, verifies with the code from the outbox, and gets the four tabs', () =>
    journey('account-1-register-verify', async (page) => {
      await onLogin(page);
      await button(page, 'Crear cuenta').click();
      await field(page, 'Nombre (así te van a ver)').fill('Juli Nueva');
      await field(page, 'Email (te mandamos un código para verificarlo)').fill('  juli.nueva@example.com ');
      // The login screen stays mounted under the pushed registration: its fields share a label.
      await field(page, 'Contraseña').last().fill('yerba-y-bizcochos');
      await field(page, 'Zona / barrio').fill('Villa Crespo');
      await field(page, 'Contacto (se muestra solo cuando hay match)').fill('@julinueva');
      await button(page, 'Crear cuenta').last().click();

      await page.getByText('Verificá tu email').waitFor();
      await page.getByText('juli.nueva@example.com', { exact: true }).waitFor();
      const code = await stack.readOutboxCode('juli.nueva@example.com');
      // Pasted with a blank in the middle, as a mail app may copy it: the six digits stay.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
      await page.evaluate((text) => navigator.clipboard.writeText(text), `${code.slice(0, 3)} ${code.slice(3)}`);
      await field(page, 'Código').focus();
      await page.keyboard.press('ControlOrMeta+V');
      assert.equal(await field(page, 'Código').inputValue(), code);
      await page.keyboard.press('7');
      assert.equal(await field(page, 'Código').inputValue(), code, 'a seventh digit is not taken');
      await button(page, 'Verificar').click();
      await onTabs(page);
      const tabs = await page.getByRole('tab').allInnerTexts();
      assert.deepEqual(
        // Only the words: each tab also holds its icon glyph and, on "Trueques", a badge number.
        tabs.map((t) => (t.match(/\p{L}+/gu) ?? []).join(' ')),
        ['Explorar', 'Coincidencias', 'Trueques', 'Yo'],
      );
    }));

  it('stays signed in across a reload: the stored token and "/api/me" at start', () =>
    journey('account-2-reload', async (page) => {
      const person = await stack.createUser();
      await signIn(page, person.name, person.password);
      await onTabs(page);
      const token = await storedToken(page);
      assert.ok(token, 'a token is stored after sign-in');

      const me = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/me');
      await page.reload();
      const request = await me;
      assert.equal(request.headers()['authorization'], `Bearer ${token}`);
      await onTabs(page);
      await page.getByText('Lo que te sobra por lo que te falta.').waitFor({ state: 'hidden' });
    }));

  it('signs out from the verification screen after confirming "Salir"', () =>
    journey('account-3-sign-out', async (page) => {
      const person = await stack.createUser({ verified: false });
      await signIn(page, person.name, person.password);
      await page.getByText(person.email, { exact: true }).waitFor();
      const token = await storedToken(page);

      await button(page, 'Salir de la cuenta').click();
      const dialog = page.getByRole('dialog', { name: 'Salir' });
      await dialog.getByText('Podés volver a entrar con tu nombre y contraseña para verificar más tarde.').waitFor();
      await dialog.getByRole('button', { name: 'Salir', exact: true }).click();

      await onLogin(page);
      assert.equal(await storedToken(page), null);
      const me = await stack.api('GET', '/api/me', { token: token! });
      assert.equal(me.status, 401, 'the server forgot the token too');
    }));

  it('a wrong password shows the server text in the error box and signs nobody in', () =>
    journey('account-4-wrong-password', async (page) => {
      const person = await stack.createUser();
      const expected = await stack.api('POST', '/api/auth/login', { body: { name: person.name, password: 'no-es-esta' } });
      assert.equal(expected.status, 401);
      assert.ok(expected.body.error);

      await signIn(page, person.name, 'tampoco-es-esta');
      assert.equal(await errorText(page), expected.body.error);
      assert.equal(await storedToken(page), null);
      await onLogin(page);
    }));

  it('"Olvidé mi contraseña" mails a link and says so quoting the trimmed address', () =>
    journey('account-5-forgot-password', async (page) => {
      const person = await stack.createUser();
      await onLogin(page);
      await field(page, 'Nombre o email').fill(`  ${person.email} `);
      await button(page, 'Olvidé mi contraseña').click();
      // Prefilled from the name field; a browser's e-mail input drops the blanks around it by itself.
      assert.equal((await field(page, 'Email de tu cuenta').inputValue()).trim(), person.email);
      await button(page, 'Mandar link').click();

      const dialog = page.getByRole('dialog', { name: 'Revisá tu mail' });
      await dialog
        .getByText(`Si ${person.email} tiene cuenta, te mandamos un link para elegir una contraseña nueva. Vence en una hora.`)
        .waitFor();
      await until(
        () => stack.outbox().some((m) => m.to.includes(person.email) && m.text.includes(`${stack.url}/api/auth/reset?token=`)),
        10_000,
        'the reset mail in the outbox',
      );
      assert.equal(await field(page, 'Email de tu cuenta').count(), 0, 'the panel closed');
    }));

  it('the server address editor cleans what is typed, and a dead address fails the next sign-in', () =>
    journey('account-6-server-address', async (page) => {
      await onLogin(page);
      await button(page, `servidor: ${stack.url}  ✎`).click();
      await field(page, 'URL del servidor').fill(`  ${stack.url}/  `);
      await button(page, 'Usar').click();
      await button(page, `servidor: ${stack.url}  ✎`).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('lumbaro.apiUrl')), stack.url);

      const dead = await stack.deadUrl();
      await button(page, `servidor: ${stack.url}  ✎`).click();
      await field(page, 'URL del servidor').fill(dead);
      await field(page, 'URL del servidor').press('Enter');
      await button(page, `servidor: ${dead}  ✎`).waitFor();

      await signIn(page, 'alguien', 'algo');
      const text = await errorText(page);
      assert.ok(text.startsWith(`No se pudo conectar al servidor (${dead}): `), text);
    }));

  it('a token revoked on the server sends the next request to the login screen', () =>
    journey('account-7-revoked-token', async (page) => {
      const person = await stack.createUser();
      await signIn(page, person.name, person.password);
      await onTabs(page);
      const token = await storedToken(page);
      const logout = await stack.api('POST', '/api/auth/logout', { token: token! });
      assert.equal(logout.status, 200);

      // The next request is at the latest the unread refresh, 15 s after the tabs appear.
      const refused = page.waitForResponse((r) => r.status() === 401, { timeout: 30_000 });
      await (await refused).finished();
      await onLogin(page, 10_000);
      assert.equal(await storedToken(page), null);
    }));
});
