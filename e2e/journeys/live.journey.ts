import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import type { Page } from '@playwright/test';

import { expect, test } from '../harness/fixtures.ts';
import { ARTIFACTS, button, signedInOnTabs, type Stack, type TestUser } from '../harness/index.ts';

test.use({ stackOptions: { name: 'live' } });

const SENDS = 50;
const IDLE_MS = 60_000;

test.describe('live: the other person\'s open chat shows a message at once, and an idle chat keeps quiet', () => {
  async function matchedPair(stack: Stack, listings: { publish(p: TestUser, title: string, o?: { hue?: number }): Promise<string> }) {
    const a = await stack.createUser({ zona: 'Almagro' });
    const b = await stack.createUser({ zona: 'Boedo' });
    const oa = await listings.publish(a, 'Bicicleta rodado 26', { hue: 120 });
    const ob = await listings.publish(b, 'Cafetera italiana', { hue: 10 });
    await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: oa, action: 'like' } });
    const liked = await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: ob, action: 'like' } });
    const matchId: string = liked.body.match?.id;
    expect(matchId, JSON.stringify(liked.body)).toBeTruthy();
    return { a, b, matchId };
  }


  /** Notes in the page when each numbered text ("live 7") is first drawn. */
  async function watchTexts(page: Page) {
    await page.evaluate(() => {
      const w = window as unknown as { __seen: Record<string, number> };
      w.__seen = {};
      new MutationObserver(() => {
        for (const m of document.body.innerText.matchAll(/live (\d+)/g)) w.__seen[m[1]] ??= Date.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }
  const seenAt = (page: Page, n: number) => page.evaluate((k) => (window as unknown as { __seen: Record<string, number> }).__seen[k] ?? null, String(n));

  test('50 sends reach the open chat of the other person through the stream; idle, the chat makes almost no requests', async ({ stack, open, listings }) => {
    test.setTimeout(240_000);
    const { a, b, matchId } = await matchedPair(stack, listings);
    const pageB = await signedInOnTabs(open, b, 'live-b-last');
    // On the trades list the badge follows the stream: a message shows in it at once, not at the next 15 s poll.
    const streamed = pageB.waitForResponse((r) => r.url().includes('/api/events') && r.status() === 200);
    await pageB.getByRole('tab', { name: /Trueques/ }).click();
    await pageB.getByText(a.name, { exact: true }).first().waitFor();
    await streamed;
    await stack.api('POST', `/api/matches/${matchId}/messages`, { token: a.token, body: { text: '¿Seguís con la cafetera?' } });
    await expect(pageB.getByRole('tab', { name: 'Trueques, 1 sin leer' })).toBeVisible({ timeout: 3000 });
    await expect(pageB.getByText('¿Seguís con la cafetera?', { exact: true })).toBeVisible({ timeout: 3000 });

    await pageB.getByText(a.name, { exact: true }).first().click();
    await pageB.waitForURL(new RegExp(`/match/${matchId}$`));
    await pageB.getByText('¿Se pusieron de acuerdo?', { exact: true }).waitFor();
    await watchTexts(pageB);

    const latencies: number[] = [];
    for (let n = 1; n <= SENDS; n++) {
      const t0 = Date.now();
      const sent = await stack.api('POST', `/api/matches/${matchId}/messages`, { token: a.token, body: { text: `live ${n}` } });
      expect(sent.status).toBe(200);
      await expect.poll(() => seenAt(pageB, n), { timeout: 5000, intervals: [5] }).not.toBeNull();
      latencies.push((await seenAt(pageB, n))! - t0);
    }
    // Each once in the chat (the newest also in the trades list's row, kept under the chat).
    for (const n of [1, 25, SENDS - 1]) await expect(pageB.getByText(`live ${n}`, { exact: true })).toHaveCount(1);
    const sorted = [...latencies].sort((x, y) => x - y);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

    // Idle for a minute with the chat open: every request the page sends, the open stream aside.
    const requests: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    };
    pageB.on('request', count);
    await pageB.waitForTimeout(IDLE_MS);
    pageB.off('request', count);
    const idle = requests.filter((u) => !u.includes('/api/events'));

    const figures = {
      date: new Date().toISOString(),
      sends: SENDS,
      sendToShownMs: { p50: q(0.5), p95: q(0.95), max: sorted[sorted.length - 1], min: sorted[0] },
      idleMinute: { requests: idle.length, streamsOpened: requests.length - idle.length, urls: idle },
      loadAverage: os.loadavg().map((x) => Number(x.toFixed(2))),
      cores: os.availableParallelism(),
    };
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'live-figures.json'), JSON.stringify(figures, null, 2));
    expect(q(0.95), JSON.stringify(figures.sendToShownMs)).toBeLessThanOrEqual(300);
    expect(idle.length, idle.join('\n')).toBeLessThanOrEqual(2);

    // What the chat showed was read: the badge is back to none once the chat is left.
    await button(pageB, 'Volver').last().click();
    await expect(pageB.getByRole('tab', { name: 'Trueques', exact: true })).toBeVisible({ timeout: 5000 });
  });

  test('without the stream the chat polls as before, and the stream comes back by itself', async ({ stack, open, listings }) => {
    const { a, b, matchId } = await matchedPair(stack, listings);
    const pageB = await signedInOnTabs(open, b, 'live-fallback-b-last');
    let refused = 0;
    await pageB.route('**/api/events*', (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    await pageB.goto(`${new URL(pageB.url()).origin}/match/${matchId}`);
    await pageB.getByText('¿Se pusieron de acuerdo?', { exact: true }).waitFor();
    await stack.api('POST', `/api/matches/${matchId}/messages`, { token: a.token, body: { text: 'Por la encuesta' } });
    // The 2.5 s poll, with room for the answer and the drawing.
    await expect(pageB.getByText('Por la encuesta', { exact: true })).toBeVisible({ timeout: 5000 });
    expect(refused).toBeGreaterThan(0);
    // The same measure as with the stream, for comparison: polled, a message waits for the next tick.
    await watchTexts(pageB);
    const polled: number[] = [];
    for (let n = 1; n <= 8; n++) {
      // Sent at any moment of the poll's period, not right after the poll that showed the last one.
      await pageB.waitForTimeout(Math.random() * 2500);
      const t0 = Date.now();
      await stack.api('POST', `/api/matches/${matchId}/messages`, { token: a.token, body: { text: `live ${n}` } });
      await expect.poll(() => seenAt(pageB, n), { timeout: 6000, intervals: [5] }).not.toBeNull();
      polled.push((await seenAt(pageB, n))! - t0);
    }
    polled.sort((x, y) => x - y);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(
      path.join(ARTIFACTS, 'live-polled-figures.json'),
      JSON.stringify({ date: new Date().toISOString(), sends: polled.length, sendToShownMs: polled, loadAverage: os.loadavg() }, null, 2),
    );

    const back = pageB.waitForResponse((r) => r.url().includes('/api/events') && r.status() === 200, { timeout: 30_000 });
    await pageB.unroute('**/api/events*');
    await back;
    // The poll the stream's opening asks for (what came before it), then quiet.
    await pageB.waitForResponse((r) => r.url().includes(`/api/matches/${matchId}`));
    const polls: string[] = [];
    pageB.on('request', (r) => {
      if (r.url().includes(`/api/matches/${matchId}`)) polls.push(r.url());
    });
    const t0 = Date.now();
    await stack.api('POST', `/api/matches/${matchId}/messages`, { token: a.token, body: { text: 'Por el stream' } });
    await expect(pageB.getByText('Por el stream', { exact: true })).toBeVisible({ timeout: 2000 });
    expect(Date.now() - t0).toBeLessThan(1500);
    // The poll the stream asked for (marking it read), not the timer's.
    await pageB.waitForTimeout(3000);
    expect(polls.length, polls.join('\n')).toBeLessThanOrEqual(1);
  });

  test('a page out of sight sends nothing: the stream closes and the chat poll rests until it is seen again', async ({ stack, open, listings }) => {
    const { b, matchId } = await matchedPair(stack, listings);
    const pageB = await signedInOnTabs(open, b, 'live-hidden-b-last');
    const streamed = pageB.waitForResponse((r) => r.url().includes('/api/events') && r.status() === 200);
    await pageB.goto(`${new URL(pageB.url()).origin}/match/${matchId}`);
    await pageB.getByText('¿Se pusieron de acuerdo?', { exact: true }).waitFor();
    await streamed;
    // What the browser does when the tab goes to the back or the window is minimised.
    const setVisible = (visible: boolean) =>
      pageB.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
        Object.defineProperty(document, 'hidden', { value: !v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    await setVisible(false);
    const requests: string[] = [];
    pageB.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    // Longer than a chat poll's period and the stream's first retry.
    await pageB.waitForTimeout(6000);
    expect(requests, requests.join('\n')).toEqual([]);
    const back = pageB.waitForResponse((r) => r.url().includes('/api/events') && r.status() === 200);
    await setVisible(true);
    await back;
  });
});
