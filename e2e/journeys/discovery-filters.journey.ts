/*
 * Checks how search, category and distance narrow the deck, and how the app asks for the location.
 * beforeAll publishes four offers by two owners far apart, and the tests read the "para ver"
 * counter against that fixed stock. Viewers are new in each test and publish nothing, so the total
 * stays at four; a further offer made in this file would change the counts.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../harness/fixtures.ts';
import { button, onTabs, signIn, type Stack, type TestUser } from '../harness/index.ts';

type Listing = { title: string; category: string };

test.use({ stackOptions: { name: 'discovery-filters' } });

/**
 * Without last() or first() this throws when two elements carry the text, so it suits texts shown
 * once.
 */
const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/** A verified person with these offers (no photos: published anyway), optionally at a position. */
async function owner(stack: Stack, listings: Listing[], at?: { lat: number; lng: number }): Promise<TestUser> {
  const person = await stack.createUser();
  for (const l of listings) {
    const saved = await stack.api('POST', '/api/offers', {
      token: person.token,
      body: { ...l, description: '', condition: 'usado', photos: [], photo: null, force: true },
    });
    // A refused offer stops the setup here with the service's answer, instead of surfacing later
    // as a wrong count.
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  }
  if (at) expect((await stack.api('PATCH', '/api/me/location', { token: person.token, body: at })).status).toBe(200);
  return person;
}

/**
 * Waiting until the dialog is gone matters: it could otherwise cover the next click, and a second
 * question couldn't be told from the first.
 */
const declineLocation = async (page: Page) => {
  const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await ask.waitFor({ state: 'hidden' });
};

test.describe('discovery: filters and location', () => {
  // Everyone in this file sees the offers of everyone else, so the counts below add up across tests.
  let near: TestUser;
  let far: TestUser;
  // Three offers near and one several hundred kilometres away make the 4 expected without filters
  // and the 3 expected within 25 km. "hogar" occurs once with each owner, so that category gives
  // 2.
  test.beforeAll(async ({ stack }) => {
    near = await owner(
      stack,
      [
        { title: 'Guitarra eléctrica con funda', category: 'musica' },
        { title: 'Cafetera italiana', category: 'hogar' },
        { title: 'Libro de cocina criolla', category: 'libros' },
      ],
      { lat: -34.6037, lng: -58.3816 },
    );
    far = await owner(stack, [{ title: 'Mate de calabaza', category: 'hogar' }], { lat: -31.4201, lng: -64.1888 });
  });

  test('a word and a category chip narrow the deck; "Limpiar filtros" brings it back', async ({ stack, open }) => {
    const viewer = await stack.createUser();
    const page = await open('/', { shot: 'discovery-filters-narrow' });
    await signIn(page, viewer.name, viewer.password);
    await onTabs(page);
    await declineLocation(page);
    await shows(page, '4 para ver');

    await page.getByPlaceholder('Buscar: bici, guitarra, cafetera…').fill('  guitarra ');
    await shows(page, '1 para ver');
    await shows(page, 'Guitarra eléctrica con funda');
    await button(page, 'Borrar búsqueda').click();
    await shows(page, '4 para ver');

    await button(page, '🏠 Hogar').click();
    await shows(page, '2 para ver');
    // Pressing the chosen chip again takes the filter off, so the count goes from 2 back to 4.
    await button(page, '🏠 Hogar').click();
    await shows(page, '4 para ver');

    // None of the four offers is in this category, which brings up the empty state and its button.
    await button(page, '🌿 Plantas').click();
    await shows(page, 'Nada con ese filtro');
    await button(page, 'Limpiar filtros').click();
    await shows(page, '4 para ver');
    // "Todas" is the selected chip again: drawn in the accent colour.
    const todas = page.getByRole('button', { name: 'Todas', exact: true });
    // The colour is read from the chip's parent element, which is where the background is drawn.
    expect(await todas.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).toBe('rgb(232, 96, 60)');
  });

  test('a radius chosen without a shared location shows the hint and asks again', async ({ stack, open }) => {
    const viewer = await stack.createUser();
    const page = await open('/', { shot: 'discovery-filters-hint' });
    await signIn(page, viewer.name, viewer.password);
    await onTabs(page);
    await declineLocation(page);
    await shows(page, '4 para ver');
    await button(page, '10 km').click();
    await shows(page, 'Para filtrar por distancia, compartí tu ubicación aproximada (en «Yo»).');
    await declineLocation(page);
    // The service ignores a radius for someone who shares no position.
    await shows(page, '4 para ver');
    await expect(page.getByLabel('Ubicación sin compartir', { exact: true })).toHaveCount(1);
    // The choice is remembered even though it has no effect until a position is shared.
    expect(await page.evaluate(() => localStorage.getItem('lumbaro.pref.feed.maxKm'))).toBe('10');
  });

  test('with a position granted to the browser, sharing turns on, distances show and a radius narrows', async ({ stack, open }) => {
    const viewer = await stack.createUser();
    const page = await open('/', { shot: 'discovery-filters-location' });
    // Permission and position are set before the sign-in, because the app turns to the location
    // once the tabs appear and would otherwise open its question.
    await page.context().grantPermissions(['geolocation'], { origin: stack.url });
    await page.context().setGeolocation({ latitude: -34.6158, longitude: -58.4333 });
    await signIn(page, viewer.name, viewer.password);
    await onTabs(page);
    await page.getByLabel('Ubicación compartida', { exact: true }).waitFor();
    await shows(page, '4 para ver');
    // The nearest owner comes first, about 5 km away.
    await page.getByText(new RegExp(`^${near.name} · Almagro · a \\d+ km$`)).first().waitFor();
    await expect(page.getByRole('dialog'), 'a granted permission needs no explanation').toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('lumbaro.pref.location.share'))).toBe('on');

    await button(page, '25 km').click();
    // The count drops from 4 to 3 as the distant mate falls outside the radius. Waiting for it
    // first also gives the two absence checks below a settled deck to look at.
    await shows(page, '3 para ver');
    await expect(page.getByText('Para filtrar por distancia', { exact: false })).toHaveCount(0);
    await expect(page.getByText(far.name, { exact: false })).toHaveCount(0);
  });
});
