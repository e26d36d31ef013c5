import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { auditScreen } from '../harness/a11y.ts';
import { button, offerPublisher, onLogin, onTabs, signIn, startStack, storedToken, until, type Stack, type TestUser } from '../harness/index.ts';

const PENDING_KEY = 'lumbaro.pending.swipes';
const UNREACHABLE = 'No pudimos conectar con el servidor. Tu sesión sigue guardada.';

describe('a weak connection loses nothing', { timeout: 180_000 }, () => {
  let stack: Stack;
  let listings: ReturnType<typeof offerPublisher>;
  before(async () => {
    stack = await startStack({ name: 'offline' });
    listings = offerPublisher(stack);
  });
  after(() => stack?.close());
  afterEach(() => listings.withdrawAll());

  /** Says no to sharing the location whenever the question shows (the browser grants none). */
  function declineLocation(page: Page) {
    const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    return page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Cancelar', exact: true }).click());
  }

  /** Every swipe the service answered with a 200, by offer: a judgement sent twice shows here twice. */
  function storedSwipes(page: Page) {
    const sent: string[] = [];
    page.on('response', async (res) => {
      if (res.request().method() !== 'POST' || !res.url().endsWith('/api/swipe') || res.status() !== 200) return;
      sent.push((JSON.parse(res.request().postData() ?? '{}') as { offerId: string }).offerId);
    });
    return sent;
  }

  const waiting = async (page: Page): Promise<{ offerId: string; action: string }[]> =>
    page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '{"items":[]}').items, PENDING_KEY);

  /** The judge's likes of the seller's offers, as the service keeps them. */
  const likes = async (viewer: TestUser, seller: TestUser) => {
    const profile = await stack.api('GET', `/api/users/${seller.user.id}`, { token: viewer.token });
    return (profile.body.offers as { id: string; liked: unknown }[]).filter((o) => o.liked).map((o) => o.id).sort();
  };

  const counter = (page: Page, n: number) => page.getByText(`${n} para ver`, { exact: true });

  /** Critical and serious faults a screen reader meets, but for the palette's contrast at normal settings. */
  async function readable(page: Page, screen: string) {
    await page.waitForTimeout(350); // transitions settle
    const { violations } = await auditScreen(page, screen);
    const bad = violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast');
    assert.deepEqual(bad, [], `${screen}: ${JSON.stringify(bad, null, 1)}`);
  }

  async function journey(shot: string, page: Page, steps: () => Promise<void>) {
    try {
      await steps();
    } finally {
      await stack.screenshot(page, shot).catch(() => {});
      await page.context().close();
    }
  }

  it('offline: three likes fly out and wait; back online they are stored once each, and the match one makes shows', async () => {
    const seller = await stack.createUser();
    for (const n of [1, 2, 3, 4, 5]) await listings.publish(seller, `Cosa offline ${n}`, { hue: n * 60 });
    const judge = await stack.createUser();
    const mate = await listings.publish(judge, 'Mate de calabaza');
    // The seller already wants the judge's mate: whichever like of the judge's arrives makes the match.
    assert.equal((await stack.api('POST', '/api/swipe', { token: seller.token, body: { offerId: mate, action: 'like' } })).status, 200);

    const page = await stack.newPage();
    await journey('offline-three-likes', page, async () => {
      const sent = storedSwipes(page);
      await declineLocation(page);
      await signIn(page, judge.name, judge.password);
      await onTabs(page);
      await counter(page, 5).waitFor();

      await page.context().setOffline(true);
      for (const left of [4, 3, 2]) {
        await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
        // The card flies out as on a good connection.
        await counter(page, left).waitFor();
      }
      const kept = await waiting(page);
      assert.deepEqual(kept.map((j) => j.action), ['like', 'like', 'like']);
      assert.equal(new Set(kept.map((j) => j.offerId)).size, 3);
      assert.deepEqual(sent, []);
      assert.deepEqual(await likes(judge, seller), [], 'nothing reached the service while offline');
      assert.equal(await page.getByText('¡HAY TRUEQUE!').count(), 0);

      await page.context().setOffline(false);
      const judged = kept.map((j) => j.offerId);
      await until(() => sent.length >= 3, 20_000, 'the three judgements to be sent');
      await page.getByText('¡HAY TRUEQUE!').waitFor();
      assert.deepEqual(sent, judged, 'each judgement answered once, in the order made');
      assert.deepEqual(await likes(judge, seller), [...judged].sort());
      assert.deepEqual(await waiting(page), []);

      // A reload brings none of them back into the deck.
      await page.reload();
      await onTabs(page);
      await counter(page, 2).waitFor();
      await page.waitForTimeout(1000);
      assert.deepEqual(sent, judged, 'nothing sent again after the reload');
    });
  });

  it('start-up with a saved session and the service down, then up: signed in without typing, and the judgement kept meanwhile goes; a session closed by the service says so', async () => {
    const seller = await stack.createUser();
    for (const n of [1, 2, 3]) await listings.publish(seller, `Cosa guardada ${n}`, { hue: n * 90 });
    const judge = await stack.createUser();

    const page = await stack.newPage();
    await journey('offline-saved-session', page, async () => {
      const sent = storedSwipes(page);
      await declineLocation(page);
      await signIn(page, judge.name, judge.password);
      await onTabs(page);
      await counter(page, 3).waitFor();

      // A judgement made offline, then the app starts again while the service does not answer.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
      await counter(page, 2).waitFor();
      const [kept] = await waiting(page);
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.context().setOffline(false);
      await page.reload();

      await onLogin(page);
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();
      await stack.screenshot(page, 'offline-saved-session-login');
      await readable(page, 'login con la sesión guardada');
      assert.ok(await storedToken(page), 'the session stays stored');
      assert.equal((await waiting(page)).length, 1, 'the judgement stays stored');
      // Still down through one retry of its own.
      await page.waitForTimeout(3000);
      await page.getByText(UNREACHABLE, { exact: true }).waitFor();

      await page.unroute('**/api/**');
      await onTabs(page, 30_000);
      assert.equal(await page.getByLabel('Nombre o email', { exact: true }).count(), 0);
      await counter(page, 2).waitFor();
      await page.waitForFunction((key) => !window.localStorage.getItem(key), PENDING_KEY, { timeout: 10_000 });
      assert.deepEqual(sent, [kept.offerId]);
      assert.deepEqual(await likes(judge, seller), [kept.offerId]);

      // The service closes the session (as from another device): the next request says why the login shows.
      assert.equal((await stack.api('POST', '/api/auth/logout', { token: (await storedToken(page))! })).status, 200);
      await page.getByRole('tab', { name: /Trueques/ }).click();
      await onLogin(page);
      await page.getByText('Tu sesión se cerró. Entrá de nuevo.', { exact: true }).waitFor();
      assert.equal(await page.getByText(UNREACHABLE, { exact: true }).count(), 0);
      assert.equal(await storedToken(page), null);
    });
  });

  it('lists with the service out of reach say "Sin conexión", never that there is nothing, and keep what they had', async () => {
    const seller = await stack.createUser();
    const judge = await stack.createUser();
    const lamp = await listings.publish(seller, 'Lámpara de pie');
    const mate = await listings.publish(judge, 'Mate de calabaza');
    for (const [who, offerId] of [[seller, mate], [judge, lamp]] as const) {
      assert.equal((await stack.api('POST', '/api/swipe', { token: who.token, body: { offerId, action: 'like' } })).status, 200);
    }

    const page = await stack.newPage();
    await journey('offline-lists', page, async () => {
      const tab = (name: RegExp) => page.getByRole('tab', { name });
      await declineLocation(page);
      await signIn(page, judge.name, judge.password);
      await onTabs(page);
      await tab(/Trueques/).click();
      const row = page.getByText(seller.name, { exact: true }).last();
      await row.waitFor();

      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await tab(/Yo/).click();
      await page.getByText('Sin conexión', { exact: true }).last().waitFor();
      for (const empty of ['Todavía no ofrecés nada', 'Busco (0)', 'Ofrezco (0)']) {
        assert.equal(await page.getByText(empty, { exact: true }).count(), 0, `Yo shows "${empty}" while nothing could be read`);
      }
      await stack.screenshot(page, 'offline-lists-yo');
      await readable(page, 'Yo sin conexión');
      await button(page, 'Usuarios bloqueados').click();
      await page.getByText('Bloqueados', { exact: true }).last().waitFor();
      await page.getByText('Sin conexión', { exact: true }).last().waitFor();
      assert.equal(await page.getByText('No bloqueaste a nadie', { exact: true }).count(), 0);
      await button(page, 'Volver').last().click();

      await tab(/Trueques/).click();
      // A return to the tab loads again: its row stays, under the note.
      const note = page.getByText(/Mostramos lo último que cargó/).last();
      await note.waitFor();
      assert.ok(await row.isVisible());
      await stack.screenshot(page, 'offline-lists-trueques');
      await readable(page, 'Trueques sin conexión');

      await tab(/Yo/).click();
      await page.getByText('Sin conexión', { exact: true }).last().waitFor();
      await page.unroute('**/api/**');
      await button(page, 'Reintentar').last().click();
      await page.getByText('Ofrezco (1)', { exact: true }).waitFor();
      await page.getByText('Mate de calabaza', { exact: true }).waitFor();
      // That answer told Trueques the service is back: its note goes without a touch.
      await tab(/Trueques/).click();
      await until(async () => (await page.getByText(/Mostramos lo último que cargó/).count()) === 0, 10_000, 'the note to go');
      assert.ok(await row.isVisible());
    });
  });
});
