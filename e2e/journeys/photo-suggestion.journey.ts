/*
 * Walks the offer editor through three photos to show when a picture fills in the title and
 * category and when it must not. One person signs in and adds a cat, a motorcycle, then the same
 * motorcycle again, with the form checked after each. The photos build on one another, so the
 * steps cannot be reordered: the last one is meaningful only once the title has been typed over.
 * Publishing at the end shows through the API what was really stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { expect, still, test } from '../harness/fixtures.ts';
import { button, onTabs, ROOT, signIn } from '../harness/index.ts';

const PHOTOS = path.join(ROOT, 'service', 'test', 'photos');
const NOTICE = '✨ Título y categoría sugeridos a partir de la foto. Podés cambiarlos.';

test.use({ stackOptions: { name: 'photo-suggestion', env: { LUMBARO_PHOTO_ANALYSIS: '1' } } });

const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
async function answer(page: Page, title: string, choice: string) {
  const d = page.getByRole('dialog', { name: title });
  await d.waitFor();
  await d.getByRole('button', { name: choice, exact: true }).click();
  await d.waitFor({ state: 'hidden' });
}

/** Through the browser's file chooser, as "Galería" opens it; waits until the photo is in the strip. */
async function addPhoto(page: Page, control: string, file: string, count: number) {
  await button(page, control).click();
  // The wait is started, but not awaited, before "Galería" is pressed; started afterwards, it
  // could miss the chooser's event and hang.
  const chooser = page.waitForEvent('filechooser');
  await answer(page, 'Foto', 'Galería');
  await (await chooser).setFiles({ name: file, mimeType: 'image/jpeg', buffer: fs.readFileSync(path.join(PHOTOS, file)) });
  // The count is the total in the strip, not the number added: the second call expects 2, the
  // third 3.
  await shows(page, `${count} de 6 · tocá una foto para hacerla portada`);
}

test.describe('photo suggestion: the offer editor takes a title and a category from the photo', () => {
  test('suggests "Moto" in Otros for a motorcycle, nothing for a cat, and keeps what the person types', async ({ stack, open }) => {
    const person = await stack.createUser({ zona: 'Almagro' });
    const page = await open();
    await signIn(page, person.name, person.password);
    await onTabs(page);
    // The location question lies over the tabs after the first sign-in and has to be closed before
    // they can be used.
    await answer(page, 'Trueques cerca tuyo', 'Cancelar');
    await page.getByRole('tab', { name: /Yo/ }).click();
    await button(page, 'Agregar oferta').click();
    await page.waitForURL(/\/offer\/new$/);
    const title = page.getByLabel('¿Qué ofrecés?', { exact: true });
    const notice = page.getByText(NOTICE, { exact: true });

    // An animal is no object to offer: the form stays as it was.
    await addPhoto(page, 'Agregar fotos', 'chelsea.jpg', 1);
    expect(await title.inputValue()).toBe('');
    await expect(notice).toHaveCount(0);

    await addPhoto(page, 'Agregar más fotos', 'motorcycle.jpg', 2);
    await shows(page, NOTICE);
    // Reading the value does not retry, so the notice is awaited first as the sign that the
    // suggestion has arrived.
    expect(await title.inputValue()).toBe('Moto');
    await still(page); // the cover's cross-fade
    await stack.screenshot(page, 'photo-suggestion-1-suggested');

    // The person's own words win: typing hides the notice, and a later motorcycle leaves the title alone.
    await title.fill('Moto de 150 cc');
    await notice.waitFor({ state: 'hidden' });
    // The same file again, so the one thing that differs from the earlier suggestion is that the
    // title now holds the person's words.
    await addPhoto(page, 'Agregar más fotos', 'motorcycle.jpg', 3);
    expect(await title.inputValue()).toBe('Moto de 150 cc');
    await expect(notice).toHaveCount(0);
    await stack.screenshot(page, 'photo-suggestion-2-own-title');

    // Published as it stands: the typed title, the suggested category.
    await button(page, 'Publicar').click();
    await page.waitForURL((u) => u.pathname === '/perfil');
    const offers = (await stack.api('GET', '/api/me', { token: person.token })).body.offers as Record<string, unknown>[];
    // Three things in one comparison: the typed title was kept, the category from the suggestion
    // survived the retyping, and the three photos, the cat included, belong to a single offer.
    expect(offers.map((o) => [o.title, o.category, (o.photos as string[]).length])).toEqual([['Moto de 150 cc', 'otros', 3]]);
  });
});
