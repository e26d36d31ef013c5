import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, offerPublisher, onTabs, signIn, startStack, until, type Stack, type TestUser } from '../harness/index.ts';

describe('discovery: the deck, likes and the match overlay', { timeout: 180_000 }, () => {
  let stack: Stack;
  before(async () => {
    // Feeds built in place: loaded by the harness (as CommonJS), the service cannot start its feed workers.
    stack = await startStack({ name: 'discovery-match' });
    listings = offerPublisher(stack);
  });
  after(() => stack?.close());

  // Every new person sees everyone's offers: each journey withdraws its own, so decks hold only what it made.
  let listings: ReturnType<typeof offerPublisher>;
  afterEach(() => listings.withdrawAll());

  const top = (page: Page) => page.getByTestId('deck-top');

  /** A verified person with one offer per title, each with a photo of its own, published through the API. */
  async function owner(...titles: string[]): Promise<TestUser & { offers: string[] }> {
    const person = await stack.createUser();
    const ids: string[] = [];
    for (const [i, title] of titles.entries()) {
      ids.push(await listings.publish(person, title, { description: 'Casi sin uso.', hue: i * 90, width: 480, height: 640 }));
    }
    return { ...person, offers: ids };
  }

  /** Signed in on the explore tab, having said no to sharing the location (the browser grants none). */
  async function deckOf(person: TestUser): Promise<Page> {
    const page = await stack.newPage();
    await signIn(page, person.name, person.password);
    await onTabs(page);
    const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
    return page;
  }

  async function journey(shot: string, pages: Page[], steps: () => Promise<void>) {
    try {
      await steps();
    } finally {
      for (const [i, page] of pages.entries()) {
        await stack.screenshot(page, `${shot}-${i + 1}`).catch(() => {});
        await page.context().close();
      }
    }
  }

  /** A mouse drag of the top card by dx, in frames as a finger moves; answers where the card was just before release. */
  async function drag(page: Page, dx: number): Promise<number> {
    const box = (await top(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.4;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 15; i++) {
      await page.mouse.move(x + (dx * i) / 15, y + i);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    const at = await top(page).evaluate((el) => Number(/translateX\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1]));
    await page.mouse.up();
    return at;
  }

  const likedBy = async (viewer: TestUser, ownerOf: TestUser) => {
    const profile = await stack.api('GET', `/api/users/${ownerOf.user.id}`, { token: viewer.token });
    return Object.fromEntries((profile.body.offers as { id: string; liked: unknown }[]).map((o) => [o.id, !!o.liked]));
  };

  async function matchFromTheOtherSide(b: TestUser, a: TestUser, title: string) {
    const pageB = await deckOf(b);
    await pageB.getByText(title, { exact: true }).waitFor();
    await button(pageB, 'Me interesa').click();
    const overlay = pageB.getByText('¡HAY TRUEQUE!', { exact: true });
    await overlay.waitFor();
    await pageB.getByText(`Vos y ${a.name}`, { exact: true }).waitFor();
    await pageB.getByText(`Contacto: @${a.name}`, { exact: true }).waitFor();
    // A named dialog that takes the focus, so a reader leaves the deck for it.
    const dialog = pageB.getByRole('dialog', { name: '¡Hay trueque!' });
    await until(() => dialog.evaluate((el) => el.contains(document.activeElement)), 3000, 'the focus in the overlay');
    await stack.screenshot(pageB, 'discovery-match-overlay');
    await button(pageB, 'Ir al chat').click();
    await pageB.waitForURL(/\/match\/[^/]+$/);
    await overlay.waitFor({ state: 'hidden' });
    return pageB;
  }

  it('A drags B’s card right past 110 px; B likes A’s offer; B sees "¡HAY TRUEQUE!" and opens the chat', async () => {
    const a = await owner('Bici playera rodado 26');
    const b = await owner('Guitarra criolla');
    const pageA = await deckOf(a);
    const pages = [pageA];
    await journey('discovery-match-drag', pages, async () => {
      await pageA.getByText('Guitarra criolla', { exact: true }).waitFor();
      await pageA.getByText('1 para ver', { exact: true }).waitFor();
      // The card sits under the pointer: its offset is the whole movement since the button went down.
      assert.equal(await drag(pageA, 150), 150);
      await pageA.getByText('Viste todo por ahora', { exact: true }).waitFor();
      await until(async () => (await likedBy(a, b))[b.offers[0]] === true, 5000, 'the like of A');
      assert.equal(await pageA.getByText('¡HAY TRUEQUE!').count(), 0, 'the first like makes no match');
      pages.push(await matchFromTheOtherSide(b, a, 'Bici playera rodado 26'));
    });
  });

  it('the same with the heart button', async () => {
    const a = await owner('Tostadora de cuatro panes');
    const b = await owner('Lámpara de pie');
    const pageA = await deckOf(a);
    const pages = [pageA];
    await journey('discovery-match-heart', pages, async () => {
      await pageA.getByText('Lámpara de pie', { exact: true }).waitFor();
      await button(pageA, 'Me interesa').click();
      await pageA.getByText('Viste todo por ahora', { exact: true }).waitFor();
      pages.push(await matchFromTheOtherSide(b, a, 'Tostadora de cuatro panes'));
    });
  });

  it('a drag of 100 px springs back and judges nothing; a quick like then pass reports only the pass', async () => {
    const viewer = await owner('Banquito de madera');
    const seller = await owner('Plancha a vapor', 'Ventilador de techo');
    const page = await deckOf(viewer);
    await journey('discovery-match-deck', [page], async () => {
      await page.getByText('2 para ver', { exact: true }).waitFor();
      const first = await top(page).getByText(/^(Plancha a vapor|Ventilador de techo)$/).innerText();
      assert.equal(await drag(page, 100), 100);
      await page.waitForFunction(() => /translateX\(0px\)/.test((document.querySelector('[data-testid="deck-top"]') as HTMLElement).style.transform));
      await page.getByText('2 para ver', { exact: true }).waitFor();

      // The pass starts within the like's 260 ms fly-out and takes it over.
      await button(page, 'Me interesa').click();
      await button(page, 'Paso').click();
      await page.getByText('1 para ver', { exact: true }).waitFor();
      await page.waitForTimeout(600);
      assert.equal(await page.getByText('1 para ver', { exact: true }).count(), 1);
      const liked = await likedBy(viewer, seller);
      const firstId = seller.offers[['Plancha a vapor', 'Ventilador de techo'].indexOf(first)];
      assert.equal(liked[firstId], false, 'the like was taken over by the pass');
      assert.equal(await top(page).getByText(first, { exact: true }).count(), 0);
    });
  });
});
