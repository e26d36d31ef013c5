import type { Page } from '@playwright/test';

import { expect, test, type Open } from '../harness/fixtures.ts';
import { button, onTabs, signIn, type offerPublisher, type Stack, type TestUser } from '../harness/index.ts';

test.use({ stackOptions: { name: 'discovery-match' } });

type Listings = ReturnType<typeof offerPublisher>;

const top = (page: Page) => page.getByTestId('deck-top');

/** A verified person with one offer per title, each with a photo of its own, published through the API. */
async function owner(stack: Stack, listings: Listings, ...titles: string[]): Promise<TestUser & { offers: string[] }> {
  const person = await stack.createUser();
  const ids: string[] = [];
  for (const [i, title] of titles.entries()) {
    ids.push(await listings.publish(person, title, { description: 'Casi sin uso.', hue: i * 90, width: 480, height: 640 }));
  }
  return { ...person, offers: ids };
}

/** Signed in on the explore tab, having said no to sharing the location (the browser grants none). */
async function deckOf(open: Open, person: TestUser, shot: string): Promise<Page> {
  const page = await open('/', { shot });
  await signIn(page, person.name, person.password);
  await onTabs(page);
  const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  return page;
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

const likedBy = async (stack: Stack, viewer: TestUser, ownerOf: TestUser) => {
  const profile = await stack.api('GET', `/api/users/${ownerOf.user.id}`, { token: viewer.token });
  return Object.fromEntries((profile.body.offers as { id: string; liked: unknown }[]).map((o) => [o.id, !!o.liked]));
};

async function matchFromTheOtherSide(stack: Stack, open: Open, shot: string, b: TestUser, a: TestUser, title: string) {
  const pageB = await deckOf(open, b, shot);
  await pageB.getByText(title, { exact: true }).waitFor();
  await button(pageB, 'Me interesa').click();
  const overlay = pageB.getByText('¡HAY TRUEQUE!', { exact: true });
  await overlay.waitFor();
  await pageB.getByText(`Vos y ${a.name}`, { exact: true }).waitFor();
  await pageB.getByText(`Contacto: @${a.name}`, { exact: true }).waitFor();
  // A named dialog that takes the focus, so a reader leaves the deck for it.
  const dialog = pageB.getByRole('dialog', { name: '¡Hay trueque!' });
  await expect
    .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)), { timeout: 3000, message: 'the focus in the overlay' })
    .toBe(true);
  await stack.screenshot(pageB, 'discovery-match-overlay');
  await button(pageB, 'Ir al chat').click();
  await pageB.waitForURL(/\/match\/[^/]+$/);
  await overlay.waitFor({ state: 'hidden' });
}

test.describe('discovery: the deck, likes and the match overlay', () => {
  test('A drags B’s card right past 110 px; B likes A’s offer; B sees "¡HAY TRUEQUE!" and opens the chat', async ({
    stack,
    open,
    listings,
  }) => {
    const a = await owner(stack, listings, 'Bici playera rodado 26');
    const b = await owner(stack, listings, 'Guitarra criolla');
    const pageA = await deckOf(open, a, 'discovery-match-drag-1');
    await pageA.getByText('Guitarra criolla', { exact: true }).waitFor();
    await pageA.getByText('1 para ver', { exact: true }).waitFor();
    // The card sits under the pointer: its offset is the whole movement since the button went down.
    expect(await drag(pageA, 150)).toBe(150);
    await pageA.getByText('Viste todo por ahora', { exact: true }).waitFor();
    await expect.poll(async () => (await likedBy(stack, a, b))[b.offers[0]], { timeout: 5000, message: 'the like of A' }).toBe(true);
    await expect(pageA.getByText('¡HAY TRUEQUE!'), 'the first like makes no match').toHaveCount(0);
    await matchFromTheOtherSide(stack, open, 'discovery-match-drag-2', b, a, 'Bici playera rodado 26');
  });

  test('the same with the heart button', async ({ stack, open, listings }) => {
    const a = await owner(stack, listings, 'Tostadora de cuatro panes');
    const b = await owner(stack, listings, 'Lámpara de pie');
    const pageA = await deckOf(open, a, 'discovery-match-heart-1');
    await pageA.getByText('Lámpara de pie', { exact: true }).waitFor();
    await button(pageA, 'Me interesa').click();
    await pageA.getByText('Viste todo por ahora', { exact: true }).waitFor();
    await matchFromTheOtherSide(stack, open, 'discovery-match-heart-2', b, a, 'Tostadora de cuatro panes');
  });

  test('a drag of 100 px springs back and judges nothing; a quick like then pass reports only the pass', async ({
    stack,
    open,
    listings,
  }) => {
    const viewer = await owner(stack, listings, 'Banquito de madera');
    const seller = await owner(stack, listings, 'Plancha a vapor', 'Ventilador de techo');
    const page = await deckOf(open, viewer, 'discovery-match-deck-1');
    const answered: { offerId: string; action: string }[] = [];
    page.on('response', (res) => {
      if (res.request().method() !== 'POST' || !res.url().endsWith('/api/swipe') || res.status() !== 200) return;
      const { offerId, action } = JSON.parse(res.request().postData() ?? '{}') as { offerId: string; action: string };
      answered.push({ offerId, action });
    });
    await page.getByText('2 para ver', { exact: true }).waitFor();
    const first = await top(page).getByText(/^(Plancha a vapor|Ventilador de techo)$/).innerText();
    const firstId = seller.offers[['Plancha a vapor', 'Ventilador de techo'].indexOf(first)];
    expect(await drag(page, 100)).toBe(100);
    await page.waitForFunction(() => /translateX\(0px\)/.test((document.querySelector('[data-testid="deck-top"]') as HTMLElement).style.transform));
    await page.getByText('2 para ver', { exact: true }).waitFor();

    // The pass starts within the like's 260 ms fly-out and takes it over. Both buttons are found first:
    // a locator's click waits for the element each time, which on a busy machine outlasts the fly-out.
    const [like, pass] = await Promise.all([button(page, 'Me interesa').boundingBox(), button(page, 'Paso').boundingBox()]);
    const middle = (b: { x: number; y: number; width: number; height: number } | null) => [b!.x + b!.width / 2, b!.y + b!.height / 2] as const;
    await page.mouse.click(...middle(like));
    await page.mouse.click(...middle(pass));
    await page.getByText('1 para ver', { exact: true }).waitFor();
    // Once the card has flown out and its judgement is answered, nothing else is on its way.
    await page.getByText(first, { exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => answered, { message: 'the pass answered' }).toContainEqual({ offerId: firstId, action: 'pass' });
    await expect(page.getByText('1 para ver', { exact: true })).toHaveCount(1);
    const liked = await likedBy(stack, viewer, seller);
    expect(liked[firstId], 'the like was taken over by the pass').toBe(false);
    expect(answered, 'only the pass was sent').toEqual([{ offerId: firstId, action: 'pass' }]);
    await expect(top(page).getByText(first, { exact: true })).toHaveCount(0);
  });
});
