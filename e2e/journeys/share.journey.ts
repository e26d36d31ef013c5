/*
 * Follows a shared offer link from the owner's editor to a stranger's browser, and then into the
 * web build. The address copied by the owner is opened without a session, where the public page
 * and its preview tags are checked; from there the viewer signs in and must land on the same
 * offer. A second journey takes the link of an offer already swapped through both places. Each
 * browser page belongs to one role, so the owner's session does not reach the visitor's.
 */
import type { Page } from '@playwright/test';

import { expect, still, test } from '../harness/fixtures.ts';
import { button, onLogin, onTabs, signIn } from '../harness/index.ts';

test.use({ stackOptions: { name: 'share' } });

test.describe('share: an offer link opened outside the app and in its web build', () => {
  const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
  // Preview tags carry their key in either the property or the name attribute, so both are tried.
  // The result is null when the tag has no content, which is why some callers fall back to an
  // empty text before matching.
  const meta = (page: Page, key: string) =>
    page.locator(`meta[property="${key}"], meta[name="${key}"]`).first().getAttribute('content');

  /** Closes the location question the first sign-in asks, wherever it shows. */
  async function noLocation(page: Page) {
    const d = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    await d.waitFor();
    await d.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await d.waitFor({ state: 'hidden' });
  }
  /**
   * Signed in from a link, the app opens the linked screen over the tabs: the deck asks about the location only if
   * it was on screen before the link opened, which depends on whether its part had loaded yet.
   */
  async function noLocationIfAsked(page: Page, shown: string) {
    // The last match is taken because the linked screen lies over the tabs. Only once it shows
    // does the short wait for the question begin.
    await page.getByText(shown, { exact: true }).last().waitFor();
    const d = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    // A timeout becomes false instead of failing the test: no question within 1.5 seconds counts
    // as not asked.
    if (await d.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
      await d.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await d.waitFor({ state: 'hidden' });
    }
  }

  test('the link the app shares opens the public page, then the web build signs in and lands on the offer', async ({ stack, open, listings }) => {
    const owner = await stack.createUser({ zona: 'Almagro' });
    const viewer = await stack.createUser({ zona: 'Boedo' });
    // Angle brackets, an ampersand and quotes make the title a test of escaping: it must come back
    // unchanged in the message, the heading, the page title and the preview tag.
    const title = 'Lámpara de pie <vintage> & "linda"';
    const id = await listings.publish(owner, title, { description: 'Anda perfecto, con foco.', hue: 30 });
    // The owner already likes something of the viewer's: the viewer's like makes the match.
    const mine = await listings.publish(viewer, 'Mate de calabaza', { hue: 200 });
    expect((await stack.api('POST', '/api/swipe', { token: owner.token, body: { offerId: mine, action: 'like' } })).status).toBe(200);

    // The owner shares it from the editor; on a desktop browser the message goes to the clipboard.
    const sharer = await open();
    // Granted before the share button is pressed, since both the app's write and the read below go
    // through the browser's clipboard.
    await sharer.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    await signIn(sharer, owner.name, owner.password);
    await onTabs(sharer);
    await noLocation(sharer);
    await sharer.getByRole('tab', { name: /Yo/ }).click();
    await sharer.getByRole('button', { name: /Lámpara de pie/ }).first().click();
    await sharer.waitForURL(/\/offer\/[^/]+$/);
    await button(sharer, 'Compartir oferta').click();
    const copied = sharer.getByRole('dialog', { name: 'Link copiado' });
    await copied.waitFor();
    const message = await sharer.evaluate(() => navigator.clipboard.readText());
    // The message is split at " en Lumbaro: " into the title and a link without spaces that must
    // run to the end. On a mismatch the check that follows prints the whole message.
    const m = /^(.*) en Lumbaro: (\S+)$/.exec(message);
    expect(m, message).toBeTruthy();
    expect(m![1]).toBe(title);
    const link = m![2];
    expect(link).toBe(`${stack.url}/o/${id}`);
    await sharer.context().close();

    // A fresh browser, as someone who got the link in a chat.
    const page = await open(new URL(link).pathname);
    const cspErrors: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) cspErrors.push(msg.text());
    });
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    await shows(page, '🏠 Hogar · usado');
    await shows(page, 'Anda perfecto, con foco.');
    await expect(page).toHaveTitle(`${title} · Lumbaro`);
    expect(await meta(page, 'og:title')).toBe(title);
    expect(await meta(page, 'og:url')).toBe(link);
    expect(await meta(page, 'twitter:card')).toBe('summary_large_image');
    // Only the beginning is fixed; more text may follow the zone. The owner's name has to be a
    // single word without spaces to fit.
    expect((await meta(page, 'og:description')) ?? '').toMatch(/^🏠 Hogar · usado · Lo ofrece \S+ \(Almagro\)/);
    const image = (await meta(page, 'og:image')) ?? '';
    expect(image).toMatch(new RegExp(`^${stack.url}/uploads/[\\w-]+\\.jpg$`));
    // Fetched by the test process, not by the page, so no session goes along: the cover must be
    // readable by anyone, as link previews need.
    const cover = await fetch(image);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    // The cover drew (no policy blocked it) and the one style element applied.
    expect(await page.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('a.primary').evaluate((a) => getComputedStyle(a).backgroundColor)).toBe('rgb(232, 96, 60)');
    expect((await page.getByRole('link', { name: 'Abrir en la app' }).getAttribute('href')) ?? '').toMatch(/^intent:\/\/o\//);
    await expect(page.getByRole('link', { name: 'Descargar la app' })).toHaveCount(0);
    // Checked after the cover and the style, so refusals logged while those loaded are in the list
    // by now.
    expect(cspErrors).toEqual([]);
    await shows(page, '🔁 Lumbaro · Lo que te sobra por lo que te falta.');
    // Kept now because the next click leaves this page; it is compared with the app's font further
    // down.
    const pageFont = await page.getByRole('heading', { name: title, exact: true }).evaluate((h) => getComputedStyle(h).fontFamily);
    await stack.screenshot(page, 'share-1-public-page');

    // "Abrir en la web": the web build on the same offer, through the login.
    await page.getByRole('link', { name: 'Abrir en la web', exact: true }).click();
    // The login may show at either address, so both are accepted; what counts is that the offer's
    // address is back after signing in.
    await page.waitForURL((u) => u.pathname === '/' || u.pathname === `/o/${id}`);
    await onLogin(page);
    await signIn(page, viewer.name, viewer.password);
    await page.waitForURL((u) => u.pathname === `/o/${id}`);
    await noLocationIfAsked(page, title);
    await shows(page, title);
    await shows(page, `${owner.name} · Almagro`);
    await button(page, 'Me interesa').waitFor();
    // Again the last match, the copy on the screen that lies on top.
    const appFont = await page.getByText(title, { exact: true }).last().evaluate((t) => getComputedStyle(t).fontFamily);
    expect(pageFont, 'the page is lettered as the app').toBe(appFont);
    await still(page);
    await stack.screenshot(page, 'share-2-offer-screen');

    await button(page, 'Me interesa').click();
    await shows(page, '¡HAY TRUEQUE!');
    await stack.screenshot(page, 'share-3-match');
    await button(page, 'Seguir mirando').click();
    await shows(page, `Te interesa. Si a ${owner.name} también le interesa algo tuyo, se arma el trueque.`);
    const seen = (await stack.api('GET', `/api/offers/${id}`, { token: viewer.token })).body;
    // The match panel and the text after it come from the app; this confirms that the server holds
    // the like for this viewer.
    expect(seen.offer.liked).toBe(true);

    // The owner row leads to the owner's profile.
    await page.getByText(`${owner.name} · Almagro`, { exact: true }).click();
    await page.waitForURL(new RegExp(`/user/${owner.user.id}$`));
    // The match made on the offer screen has to be known on the profile too.
    await shows(page, 'Ya tienen trueque en marcha');
  });

  test('a link to an offer that is gone says so, on the page and in the app', async ({ stack, open, listings }) => {
    const owner = await stack.createUser();
    const viewer = await stack.createUser();
    const id = await listings.publish(owner, 'Bicicleta rodado 26');
    // Marking the offer as swapped is what makes it unavailable; the link itself stays the same.
    expect((await stack.api('POST', `/api/offers/${id}/swapped`, { token: owner.token })).status).toBe(200);

    const page = await open(`/o/${id}`);
    await page.getByRole('heading', { name: '🔁 Esta oferta ya no está disponible' }).waitFor();
    await stack.screenshot(page, 'share-4-gone-page');
    // The same address with app=1 opens the web build, where the plain one gave the public page.
    await page.goto(`${stack.url}/o/${id}?app=1`);
    await signIn(page, viewer.name, viewer.password);
    // Compares the path alone, so it does not matter whether app=1 is still in the address.
    await page.waitForURL((u) => u.pathname === `/o/${id}`);
    await noLocationIfAsked(page, 'Esta oferta ya no está disponible');
    await shows(page, 'Esta oferta ya no está disponible');
    await stack.screenshot(page, 'share-5-gone-in-app');
    await button(page, 'Ir a Explorar').click();
    // The way out of a dead link must lead to the deck, with the tabs usable again.
    await page.waitForURL((u) => u.pathname === '/');
    await onTabs(page);
  });
});
