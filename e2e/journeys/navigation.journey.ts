import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, launchChromium, onLogin, onTabs, signIn, startStack, VIEWPORT, type Stack } from '../harness/index.ts';

describe('navigation: paths the app does not know', { timeout: 120_000 }, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ name: 'navigation' });
  });
  after(() => stack?.close());

  const notFound = (page: Page) => page.getByText('No encontramos esta pantalla', { exact: true });

  /** The Spanish screen and nothing of the router's own development pages. */
  async function onNotFound(page: Page) {
    await notFound(page).waitFor();
    assert.equal(await page.getByText(/Unmatched|Sitemap/).count(), 0);
  }

  it('an unknown path, signed in: the Spanish screen, and "Ir a Explorar" leads to the deck', async () => {
    const person = await stack.createUser();
    const page = await stack.newPage();
    try {
      await signIn(page, person.name, person.password);
      await onTabs(page);
      await page.goto(`${stack.url}/ofertas/vieja?x=1`);
      await onNotFound(page);
      await stack.screenshot(page, 'navigation-not-found');
      await button(page, 'Ir a Explorar').click();
      await onTabs(page);
      assert.equal(new URL(page.url()).pathname, '/');
      await page.getByRole('tab', { name: /Explorar/, selected: true }).waitFor();
      await notFound(page).waitFor({ state: 'hidden' });
    } finally {
      await page.context().close();
    }
  });

  it('"/_sitemap" is one more unknown path, and "Ir al inicio" leads a signed-out person to the login', async () => {
    const page = await stack.newPage('/_sitemap');
    try {
      await onNotFound(page);
      await button(page, 'Ir al inicio').click();
      await onLogin(page);
    } finally {
      await stack.screenshot(page, 'navigation-sitemap').catch(() => {});
      await page.context().close();
    }
  });

  it('without JavaScript the page says in Spanish what to do, and declares Spanish', async () => {
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled: false })).newPage();
      await page.goto(stack.url);
      assert.equal((await page.locator('body').innerText()).trim(), 'Para usar Lumbaro tenés que activar JavaScript en tu navegador.');
      assert.equal(await page.locator('html').getAttribute('lang'), 'es-AR');
      assert.equal(await page.title(), 'Lumbaro');
      assert.equal(await page.locator('script[src*="/_expo/static/js/web/"]').count(), 1, 'the bundle is still linked');
    } finally {
      await browser.close();
    }
  });
});
