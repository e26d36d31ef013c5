import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { expect, test, type Open } from '../harness/fixtures.ts';
import { ARTIFACTS, button, onTabs, signIn, type offerPublisher, type Stack, type TestUser } from '../harness/index.ts';

/** The widest the app is drawn on a laptop or tablet: a phone-like column. */
const COLUMN_MAX = 480;
/** What the deck's photo keeps on the smallest phone, whatever the card has to say. */
const PHOTO_MIN = 96;
/** …and its least share of the card's height at the default text size. */
const PHOTO_SHARE = 0.4;

type Size = { shot: string; width: number; height: number; textScale: number };

const SIZES: Size[] = [
  { shot: 'sizes-320x568', width: 320, height: 568, textScale: 1 },
  { shot: 'sizes-390x844', width: 390, height: 844, textScale: 1 },
  { shot: 'sizes-412x915', width: 412, height: 915, textScale: 1 },
  { shot: 'sizes-1440x900', width: 1440, height: 900, textScale: 1 },
  { shot: 'sizes-1024x768', width: 1024, height: 768, textScale: 1 },
  { shot: 'sizes-390x844-text200', width: 390, height: 844, textScale: 2 },
];

type Box = { x: number; y: number; width: number; height: number };

test.use({ stackOptions: { name: 'sizes' } });

test.describe('sizes: small phones, tablets, laptops and twice the text', () => {
  /**
   * A's deck holds one card of B's that fits both ways ("Buscabas: …" and "Quiere tu …") with a long
   * title and description, and A and B already have a trade to chat in.
   */
  async function people(stack: Stack, listings: ReturnType<typeof offerPublisher>): Promise<{ a: TestUser; b: TestUser; matchId: string }> {
    const a = await stack.createUser({ zona: 'Almagro' });
    const b = await stack.createUser({ zona: 'Villa Crespo' });
    const guitar = await listings.publish(a, 'Guitarra criolla', { hue: 30 });
    await listings.publish(b, 'Bicicleta playera rodado 26 con canasto y luces nuevas', {
      hue: 200,
      description:
        'La usé dos veranos. Tiene cambios Shimano, frenos nuevos, un canasto de mimbre adelante y luces recargables. Se entrega con inflador.',
    });
    const lamp = await listings.publish(b, 'Lámpara de escritorio', { hue: 120 });
    for (const [who, title] of [
      [a, 'bicicleta'],
      [b, 'guitarra'],
    ] as const) {
      expect((await stack.api('POST', '/api/wants', { token: who.token, body: { title, category: '' } })).status).toBe(200);
    }
    // Each one's want fits the other's offer, so the second want already makes the match; the likes keep it.
    expect((await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: guitar, action: 'like' } })).status).toBe(200);
    expect((await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: lamp, action: 'like' } })).status).toBe(200);
    const matches = await stack.api('GET', '/api/matches', { token: a.token });
    const matchId: string = matches.body.items?.[0]?.id;
    expect(matchId, JSON.stringify(matches.body)).toBeTruthy();
    return { a, b, matchId };
  }

  /** A page of the given size; twice the text is the browser's text size, which sets the root font size. */
  async function pageAt(open: Open, size: Size): Promise<Page> {
    const page = await open('/', { shot: size.shot });
    await page.setViewportSize({ width: size.width, height: size.height });
    if (size.textScale !== 1) {
      // Set before the app reads it, as soon as the page has its root element (a string: the browser runs it as written).
      await page.addInitScript({
        content: `(() => {
          const set = () => {
            if (!document.documentElement) return false;
            document.documentElement.style.fontSize = '${size.textScale * 100}%';
            return true;
          };
          if (!set()) {
            const wait = new MutationObserver(() => set() && wait.disconnect());
            wait.observe(document, { childList: true });
          }
        })();`,
      });
      await page.reload();
    }
    return page;
  }

  const box = async (page: Page, locator: Locator): Promise<Box> => {
    const b = await locator.boundingBox();
    expect(b, 'the element is drawn').toBeTruthy();
    return b!;
  };

  /** Waits until the element's box has stayed the same for a few looks in a row. */
  async function settled(locator: Locator) {
    let last = '';
    let same = 0;
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await locator.boundingBox());
          same = now === last ? same + 1 : 0;
          last = now;
          return same;
        },
        { timeout: 5000, intervals: [100], message: 'the card to hold still' },
      )
      .toBeGreaterThanOrEqual(3);
  }

  /** The whole box is inside the window. */
  function onScreen(name: string, b: Box, size: Size) {
    const inside = b.x >= -0.5 && b.y >= -0.5 && b.x + b.width <= size.width + 0.5 && b.y + b.height <= size.height + 0.5;
    expect(inside, `${name} is on screen at ${size.width}×${size.height}: ${JSON.stringify(b)}`).toBe(true);
  }

  /** Tab labels the bar had to cut ("Coincide…"). */
  const cutTabLabels = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="tab"] *')]
        .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
        .filter((el) => el.scrollWidth > el.clientWidth)
        .map((el) => el.textContent),
    );

  test('at 320×568, 1440×900, 1024×768 and twice the text the deck and the chat fit, in a phone-like column', async ({
    stack,
    open,
    listings,
  }) => {
    const { a, b, matchId } = await people(stack, listings);
    const figures: Record<string, unknown>[] = [];

    for (const size of SIZES) {
      const page = await pageAt(open, size);
      await signIn(page, a.name, a.password);
      await onTabs(page);
      const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
      await ask.waitFor();
      await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await page.getByTestId('deck-top').getByText(/^Bicicleta playera/).first().waitFor();
      // The card fits itself to its room over a few frames: measure once it holds still.
      await settled(page.getByTestId('deck-top').getByTestId('deck-photo'));

      const card = await box(page, page.getByTestId('deck-top'));
      const photo = await box(page, page.getByTestId('deck-top').getByTestId('deck-photo'));
      const tabs = await box(page, page.getByRole('tablist'));
      const column = await box(page, page.getByTestId('app-column'));
      const pass = await box(page, button(page, 'Paso'));
      const like = await box(page, button(page, 'Me interesa'));
      const search = await box(page, page.getByTestId('feed-search'));
      const titleSize = await page
        .getByText('Bicicleta playera rodado 26', { exact: false })
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

      // The column: the whole window on a phone, a centred phone-like width beyond it, the tab bar with it.
      expect(column.width, `column ${column.width} wide`).toBeLessThanOrEqual(COLUMN_MAX + 0.5);
      expect(Math.round(column.width)).toBe(Math.min(size.width, COLUMN_MAX));
      expect(Math.abs(column.x + column.width / 2 - size.width / 2), 'the column is centred').toBeLessThanOrEqual(1);
      expect(tabs.x >= column.x - 0.5 && tabs.x + tabs.width <= column.x + column.width + 0.5, 'the tab bar stays in the column').toBe(true);
      expect(card.x >= column.x - 0.5 && card.x + card.width <= column.x + column.width + 0.5, 'the card stays in the column').toBe(true);

      // The deck: a useful photo, the badges on its upper half, lined up with the filters, every button on screen.
      expect(photo.height, `photo ${photo.height} high`).toBeGreaterThanOrEqual(PHOTO_MIN);
      if (size.textScale === 1) {
        expect(photo.height, `photo ${photo.height} of a card ${card.height} high`).toBeGreaterThanOrEqual(PHOTO_SHARE * card.height - 1);
      }
      for (const badge of await page.getByTestId('deck-top').getByText(/^(Quiere tu|Buscabas:) /).all()) {
        const b = await box(page, badge);
        expect(b.y + b.height, 'a badge stays on the upper half of the photo').toBeLessThanOrEqual(photo.y + photo.height / 2 + 0.5);
      }
      expect(Math.abs(card.x - search.x), `the card's left edge (${card.x}) under the search bar's (${search.x})`).toBeLessThanOrEqual(1);
      expect(Math.abs(card.width - search.width), `the card ${card.width} as wide as the search bar ${search.width}`).toBeLessThanOrEqual(1);
      onScreen('the card', card, size);
      onScreen('"Paso"', pass, size);
      onScreen('"Me interesa"', like, size);
      expect(await cutTabLabels(page), 'no tab label is cut').toEqual([]);
      if (size.textScale !== 1) expect(titleSize, `the title follows the text size: ${titleSize}px`).toBeGreaterThanOrEqual(22 * size.textScale - 1);

      await stack.screenshot(page, `${size.shot}-deck`);

      // The chat: header, trade bar and composer inside the window and the column.
      await page.getByRole('tab', { name: /Trueques/ }).click();
      await page.getByText(b.name, { exact: true }).first().click();
      await page.waitForURL(new RegExp(`/match/${matchId}$`));
      await page.getByText('¿Se pusieron de acuerdo?').last().waitFor();
      const chatControls = [
        ['"Volver"', button(page, 'Volver').last()],
        ['the info button', button(page, 'Por qué hicieron match').last()],
        ['"Acordamos"', button(page, 'Acordamos').last()],
        ['the cancel control', button(page, 'Cancelar el trueque').last()],
        ['the message field', page.getByPlaceholder(`Escribile a ${b.name}…`).last()],
      ] as const;
      for (const [name, locator] of chatControls) {
        const where = await box(page, locator);
        onScreen(name, where, size);
        expect(where.x >= column.x - 0.5 && where.x + where.width <= column.x + column.width + 0.5, `${name} stays in the column`).toBe(true);
      }
      figures.push({
        size: `${size.width}×${size.height}${size.textScale !== 1 ? ` text ${size.textScale * 100}%` : ''}`,
        column: Math.round(column.width),
        card: `${Math.round(card.width)}×${Math.round(card.height)}`,
        search: Math.round(search.width),
        photo: `${Math.round(photo.width)}×${Math.round(photo.height)}`,
        pass: Math.round(pass.x),
        titlePx: titleSize,
      });
    }
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'sizes-figures.json'), JSON.stringify(figures, null, 1));
  });
});
