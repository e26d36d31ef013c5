/*
 * Checks a match's chat between two people: the state shown for each message, that none is lost or
 * doubled when the connection drops, and how quickly a long chat opens and scrolls. Each test
 * makes its own match with `pair`, signs one person in and opens the chat. The first two compare
 * the messages sent on the page with those `storedBy` reads from the service. The last two slow
 * the browser's CPU and write their figures to the artifacts folder before the final expectations,
 * so a failing run leaves its numbers too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

import { expect, still, test } from '../harness/fixtures.ts';
import { ARTIFACTS, button, type offerPublisher, signedInOnTabs, type Stack, type TestUser } from '../harness/index.ts';

test.use({ stackOptions: { name: 'chat' } });

/**
 * `from_user` may be null; such a message belongs to neither person, and `storedBy` leaves it out.
 */
type Stored = { id: number; from_user: string | null; text: string };

/** A small seeded generator, so a failing run can be repeated (its seed is in the figures). */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, whatever seed is given, and the addition
  // below wraps the same way.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit number by 2^32, so the result is at least 0 and below 1;
    // `Math.floor(rand() * 5)` therefore stays within 0 to 4.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const median = (xs: number[]) => {
  // Sorts a copy, as `sort` works in place and the caller also reports its runs in the order they
  // were measured. For 1, 2, 3, 4 the result is 2.5.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function writeFigures(name: string, figures: Record<string, unknown>) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  fs.writeFileSync(path.join(ARTIFACTS, name), JSON.stringify({ ...figures, loadAverage: os.loadavg().map((x) => +x.toFixed(2)) }, null, 1));
}

test.describe('a chat that loses nothing and opens on its newest message', () => {
  // Both must like the other's offer. B goes first, so A's like completes the pair and its answer
  // carries the match.
  async function pair(stack: Stack, listings: ReturnType<typeof offerPublisher>): Promise<{ a: TestUser; b: TestUser; matchId: string }> {
    const a = await stack.createUser({ zona: 'Almagro' });
    const b = await stack.createUser({ zona: 'Boedo' });
    const offerA = await listings.publish(a, 'Bicicleta rodado 26', { hue: 20 });
    const offerB = await listings.publish(b, 'Guitarra criolla', { hue: 220 });
    await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: offerA, action: 'like' } });
    const liked = await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: offerB, action: 'like' } });
    const matchId: string = liked.body.match?.id;
    expect(matchId, JSON.stringify(liked.body)).toBeTruthy();
    return { a, b, matchId };
  }


  async function openChat(page: Page, other: TestUser, matchId: string) {
    await page.getByRole('tab', { name: /Trueques/ }).click();
    await page.getByText(other.name, { exact: true }).first().click();
    await page.waitForURL(new RegExp(`/match/${matchId}$`));
    await page.getByText('¿Se pusieron de acuerdo?', { exact: true }).waitFor();
  }

  // `rate` is a slowdown factor: 4 makes the CPU four times slower and 1 leaves it alone. It goes
  // through a DevTools session, which needs a Chromium browser.
  async function throttle(page: Page, rate: number): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return cdp;
  }

  /** Everything the person wrote in the match, as the service stores it, oldest first. */
  async function storedBy(stack: Stack, p: TestUser, matchId: string): Promise<string[]> {
    // Pages through the match, taking 500 messages as a full answer: 1100 come as 500, 500 and
    // 100. After exactly 500 the next answer is empty and ends the loop before its last id is
    // read. Each answer must be in rising id order for `after` to move on properly.
    const all: Stored[] = [];
    for (let after = 0; ; ) {
      const r = await stack.api('GET', `/api/matches/${matchId}?after=${after}`, { token: p.token });
      const got = r.body.messages as Stored[];
      all.push(...got);
      if (got.length < 500) break;
      after = got[got.length - 1].id;
    }
    return all.filter((m) => m.from_user === p.user.id).map((m) => m.text);
  }

  test('being sent, not sent and sent, as the person sees them', async ({ stack, open, listings }) => {
    const { a, b, matchId } = await pair(stack, listings);
    const page = await signedInOnTabs(open, a, 'chat-states-last');
    await page.setViewportSize({ width: 412, height: 915 });
    await openChat(page, b, matchId);
    const field = page.getByLabel('Mensaje', { exact: true });
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/matches/*/messages', async (route) => {
      // The text decides each message's fate: one is refused, one is held, the rest go through.
      const text = JSON.parse(route.request().postData() ?? '{}').text;
      if (text === 'Te lo dejo en la portería') {
        // Answered here and not passed on, so the service does not get this message and the stored
        // list at the end lacks it.
        await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: `${b.name} no puede recibir mensajes por ahora.` }) });
      } else if (text === '¿A las 18 te queda bien?') {
        // Until `release` is called the request stays pending, which keeps "Enviando" on screen
        // long enough to be checked and pictured.
        await held;
        await route.continue();
      } else await route.continue();
    });
    for (const text of ['¡Hola! ¿Seguís con la guitarra?', 'Te lo dejo en la portería', '¿A las 18 te queda bien?']) {
      await field.fill(text);
      await field.press('Enter');
    }
    await page.getByText(`No se envió: ${b.name} no puede recibir mensajes por ahora.`, { exact: true }).waitFor();
    await page.getByLabel('Enviando', { exact: true }).waitFor();
    // Exactly one of each: only the refused message offers these, not the pending or the sent one.
    await expect(button(page, 'Reintentar')).toHaveCount(1);
    await expect(button(page, 'Eliminar')).toHaveCount(1);
    // A draft typed now has to survive both the held message going out and the refused one being
    // deleted.
    await field.fill('un borrador');
    await still(page);
    await stack.screenshot(page, 'chat-0-states');
    release();
    await expect(page.getByLabel('Enviando', { exact: true })).toHaveCount(0);
    await button(page, 'Eliminar').click();
    await expect(page.getByText(/^No se envió/)).toHaveCount(0);
    await expect(field).toHaveValue('un borrador');
    expect(await storedBy(stack, a, matchId)).toEqual(['¡Hola! ¿Seguís con la guitarra?', '¿A las 18 te queda bien?']);
  });

  test('sends with the connection dropping at random, typing during failures and a reload: none lost, none doubled', async ({
    stack,
    open,
    listings,
  }) => {
    test.setTimeout(120_000);
    // Unset, unreadable or 0 falls back to the default, for the seed as well.
    const SENDS = Number(process.env.CHAT_SENDS) || 100;
    const seed = Number(process.env.CHAT_SEED) || 20270103;
    const rand = random(seed);
    const { a, b, matchId } = await pair(stack, listings);
    const page = await signedInOnTabs(open, a, 'chat-flaky-last');
    await openChat(page, b, matchId);
    await throttle(page, 6);
    const context = page.context();
    const field = () => page.getByLabel('Mensaje', { exact: true });
    const sent: string[] = [];
    let offline = false;
    let drops = 0;
    let draftsChecked = 0;
    const reloadAt = Math.floor(SENDS / 2);
    const started = Date.now();
    for (let i = 0; i < SENDS; i++) {
      if (i === reloadAt) {
        // A few go while the connection is down, then the page reloads the moment it returns.
        await context.setOffline(true);
        // Both counters advance: with 100 sends, S50 to S52 go out here and the outer round
        // carries on with S53, so no number is skipped or used twice.
        for (let k = 0; k < 3; k++, i++) {
          const text = `S${i} antes de recargar`;
          await field().fill(text);
          await field().press('Enter');
          sent.push(text);
        }
        await context.setOffline(false);
        // Keeps the flag in step with the context, which may have been offline before the reload
        // too. The drop forced here is not counted in `drops`.
        offline = false;
        await page.reload();
        await page.getByText('¿Se pusieron de acuerdo?', { exact: true }).waitFor();
        await throttle(page, 6);
      }
      // One round in five flips the connection, so a stretch online or offline lasts five messages
      // on average; only flips to offline count as drops.
      if (rand() < 0.2) {
        offline = !offline;
        drops += offline ? 1 : 0;
        await context.setOffline(offline);
      }
      // The number makes each text unique, which lets losses and doubles be found by comparing
      // texts alone.
      const text = `S${i} ${['hola', 'dale', '¿mañana?', 'te aviso', 'listo'][Math.floor(rand() * 5)]}`;
      if (offline && rand() < 0.5) {
        // Half of it written, then a failure shows: the draft is left as it was.
        const half = text.slice(0, 3);
        await field().pressSequentially(half, { delay: 10 });
        // `isVisible` answers at once without waiting, so the draft is checked only when a failure
        // is already showing; `draftsChecked` records how often that happened.
        if (await page.getByText(/^No se envió/).first().isVisible()) {
          await expect(field()).toHaveValue(half);
          draftsChecked += 1;
        }
        await field().pressSequentially(text.slice(3), { delay: 10 });
      } else {
        await field().fill(text);
      }
      await field().press('Enter');
      // An emptied field shows the message was taken, so the next round does not write over it.
      await expect(field()).toHaveValue('');
      sent.push(text);
    }
    await context.setOffline(false);
    // "At least" and not "equal": a doubled message would push the count past the goal, and the
    // exact checks below should be what reports it.
    await expect
      .poll(async () => (await storedBy(stack, a, matchId)).length, { timeout: 60_000, message: 'every message on the service' })
      .toBeGreaterThanOrEqual(sent.length);
    const stored = await storedBy(stack, a, matchId);
    const lost = sent.filter((t) => !stored.includes(t));
    // 101 stored messages with 100 different texts give 1.
    const doubled = stored.length - new Set(stored).size;
    // The test presses no "Reintentar", so the failed ones have to clear without the person's
    // help.
    await expect(page.getByText(/^No se envió/)).toHaveCount(0);
    await expect(page.getByLabel('Enviando', { exact: true })).toHaveCount(0);
    // The newest ones on screen, each once.
    for (const text of sent.slice(-5)) await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    writeFigures('chat-flaky-figures.json', {
      seed,
      sends: sent.length,
      connectionDrops: drops,
      reloads: 1,
      draftsCheckedDuringFailure: draftsChecked,
      cpuThrottle: 6,
      seconds: +((Date.now() - started) / 1000).toFixed(1),
      stored: stored.length,
      lost: lost.length,
      doubled,
      inOrder: JSON.stringify(stored) === JSON.stringify(sent),
    });
    expect(lost).toEqual([]);
    expect(doubled).toBe(0);
    // Stricter than the two before it: the order has to match as well.
    expect(stored).toEqual(sent);
  });

  test('1 500 messages: the newest shows within a second of opening at 4× CPU, and scrolling up reaches every one', async ({
    stack,
    open,
    listings,
  }) => {
    test.setTimeout(120_000);
    const COUNT = 1500;
    const { a, b, matchId } = await pair(stack, listings);
    // Batches of 50 sent side by side, numbered 1 to 50 up to 1451 to 1500; `Math.min` would
    // shorten the last if the total were not a multiple of 50.
    for (let i = 1; i <= COUNT; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, COUNT - i + 1) }, (_, k) =>
          stack.api('POST', `/api/matches/${matchId}/messages`, { token: b.token, body: { text: `mensaje ${i + k}`, clientId: `semilla-${i + k}` } }),
        ),
      );
    }
    const page = await signedInOnTabs(open, a, 'chat-long-last');
    await throttle(page, 4);
    // In the chat, not the trades list's preview of the last message.
    const newest = page.getByTestId('chat-messages').getByText(`mensaje ${COUNT}`, { exact: true });
    const opens: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.getByRole('tab', { name: /Trueques/ }).click();
      const row = page.getByText(b.name, { exact: true }).first();
      await row.waitFor();
      // The clock starts once the row is there, so loading the trades list is not counted.
      const t0 = Date.now();
      await row.click();
      await newest.waitFor({ state: 'visible', timeout: 10_000 });
      // Playwright calls an element visible even when it is scrolled out of sight, so being in the
      // viewport is checked separately.
      await expect(newest).toBeInViewport();
      opens.push(Date.now() - t0);
      // The fifth run stays in the chat, where the fling starts.
      if (run < 4) {
        await button(page, 'Volver').last().click();
        await page.waitForURL((u) => u.pathname === '/matches');
      }
    }

    // Fling up: a screen's height every frame, to the oldest message; what each frame shows is noted.
    const list = page.getByTestId('chat-messages');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const seen = new Set<number>();
    let blankFrames = 0;
    let frames = 0;
    /** The numbers of the messages drawn in the list's frame, at the next frame. */
    const look = async () => {
      // Evaluated in the page, which resolves at its next animation frame. A message counts if any
      // part of it overlaps the list's frame, and `slice(8)` cuts "mensaje " off, so "mensaje
      // 1500" gives 1500.
      const inView: number[] = await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => {
        const list = document.querySelector('[data-testid="chat-messages"]');
        const frame = list.getBoundingClientRect();
        const found = [];
        const texts = document.evaluate("//div[starts-with(text(), 'mensaje ')]", list, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
        for (let i = 0; i < texts.snapshotLength; i++) {
          const el = texts.snapshotItem(i);
          const r = el.getBoundingClientRect();
          if (r.height > 0 && r.bottom > frame.top && r.top < frame.bottom) found.push(Number(el.textContent.slice(8)));
        }
        resolve(found);
      }))`);
      frames += 1;
      if (inView.length === 0) blankFrames += 1;
      for (const n of inView) seen.add(n);
    };
    // Looks once before the first scroll, so the messages already on screen count as seen.
    await look();
    const flingStarted = Date.now();
    // Gives up after 60 s, so a list that stops short ends up in `missing` and does not hang the
    // test.
    while (!seen.has(1) && Date.now() - flingStarted < 60_000) {
      await page.mouse.wheel(0, -box.height);
      await look();
    }
    const missing = Array.from({ length: COUNT }, (_, i) => i + 1).filter((n) => !seen.has(n));
    writeFigures('chat-long-figures.json', {
      messages: COUNT,
      cpuThrottle: 4,
      newestVisibleMs: { median: median(opens), min: Math.min(...opens), max: Math.max(...opens), runs: opens },
      fling: { frames, blankFrames, seconds: +((Date.now() - flingStarted) / 1000).toFixed(1), reached: seen.size, missing: missing.length },
    });
    // With five runs the median is the third fastest, so up to two slow opens are tolerated.
    expect(median(opens), `opens took ${opens.join(', ')} ms`).toBeLessThanOrEqual(1000);
    // Only the first 20 are compared to keep a failure readable; the slice is empty only when
    // nothing is missing.
    expect(missing.slice(0, 20)).toEqual([]);
    expect(blankFrames).toBe(0);
  });
});
