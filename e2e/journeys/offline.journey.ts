import type { Page } from '@playwright/test';

import { auditScreen } from '../harness/a11y.ts';
import { expect, still, test } from '../harness/fixtures.ts';
import { button, onLogin, onTabs, signIn, storedToken, type Stack, type TestUser } from '../harness/index.ts';

/**
 * The localStorage key under which the page keeps judgements not yet delivered. The tests read it
 * directly, so it has to match the app's own key.
 */
const PENDING_KEY = 'lumbaro.pending.swipes';
const UNREACHABLE = 'No pudimos conectar con el servidor. Tu sesión sigue guardada.';

test.use({ stackOptions: { name: 'offline' } });

test.describe('a weak connection loses nothing', () => {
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
  const likes = async (stack: Stack, viewer: TestUser, seller: TestUser) => {
    const profile = await stack.api('GET', `/api/users/${seller.user.id}`, { token: viewer.token });
    return (profile.body.offers as { id: string; liked: unknown }[]).filter((o) => o.liked).map((o) => o.id).sort();
  };

  const counter = (page: Page, n: number) => page.getByText(`${n} para ver`, { exact: true });

  /** Critical and serious faults a screen reader meets, but for the palette's contrast at normal settings. */
  async function readable(page: Page, screen: string) {
    await still(page); // transitions settle
    const { violations } = await auditScreen(page, screen);
    const bad = violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast');
    expect(bad, `${screen}: ${JSON.stringify(bad, null, 1)}`).toEqual([]);
  }

  test('offline: three likes fly out and wait; back online they are stored once each, and the match one makes shows', async ({
    stack,
    open,
    listings,
  }) => {
    const seller = await stack.createUser();
    for (const n of [1, 2, 3, 4, 5]) await listings.publish(seller, `Cosa offline ${n}`, { hue: n * 60 });
    const judge = await stack.createUser();
    const mate = await listings.publish(judge, 'Mate de calabaza');
    // The seller already wants the judge's mate: whichever like of the judge's arrives makes the match.
    expect((await stack.api('POST', '/api/swipe', { token: seller.token, body: { offerId: mate, action: 'like' } })).status).toBe(200);

    const page = await open('/', { shot: 'offline-three-likes' });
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
    expect(kept.map((j) => j.action)).toEqual(['like', 'like', 'like']);
    expect(new Set(kept.map((j) => j.offerId)).size).toBe(3);
    expect(sent).toEqual([]);
    expect(await likes(stack, judge, seller), 'nothing reached the service while offline').toEqual([]);
    await expect(page.getByText('¡HAY TRUEQUE!')).toHaveCount(0);

    await page.context().setOffline(false);
    const judged = kept.map((j) => j.offerId);
    await expect.poll(() => sent.length, { timeout: 20_000, message: 'the three judgements to be sent' }).toBeGreaterThanOrEqual(3);
    await page.getByText('¡HAY TRUEQUE!').waitFor();
    expect(sent, 'each judgement answered once, in the order made').toEqual(judged);
    expect(await likes(stack, judge, seller)).toEqual([...judged].sort());
    expect(await waiting(page)).toEqual([]);

    // A reload brings none of them back into the deck; whatever the start sends has gone once the network is quiet.
    await page.reload({ waitUntil: 'networkidle' });
    await onTabs(page);
    await counter(page, 2).waitFor();
    expect(sent, 'nothing sent again after the reload').toEqual(judged);
  });

  test('start-up with a saved session and the service down, then up: signed in without typing, and the judgement kept meanwhile goes; a session closed by the service says so', async ({
    stack,
    open,
    listings,
  }) => {
    const seller = await stack.createUser();
    for (const n of [1, 2, 3]) await listings.publish(seller, `Cosa guardada ${n}`, { hue: n * 90 });
    const judge = await stack.createUser();

    const page = await open('/', { shot: 'offline-saved-session' });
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
    // Every try of the session check while the service is down.
    let checks = 0;
    await page.route('**/api/**', (route) => {
      if (new URL(route.request().url()).pathname === '/api/me') checks += 1;
      return route.abort('connectionrefused');
    });
    await page.context().setOffline(false);
    await page.reload();

    await onLogin(page);
    await page.getByText(UNREACHABLE, { exact: true }).waitFor();
    await stack.screenshot(page, 'offline-saved-session-login');
    await readable(page, 'login con la sesión guardada');
    expect(await storedToken(page), 'the session stays stored').toBeTruthy();
    expect((await waiting(page)).length, 'the judgement stays stored').toBe(1);
    // Still down through one retry of its own.
    const before = checks;
    await expect.poll(() => checks, { message: 'a retry of the session check' }).toBeGreaterThan(before);
    await page.getByText(UNREACHABLE, { exact: true }).waitFor();

    await page.unroute('**/api/**');
    await onTabs(page, 30_000);
    await expect(page.getByLabel('Nombre o email', { exact: true })).toHaveCount(0);
    await counter(page, 2).waitFor();
    await page.waitForFunction((key) => !window.localStorage.getItem(key), PENDING_KEY, { timeout: 10_000 });
    expect(sent).toEqual([kept.offerId]);
    expect(await likes(stack, judge, seller)).toEqual([kept.offerId]);

    // The service closes the session (as from another device): the next request says why the login shows.
    expect((await stack.api('POST', '/api/auth/logout', { token: (await storedToken(page))! })).status).toBe(200);
    await page.getByRole('tab', { name: /Trueques/ }).click();
    await onLogin(page);
    await page.getByText('Tu sesión se cerró. Entrá de nuevo.', { exact: true }).waitFor();
    await expect(page.getByText(UNREACHABLE, { exact: true })).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();
  });

  test('lists with the service out of reach say "Sin conexión", never that there is nothing, and keep what they had', async ({
    stack,
    open,
    listings,
  }) => {
    const seller = await stack.createUser();
    const judge = await stack.createUser();
    const lamp = await listings.publish(seller, 'Lámpara de pie');
    const mate = await listings.publish(judge, 'Mate de calabaza');
    for (const [who, offerId] of [[seller, mate], [judge, lamp]] as const) {
      expect((await stack.api('POST', '/api/swipe', { token: who.token, body: { offerId, action: 'like' } })).status).toBe(200);
    }

    const page = await open('/', { shot: 'offline-lists' });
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
      await expect(page.getByText(empty, { exact: true }), `Yo shows "${empty}" while nothing could be read`).toHaveCount(0);
    }
    await stack.screenshot(page, 'offline-lists-yo');
    await readable(page, 'Yo sin conexión');
    await button(page, 'Usuarios bloqueados').click();
    await page.getByText('Bloqueados', { exact: true }).last().waitFor();
    await page.getByText('Sin conexión', { exact: true }).last().waitFor();
    await expect(page.getByText('No bloqueaste a nadie', { exact: true })).toHaveCount(0);
    await button(page, 'Volver').last().click();

    await tab(/Trueques/).click();
    // A return to the tab loads again: its row stays, under the note.
    const note = page.getByText(/Mostramos lo último que cargó/).last();
    await note.waitFor();
    await expect(row).toBeVisible();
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
    await expect(page.getByText(/Mostramos lo último que cargó/), 'the note to go').toHaveCount(0);
    await expect(row).toBeVisible();
  });
  test('the screens after the sign-in come as a part of their own: cut off while it loads, the tabs say so, and it comes once the connection is back', async ({
    stack,
    open,
  }) => {
    const judge = await stack.createUser();
    const page = await open('/', { shot: 'offline-signed-in-part' });
    await declineLocation(page);
    // The sign-in draws without it, and nothing of it downloads before the person starts on the sign-in.
    const part = '**/_expo/static/js/web/signedInModules-*.js';
    let asked = 0;
    await page.route(part, (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    await onLogin(page);
    expect(asked, 'the signed-in part loaded before anyone touched the sign-in').toBe(0);
    await signIn(page, judge.name, judge.password);
    const failed = page.getByText('No se pudo abrir esta pantalla', { exact: true }).last();
    await failed.waitFor();
    await stack.screenshot(page, 'offline-signed-in-part-failed');
    // "Reintentar" asks again; still cut off, the screen says so again.
    const before = asked;
    await button(page, 'Reintentar').last().click();
    await expect.poll(() => asked).toBeGreaterThan(before);
    await failed.waitFor();
    // The connection back, it loads by itself.
    await page.unroute(part);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await onTabs(page);
    await page.getByPlaceholder('Buscar: bici, guitarra, cafetera…').waitFor();
    await expect(failed).toHaveCount(0);
  });
});
