import type { Page } from '@playwright/test';

import { expect, frames, test, type Open } from '../harness/fixtures.ts';
import { onTabs, signIn, VIEWPORT, type Stack, type TestUser } from '../harness/index.ts';

type Input = 'click' | 'slow click' | 'touch';

test.use({ stackOptions: { name: 'discovery-deck' } });

const top = (page: Page) => page.getByTestId('deck-top');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Signed in on the explore tab, having said no to sharing the location (the browser grants none). */
async function deckOf(open: Open, person: TestUser, shot: string, touch = false): Promise<Page> {
  const page = await open('/', { touch, shot });
  await signIn(page, person.name, person.password);
  await onTabs(page);
  const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  return page;
}

/** A press and release at (x, y) as the given input makes it; a slow click is held as a slow hand holds it. */
async function press(page: Page, input: Input, x: number, y: number) {
  if (input === 'touch') return page.touchscreen.tap(x, y);
  if (input === 'click') return page.mouse.click(x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await sleep(400);
  await page.mouse.up();
}

/**
 * A mouse flick of dx px in about 36 ms: press, two moves and the release, sent on schedule to the
 * browser's input without waiting for each to be taken (the Input domain keeps their order), as a
 * quick hand brings them: fewer moves than the browser's recogniser needs for a speed of its own.
 */
async function flick(page: Page, dx: number) {
  const box = (await top(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.4;
  await page.mouse.move(x, y);
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', px: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: px, y, button: 'left', buttons, clickCount: type === 'mouseMoved' ? 0 : 1 });
  const t0 = Date.now();
  const sent = [send('mousePressed', x, 1)];
  for (const [share, at] of [
    [0.5, 18],
    [1, 36],
  ]) {
    await sleep(t0 + at - Date.now());
    sent.push(send('mouseMoved', x + dx * share, 1));
  }
  await sleep(t0 + 40 - Date.now());
  sent.push(send('mouseReleased', x + dx, 0));
  await Promise.all(sent);
  await cdp.detach();
}

/** Counts the clicks the page takes from here on (a touch is followed by one). */
async function countClicks(page: Page) {
  await page.evaluate(`(() => { window.__clicks = 0; document.addEventListener('click', () => { window.__clicks += 1; }, { capture: true }); })()`);
  return () => page.evaluate('window.__clicks') as Promise<number>;
}

const likes = async (stack: Stack, viewer: TestUser, seller: TestUser) => {
  const profile = await stack.api('GET', `/api/users/${seller.user.id}`, { token: viewer.token });
  return Object.fromEntries((profile.body.offers as { id: string; liked: unknown }[]).map((o) => [o.id, !!o.liked]));
};

test.describe('discovery: photo pager taps, quick flicks and a deck longer than one answer', () => {
  // Each test makes its own people and takes its offers back: they may run on workers of their own.
  test.describe.configure({ mode: 'parallel' });

  for (const input of ['click', 'slow click', 'touch'] as const) {
    test(`four photos with a ${input}: right third → 2/4, left third twice → 4/4, middle → the viewer on it, a tap closes it`, async ({
      stack,
      open,
      listings,
    }) => {
      const seller = await stack.createUser();
      await listings.publish(seller, 'Velador con cuatro fotos', { photos: 4, width: 480, height: 640 });
      const viewer = await stack.createUser();
      const page = await deckOf(open, viewer, `discovery-deck-pager-${input.replace(' ', '-')}`, input === 'touch');
      const counter = (text: string) => top(page).getByText(text, { exact: true });
      const close = page.getByRole('button', { name: 'Cerrar', exact: true });
      await counter('1/4').waitFor();
      const box = (await top(page).getByRole('button', { name: /, foto \d de 4$/ }).boundingBox())!;
      const at = (share: number) => press(page, input, box.x + box.width * share, box.y + box.height / 2);

      if (input === 'click') {
        // A drag that starts on the photo and springs back is no tap.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 5, { steps: 10 });
        await page.mouse.up();
        await page.waitForFunction(() =>
          /translateX\(0px\)/.test((document.querySelector('[data-testid="deck-top"]') as HTMLElement).style.transform),
        );
        // Whatever the release set going has been drawn by now.
        await frames(page, 3);
        await counter('1/4').waitFor();
        await expect(close, 'the drag opened the viewer').toHaveCount(0);
      }

      await at(5 / 6);
      await counter('2/4').waitFor();
      await at(1 / 6);
      await counter('1/4').waitFor();
      await at(1 / 6);
      await counter('4/4').waitFor();
      await expect(close, 'a side tap opened the viewer').toHaveCount(0);

      const clicks = await countClicks(page);
      await at(1 / 2);
      await close.waitFor();
      await page.getByText('4 / 4', { exact: true }).waitFor();
      // Opened on the fourth page, not merely counting it.
      const list = page.getByTestId('photo-viewer-list');
      await page.waitForFunction(
        (w) => Math.round((document.querySelector('[data-testid="photo-viewer-list"]') as HTMLElement).scrollLeft / w) === 3,
        VIEWPORT.width,
      );
      await expect(list).toBeVisible();
      // The viewer stays open after the press that opened it, click included (a touch is followed by one).
      await expect.poll(clicks, { message: 'the click of the press' }).toBeGreaterThan(0);
      await frames(page, 3);
      await expect(close, 'the viewer closed by itself').toBeVisible();
      await stack.screenshot(page, `discovery-deck-viewer-${input.replace(' ', '-')}`);

      await press(page, input, VIEWPORT.width / 2, VIEWPORT.height / 2);
      await close.waitFor({ state: 'hidden' });
      await counter('4/4').waitFor();
    });
  }

  test('a quick 50 px flick throws the card: to the left a pass, to the right a like', async ({ stack, open, listings }) => {
    const seller = await stack.createUser();
    const ids = [await listings.publish(seller, 'Pava eléctrica'), await listings.publish(seller, 'Mochila de trekking', { hue: 120 })];
    const viewer = await stack.createUser();
    const page = await deckOf(open, viewer, 'discovery-deck-flick');
    await page.getByText('2 para ver', { exact: true }).waitFor();
    const idOfTop = async () =>
      ids[['Pava eléctrica', 'Mochila de trekking'].indexOf(await top(page).getByText(/^(Pava eléctrica|Mochila de trekking)$/).innerText())];

    const passed = await idOfTop();
    await flick(page, -50);
    await page.getByText('1 para ver', { exact: true }).waitFor({ timeout: 3000 });
    const liked = await idOfTop();
    await flick(page, 50);
    await page.getByText('Viste todo por ahora', { exact: true }).waitFor({ timeout: 3000 });

    expect(await likes(stack, viewer, seller)).toEqual({ [passed]: false, [liked]: true });
    const feed = await stack.api('GET', '/api/feed', { token: viewer.token });
    expect(feed.body.items, 'both were judged').toEqual([]);
  });

  test('sixty offers, more than one answer holds: sixty judgements without a stop, then "Viste todo por ahora"', async ({
    stack,
    open,
    listings,
  }) => {
    const sellers = [await stack.createUser(), await stack.createUser()];
    for (let i = 0; i < 60; i++) await listings.publish(sellers[i % 2], `Cosa número ${i + 1}`, { hue: i * 6 });
    const viewer = await stack.createUser();
    const page = await deckOf(open, viewer, 'discovery-deck-sixty');
    await page.getByText('50 para ver', { exact: true }).waitFor();
    const panel = page.getByText('Viste todo por ahora', { exact: true });
    const seen = new Set<string>();
    for (let n = 0; n < 60; n++) {
      await top(page).or(panel).first().waitFor();
      await expect(panel, `the deck stopped after ${n} judgements`).toHaveCount(0);
      const title = await top(page).getByText(/^Cosa número \d+$/).innerText();
      expect(seen.has(title), `${title} came twice`).toBe(false);
      seen.add(title);
      await page.getByRole('button', { name: n % 2 ? 'Me interesa' : 'Paso', exact: true }).click();
      await top(page).getByText(title, { exact: true }).waitFor({ state: 'detached' });
    }
    await panel.waitFor();
    expect(seen.size).toBe(60);
  });
});
