/*
 * Checks what a visitor gets where the app has no screen to offer: on unknown paths, signed in and
 * signed out, and in a browser with JavaScript off. The first two tests share onNotFound and then
 * follow the one button, which leads to the deck or to the login depending on the session.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../harness/fixtures.ts';
import { button, onLogin, onTabs, signIn, VIEWPORT } from '../harness/index.ts';

test.use({ stackOptions: { name: 'navigation' } });

const notFound = (page: Page) => page.getByText('No encontramos esta pantalla', { exact: true });

/** The Spanish screen and nothing of the router's own development pages. */
async function onNotFound(page: Page) {
  await notFound(page).waitFor();
  // Comes after the wait on purpose: on a page that has not rendered yet, a count of zero would
  // pass at once.
  await expect(page.getByText(/Unmatched|Sitemap/)).toHaveCount(0);
}

test.describe('navigation: paths the app does not know', () => {
  test('an unknown path, signed in: the Spanish screen, and "Ir a Explorar" leads to the deck', async ({ stack, open }) => {
    const person = await stack.createUser();
    const page = await open();
    await signIn(page, person.name, person.password);
    await onTabs(page);
    // A full page load and not a move inside the app, so the session has to come back from what
    // the browser stored.
    await page.goto(`${stack.url}/ofertas/vieja?x=1`);
    await onNotFound(page);
    await stack.screenshot(page, 'navigation-not-found');
    await button(page, 'Ir a Explorar').click();
    await onTabs(page);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByRole('tab', { name: /Explorar/, selected: true }).waitFor();
    // "hidden" is met by a screen that is removed as well as by one kept in the document but not
    // visible.
    await notFound(page).waitFor({ state: 'hidden' });
  });

  test('"/_sitemap" is one more unknown path, and "Ir al inicio" leads a signed-out person to the login', async ({ open }) => {
    const page = await open('/_sitemap', { shot: 'navigation-sitemap' });
    await onNotFound(page);
    await button(page, 'Ir al inicio').click();
    await onLogin(page);
  });

  test('without JavaScript the page says in Spanish what to do, and declares Spanish', async ({ browser, stack }) => {
    // JavaScript is switched off per context, so this test makes its own and has to close it
    // itself.
    const context = await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(stack.url);
      // The page's own splash, with the note under it.
      expect((await page.locator('body').innerText()).replace(/\s+/g, ' ').trim()).toBe(
        'Lumbaro Lo que te sobra por lo que te falta. Para usar Lumbaro tenés que activar JavaScript en tu navegador.',
      );
      await expect(page.locator('html')).toHaveAttribute('lang', 'es-AR');
      await expect(page).toHaveTitle('Lumbaro');
      // The bundle, cut into a few scripts, is still linked.
      expect(await page.locator('script[src*="/_expo/static/js/web/"]').count()).toBeGreaterThan(0);
    } finally {
      // In finally, so a failed expectation does not leave the context open.
      await context.close();
    }
  });
});
