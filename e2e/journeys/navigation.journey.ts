import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, onLogin, onTabs, signIn, startStack, type Stack } from '../harness/index.ts';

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
});
