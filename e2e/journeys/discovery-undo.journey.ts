/*
 * Drives the explore deck in a real browser to check that the last pass can be taken back, by
 * button, key or drag, online and offline. Each test builds a scene of one seller with two offers
 * and a viewer, signs the viewer in, and then compares three views of the same judgement: the
 * deck's counter and top card, the answers seen on the page's network, and the feed the service
 * returns when asked directly. The offline test adds a fourth, the queue in localStorage. The
 * listener for answers has to be attached before the first pass, and a pass has to reach the
 * service before its undo can show up as a request.
 */
import type { Page } from '@playwright/test';

import { auditScreen } from '../harness/a11y.ts';
import { expect, frames, test, type Open } from '../harness/fixtures.ts';
import { onTabs, signIn, VIEWPORT, type Stack, type TestUser } from '../harness/index.ts';

/**
 * The localStorage entry that `waiting` reads. It has to match the key the app writes: with
 * another key the queue would read as empty, and the checks for an empty queue would pass without
 * proving anything.
 */
const PENDING_KEY = 'lumbaro.pending.swipes';

test.use({ stackOptions: { name: 'discovery-undo' } });

const top = (page: Page) => page.getByTestId('deck-top');
/**
 * Exact, because a plain text match also accepts substrings: "2 para ver" would be found inside
 * "12 para ver".
 */
const counter = (page: Page, n: number) => page.getByText(`${n} para ver`, { exact: true });
const undoButton = (page: Page) => page.getByRole('button', { name: 'Deshacer', exact: true });

/** Signed in on the explore tab, having said no to sharing the location (the browser grants none). */
async function deckOf(open: Open, person: TestUser, shot: string): Promise<Page> {
  const page = await open('/', { shot });
  await signIn(page, person.name, person.password);
  await onTabs(page);
  // Answered before any key goes: while it shows, the deck's keys are the dialog's.
  const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(ask).toHaveCount(0);
  return page;
}

/** What the service answered, in order: "pass o…", "undo o…" (a request that found no network is not here). */
function judgementsSent(page: Page) {
  // The listener keeps filling this same array after the function returns, so a test holds on to
  // it and reads it later. Answers that came before the call are not in it.
  const sent: string[] = [];
  page.on('response', (res) => {
    const req = res.request();
    const url = new URL(req.url());
    if (req.method() === 'POST' && url.pathname === '/api/swipe') {
      const { action, offerId } = JSON.parse(req.postData() ?? '{}') as { action: string; offerId: string };
      sent.push(`${action} ${offerId}`);
    }
    // A swipe carries its offer in the body, an undo in the path: DELETE /api/offers/o1/swipe is
    // noted as "undo o1".
    const undo = req.method() === 'DELETE' ? /^\/api\/offers\/([^/]+)\/swipe$/.exec(url.pathname) : null;
    if (undo) sent.push(`undo ${undo[1]}`);
  });
  return sent;
}

/**
 * A missing entry counts as an empty queue, so the result is [] whether the key was removed or
 * holds no items. The key goes in as an argument because the callback runs in the browser, where
 * this module's constants don't exist.
 */
const waiting = async (page: Page): Promise<string[]> =>
  page.evaluate(
    (key) =>
      (JSON.parse(window.localStorage.getItem(key) ?? '{"items":[]}').items as { action: string; offerId: string }[]).map(
        (j) => `${j.action} ${j.offerId}`,
      ),
    PENDING_KEY,
  );

/**
 * Asks the service with the viewer's token rather than through the page, so it still answers while
 * the browser context is offline.
 */
const feedIds = async (stack: Stack, viewer: TestUser) =>
  ((await stack.api('GET', '/api/feed', { token: viewer.token })).body.items as { offer: { id: string } }[]).map((i) => i.offer.id);

/** Two offers of one seller and a viewer; `idOf` names an offer by its title. */
async function scene(stack: Stack, listings: { publish: (p: TestUser, title: string, seed?: { hue?: number }) => Promise<string> }) {
  const seller = await stack.createUser();
  const titles = ['Pava eléctrica', 'Mochila de trekking'];
  // The awaits run one after the other, so ids[0] belongs to titles[0]; `idOf` relies on the two
  // arrays sharing their order.
  const ids = [await listings.publish(seller, titles[0]), await listings.publish(seller, titles[1], { hue: 120 })];
  const viewer = await stack.createUser();
  // Accepts either title, so no test depends on which offer the deck puts first.
  const topTitle = async (page: Page) => top(page).getByText(/^(Pava eléctrica|Mochila de trekking)$/).innerText();
  const idOf = (title: string) => ids[titles.indexOf(title)];
  return { seller, viewer, topTitle, idOf };
}

/** Drags the top card 200 px to the left and lets go. */
async function dragLeft(page: Page) {
  const box = (await top(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve even moves of about 17 px to the left each, so the page sees a movement under way and
  // not a single jump.
  await page.mouse.move(x - 200, y + 10, { steps: 12 });
  await page.mouse.up();
}

/**
 * The position matters: the index names each test's shot, and only the first way runs the
 * accessibility audit.
 */
const ways = [
  {
    name: 'the "Paso" button, then "Deshacer"',
    pass: (page: Page) => page.getByRole('button', { name: 'Paso', exact: true }).click(),
    undo: (page: Page) => undoButton(page).click(),
  },
  { name: 'the key ←, then Ctrl+Z', pass: (page: Page) => page.keyboard.press('ArrowLeft'), undo: (page: Page) => page.keyboard.press('Control+z') },
  { name: 'a drag to the left, then ⌘+Z', pass: dragLeft, undo: (page: Page) => page.keyboard.press('Meta+z') },
];

test.describe('discovery: undo of the last pass', () => {
  // Each test makes its own people: they may run on workers of their own.
  test.describe.configure({ mode: 'parallel' });

  for (const way of ways) {
    test(`a pass by ${way.name}: the card is on top again and the service takes the pass back`, async ({ stack, open, listings }) => {
      const { viewer, topTitle, idOf } = await scene(stack, listings);
      const page = await deckOf(open, viewer, `discovery-undo-${ways.indexOf(way)}`);
      const sent = judgementsSent(page);
      await counter(page, 2).waitFor();
      // Read before the pass, since afterwards the other card is on top.
      const first = await topTitle(page);

      // The page has the focus, not a field: the deck's keys are the deck's.
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      await way.pass(page);
      await counter(page, 1).waitFor();
      await expect(page.getByText(`Pasaste ${first}`, { exact: true })).toBeVisible();
      // Waits until the service holds the pass. Undone while still queued, it would just leave the
      // queue, and no "undo" would be answered for the check of `sent` below.
      await expect.poll(() => feedIds(stack, viewer)).not.toContain(idOf(first));
      if (way === ways[0]) {
        // A reader meets the bar as a named button, with nothing serious on the screen around it.
        const { violations } = await auditScreen(page, 'undo-bar');
        const bad = violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast');
        expect(bad, JSON.stringify(bad, null, 1)).toEqual([]);
        await expect(undoButton(page)).toBeVisible();
      }

      await way.undo(page);
      await counter(page, 2).waitFor();
      expect(await topTitle(page)).toBe(first);
      await expect(undoButton(page)).toHaveCount(0);
      await expect(page.getByRole('status').filter({ hasText: `Paso deshecho. Volvió ${first}.` })).toHaveCount(1);
      await expect.poll(() => feedIds(stack, viewer)).toContain(idOf(first));
      // Compares the whole list, so a pass or an undo answered twice fails too.
      expect(sent).toEqual([`pass ${idOf(first)}`, `undo ${idOf(first)}`]);
      await frames(page);
      // The card came back at rest, straight and whole.
      expect(await top(page).evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/translateX\(0px\)/);
    });
  }

  test('Ctrl+Z in the search field is the field\'s own; the bar goes after a few seconds and the key still works; a like ends it', async ({
    stack,
    open,
    listings,
  }) => {
    const { viewer, topTitle, idOf } = await scene(stack, listings);
    const page = await deckOf(open, viewer, 'discovery-undo-key');
    const sent = judgementsSent(page);
    await counter(page, 2).waitFor();
    const first = await topTitle(page);
    await page.getByRole('button', { name: 'Paso', exact: true }).click();
    await counter(page, 1).waitFor();
    // The bar as a phone, a big phone and a desktop show it.
    for (const [width, height] of [
      [320, 568],
      [1440, 900],
      [VIEWPORT.width, VIEWPORT.height],
    ]) {
      // The last size in the list is the usual VIEWPORT, so the rest of the test runs at it.
      await page.setViewportSize({ width, height });
      await frames(page);
      await expect(undoButton(page)).toBeInViewport();
      await stack.screenshot(page, `discovery-undo-bar-${width}x${height}`);
    }

    const search = page.getByRole('searchbox').or(page.getByLabel('Buscar', { exact: true })).first();
    await search.click();
    await page.keyboard.press('Control+z');
    await frames(page);
    // Had the key reached the deck, the card would be back and the counter at 2.
    await expect(counter(page, 1)).toBeVisible();

    await expect(undoButton(page)).toHaveCount(0, { timeout: 10_000 });
    // Takes the focus out of the search field; otherwise this Ctrl+Z would be the field's again.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+z');
    await counter(page, 2).waitFor();
    expect(await topTitle(page)).toBe(first);

    // The card brought back is liked this time. The counter staying at 1 after the next Ctrl+Z
    // shows that a like can't be undone with the key, nor the earlier pass through it.
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    await counter(page, 1).waitFor();
    await page.keyboard.press('Control+z');
    await frames(page);
    await expect(counter(page, 1)).toBeVisible();
    await expect.poll(() => sent.length).toBe(3);
    // Three entries for three Ctrl+Z presses: only the second one undid anything.
    expect(sent).toEqual([`pass ${idOf(first)}`, `undo ${idOf(first)}`, `like ${idOf(first)}`]);
  });

  test('offline: a pass still waiting just leaves the queue; an undo of a pass already sent waits and goes when the network is back', async ({
    stack,
    open,
    listings,
  }) => {
    const { viewer, topTitle, idOf } = await scene(stack, listings);
    const page = await deckOf(open, viewer, 'discovery-undo-offline');
    const sent = judgementsSent(page);
    await counter(page, 2).waitFor();
    const first = await topTitle(page);

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Paso', exact: true }).click();
    await counter(page, 1).waitFor();
    expect(await waiting(page)).toEqual([`pass ${idOf(first)}`]);
    await undoButton(page).click();
    await counter(page, 2).waitFor();
    expect(await topTitle(page)).toBe(first);
    // The undo removed the queued pass and queued nothing in its place, so going online again has
    // nothing to send for this card.
    expect(await waiting(page)).toEqual([]);
    await page.context().setOffline(false);

    // Now a pass that reaches the service, and its undo while the network is gone.
    await page.getByRole('button', { name: 'Paso', exact: true }).click();
    // The pass must be stored before the network goes, or the undo would cancel it locally as
    // above instead of waiting in the queue.
    await expect.poll(() => feedIds(stack, viewer)).not.toContain(idOf(first));
    await page.context().setOffline(true);
    await undoButton(page).click();
    await counter(page, 2).waitFor();
    expect(await waiting(page)).toEqual([`undo ${idOf(first)}`]);
    expect(await feedIds(stack, viewer), 'the service still holds the pass').not.toContain(idOf(first));

    await page.context().setOffline(false);
    // The feed is polled with a longer limit because the queued undo goes out some time after the
    // network returns.
    await expect.poll(() => feedIds(stack, viewer), { timeout: 20_000 }).toContain(idOf(first));
    await expect.poll(() => waiting(page)).toEqual([]);
    // "Paso" was pressed twice on this card but one pass is listed: the first was dropped from the
    // queue before it was ever sent.
    expect(sent.filter((s) => s.endsWith(idOf(first)))).toEqual([`pass ${idOf(first)}`, `undo ${idOf(first)}`]);
  });
});
