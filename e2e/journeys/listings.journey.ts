/*
 * Takes one signed-in person through publishing an offer with a photo, confirming a repeated
 * title, looking at the edit screen and saving a want, and checks the stored results through the
 * API with that person's token. newOffer fills the editor but does not publish, so the test can
 * take its screenshot of the filled form and choose when to press the button. The steps lean on
 * each other: the duplicate warning needs the first offer stored, and each stretch starts on
 * /perfil, where the one before it ended.
 */
import type { Page } from '@playwright/test';

import { expect, still, test } from '../harness/fixtures.ts';
import { button, jpegOf, onTabs, signIn } from '../harness/index.ts';

test.use({ stackOptions: { name: 'listings' } });

/**
 * first() matters once a text stands on the page more than once, as the title does after the
 * duplicate is published: waiting on several matches at once would fail in Playwright's strict
 * mode.
 */
const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Returns only when the dialog is gone, so the next step meets the screen below it and not a
 * closing overlay.
 */
async function answer(page: Page, title: string, choice: string) {
  const d = dialog(page, title);
  await d.waitFor();
  await d.getByRole('button', { name: choice, exact: true }).click();
  await d.waitFor({ state: 'hidden' });
}

/** "Galería" in the source question opens the browser's file chooser; the photo goes there. */
async function addPhoto(page: Page, hue: number, count: number) {
  await button(page, 'Agregar fotos').click();
  // Listening starts before the answer that opens the chooser, and the promise is awaited only
  // afterwards. Awaiting it here would hang, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await answer(page, 'Foto', 'Galería');
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(hue, 640, 800) });
  // count is the total expected after this photo, so 1 for the first. The line doubles as the sign
  // that the page has taken the file.
  await shows(page, `${count} de 6 · tocá una foto para hacerla portada`);
}

/**
 * Needs a screen with "Agregar oferta" on it and leaves the editor filled but unpublished. The hue
 * tells the photos of two offers with the same title apart.
 */
async function newOffer(page: Page, title: string, hue: number) {
  await button(page, 'Agregar oferta').click();
  await page.waitForURL(/\/offer\/new$/);
  await shows(page, 'Ofrezco');
  await addPhoto(page, hue, 1);
  await page.getByLabel('¿Qué ofrecés?', { exact: true }).fill(title);
  await page.getByLabel('Detalles', { exact: true }).fill('Rodado 26, con luces. Cubiertas nuevas.');
  await button(page, '🚲 Deportes').click();
  await button(page, 'como nuevo').click();
}

test.describe('listings: the offer editor with a photo and the duplicate warning, the want editor', () => {
  test('publishes an offer with a photo, confirms a duplicate title, and saves a want', async ({ stack, open }) => {
    const person = await stack.createUser({ zona: 'Caballito' });
    const page = await open('/', { shot: 'listings-5-profile' });
    await signIn(page, person.name, person.password);
    await onTabs(page);
    await answer(page, 'Trueques cerca tuyo', 'Cancelar');
    await page.getByRole('tab', { name: /Yo/ }).click();

    await newOffer(page, 'Bicicleta playera', 30);
    await still(page); // the cover's cross-fade
    await stack.screenshot(page, 'listings-1-offer-editor');
    await button(page, 'Publicar').click();
    await page.waitForURL((u) => u.pathname === '/perfil');
    await shows(page, 'Bicicleta playera');

    // Asks the service anew at each call, so the same function gives one offer here and two after
    // the duplicate.
    const mine = async () => (await stack.api('GET', '/api/me', { token: person.token })).body.offers as Record<string, unknown>[];
    const [first] = await mine();
    expect(first.title).toBe('Bicicleta playera');
    expect(first.category).toBe('deportes');
    // The condition is stored as its label reads, while the category above is stored as a bare
    // key: "🚲 Deportes" becomes "deportes".
    expect(first.condition).toBe('como nuevo');
    const photos = first.photos as string[];
    expect(photos).toHaveLength(1);
    // The path is relative to the service, which is why stack.url goes in front of it for the
    // fetch below.
    expect(photos[0]).toMatch(/^\/uploads\/[\w-]+\.jpg$/);
    // The uploaded file is served back, as the cover on every card.
    const served = await fetch(stack.url + photos[0]);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // The same title again: the service warns, the editor asks, "Publicar igual" publishes anyway.
    await newOffer(page, 'Bicicleta playera', 200);
    await button(page, 'Publicar').click();
    const warning = dialog(page, '¿Seguro?');
    await warning.waitFor();
    await warning.getByText('Ya tenés publicada otra cosa con el título «Bicicleta playera». ¿Publicás igual?', { exact: true }).waitFor();
    await stack.screenshot(page, 'listings-2-duplicate-warning');
    // The dialog is already open; answer finds it again by its title and then waits for it to
    // close.
    await answer(page, '¿Seguro?', 'Publicar igual');
    await page.waitForURL((u) => u.pathname === '/perfil');
    // Both titles are equal, so the comparison proves the count of two without depending on the
    // order.
    expect((await mine()).map((o) => o.title)).toEqual(['Bicicleta playera', 'Bicicleta playera']);

    // The edit mode of one of them: share button, swapped mark and delete.
    await page.getByRole('button', { name: /Bicicleta playera/ }).first().click();
    await page.waitForURL(/\/offer\/[^/]+$/);
    await shows(page, 'Editar');
    await button(page, 'Compartir oferta').waitFor();
    await button(page, 'Ya la cambié').waitFor();
    await still(page);
    await stack.screenshot(page, 'listings-3-offer-edit');
    // Only scrolled to, so that the second screenshot takes in the lower actions; it is not
    // pressed, and both offers stay.
    await button(page, 'Borrar publicación').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'listings-3b-offer-edit-actions');
    await button(page, 'Volver').click();
    await page.waitForURL((u) => u.pathname === '/perfil');

    await button(page, 'Agregar búsqueda').click();
    await page.waitForURL(/\/want\/new$/);
    await shows(page, 'Busco');
    await page.getByLabel('¿Qué te gustaría conseguir?', { exact: true }).fill('monitor 24 pulgadas');
    await button(page, '📱 Electrónica').click();
    await stack.screenshot(page, 'listings-4-want-editor');
    await button(page, 'Guardar búsqueda').click();
    await page.waitForURL((u) => u.pathname === '/perfil');
    await shows(page, 'monitor 24 pulgadas');
    const wants = (await stack.api('GET', '/api/me', { token: person.token })).body.wants as Record<string, unknown>[];
    // The whole list is compared, so a second want would fail here too. As with offers, the label
    // "📱 Electrónica" is stored as the key "electronica", without the accent.
    expect(wants.map((w) => [w.title, w.category])).toEqual([['monitor 24 pulgadas', 'electronica']]);
  });
});
