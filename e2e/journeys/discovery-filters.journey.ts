import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, onTabs, signIn, startStack, type Stack, type TestUser } from '../harness/index.ts';

type Listing = { title: string; category: string };

describe('discovery: filters and location', { timeout: 180_000 }, () => {
  let stack: Stack;
  before(async () => {
    // Feeds built in place: loaded by the harness (as CommonJS), the service cannot start its feed workers.
    stack = await startStack({ name: 'discovery-filters' });
  });
  after(() => stack?.close());

  const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

  /** A verified person with these offers (no photos: published anyway), optionally at a position. */
  async function owner(listings: Listing[], at?: { lat: number; lng: number }): Promise<TestUser> {
    const person = await stack.createUser();
    for (const l of listings) {
      const saved = await stack.api('POST', '/api/offers', {
        token: person.token,
        body: { ...l, description: '', condition: 'usado', photos: [], photo: null, force: true },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
    }
    if (at) assert.equal((await stack.api('PATCH', '/api/me/location', { token: person.token, body: at })).status, 200);
    return person;
  }

  async function journey(shot: string, page: Page, steps: () => Promise<void>) {
    try {
      await steps();
    } finally {
      await stack.screenshot(page, shot).catch(() => {});
      await page.context().close();
    }
  }

  const declineLocation = async (page: Page) => {
    const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await ask.waitFor({ state: 'hidden' });
  };

  // Everyone in this file sees the offers of everyone else, so the counts below add up across tests.
  let near: TestUser;
  let far: TestUser;
  before(async () => {
    near = await owner(
      [
        { title: 'Guitarra eléctrica con funda', category: 'musica' },
        { title: 'Cafetera italiana', category: 'hogar' },
        { title: 'Libro de cocina criolla', category: 'libros' },
      ],
      { lat: -34.6037, lng: -58.3816 },
    );
    far = await owner([{ title: 'Mate de calabaza', category: 'hogar' }], { lat: -31.4201, lng: -64.1888 });
  });

  it('a word and a category chip narrow the deck; "Limpiar filtros" brings it back', async () => {
    const viewer = await stack.createUser();
    const page = await stack.newPage();
    await journey('discovery-filters-narrow', page, async () => {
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
      await button(page, '🏠 Hogar').click();
      await shows(page, '4 para ver');

      await button(page, '🌿 Plantas').click();
      await shows(page, 'Nada con ese filtro');
      await button(page, 'Limpiar filtros').click();
      await shows(page, '4 para ver');
      // "Todas" is the selected chip again: drawn in the accent colour.
      const todas = page.getByRole('button', { name: 'Todas', exact: true });
      assert.equal(await todas.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor), 'rgb(232, 96, 60)');
    });
  });

  it('a radius chosen without a shared location shows the hint and asks again', async () => {
    const viewer = await stack.createUser();
    const page = await stack.newPage();
    await journey('discovery-filters-hint', page, async () => {
      await signIn(page, viewer.name, viewer.password);
      await onTabs(page);
      await declineLocation(page);
      await shows(page, '4 para ver');
      await button(page, '10 km').click();
      await shows(page, 'Para filtrar por distancia, compartí tu ubicación aproximada (en «Yo»).');
      await declineLocation(page);
      // The service ignores a radius for someone who shares no position.
      await shows(page, '4 para ver');
      assert.equal(await page.getByLabel('Ubicación sin compartir', { exact: true }).count(), 1);
      assert.equal(await page.evaluate(() => localStorage.getItem('lumbaro.pref.feed.maxKm')), '10');
    });
  });

  it('with a position granted to the browser, sharing turns on, distances show and a radius narrows', async () => {
    const viewer = await stack.createUser();
    const page = await stack.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: stack.url });
    await page.context().setGeolocation({ latitude: -34.6158, longitude: -58.4333 });
    await journey('discovery-filters-location', page, async () => {
      await signIn(page, viewer.name, viewer.password);
      await onTabs(page);
      await page.getByLabel('Ubicación compartida', { exact: true }).waitFor();
      await shows(page, '4 para ver');
      // The nearest owner comes first, about 5 km away.
      await page.getByText(new RegExp(`^${near.name} · Almagro · a \\d+ km$`)).first().waitFor();
      assert.equal(await page.getByRole('dialog').count(), 0, 'a granted permission needs no explanation');
      assert.equal(await page.evaluate(() => localStorage.getItem('lumbaro.pref.location.share')), 'on');

      await button(page, '25 km').click();
      await shows(page, '3 para ver');
      assert.equal(await page.getByText('Para filtrar por distancia', { exact: false }).count(), 0);
      assert.equal(await page.getByText(far.name, { exact: false }).count(), 0);
    });
  });
});
