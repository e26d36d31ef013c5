/*
 * Audits the web app's screens for accessibility in a real browser and works through one whole
 * session by keyboard. The first two tests gather faults through auditor, which also feeds the
 * shared audits list that afterAll turns into a figures file; the contrast test keeps its results
 * in a list and a file of its own. twoWhoMatch prepares the matched pair that the other three
 * tests build on. Audits come after a wait for the screen's text or address, since a reading taken
 * too early would describe the screen before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { auditScreen, byImpact, type ScreenAudit } from '../harness/a11y.ts';
import { expect, still, test } from '../harness/fixtures.ts';
import { ARTIFACTS, button, onLogin, onTabs, signIn, type offerPublisher, type Stack, type TestUser } from '../harness/index.ts';

/** Contrast is the palette's own at normal settings; everything else serious or worse must go. */
const TOLERATED = new Set(['color-contrast']);

test.use({ stackOptions: { name: 'a11y' } });

/**
 * A locator that matches two elements makes waitFor throw, and a text can occur twice while an
 * earlier screen stays mounted; last() settles on the latest match in the document.
 */
const shows = (page: Page, text: string, timeout = 10_000) => page.getByText(text, { exact: true }).last().waitFor({ timeout });

/**
 * A match needs a like from both sides. b likes first, so a's like completes the pair and its
 * answer carries the match id. That like also takes the bicycle out of a's deck, so a test that
 * needs cards for a must publish more of b's offers afterwards.
 */
async function twoWhoMatch(stack: Stack, listings: ReturnType<typeof offerPublisher>): Promise<{ a: TestUser; b: TestUser; matchId: string }> {
  const a = await stack.createUser({ zona: 'Almagro' });
  const b = await stack.createUser({ zona: 'Boedo' });
  const offerA = await listings.publish(a, 'Mate de calabaza', { hue: 30, photos: 2 });
  const offerB = await listings.publish(b, 'Bicicleta playera', { hue: 200, photos: 3 });
  await stack.api('POST', '/api/wants', { token: a.token, body: { title: 'bici', category: 'deportes' } });
  expect((await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: offerA, action: 'like' } })).status).toBe(200);
  const liked = await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: offerB, action: 'like' } });
  // The id is read without a guard on the return, so this check has to come first; its message
  // prints the whole answer when no match came back.
  expect(liked.body.match?.id, JSON.stringify(liked.body)).toBeTruthy();
  return { a, b, matchId: liked.body.match.id };
}

test.describe('a11y: every screen read by axe, and the app driven by the keyboard alone', () => {
  // Filled by audit() as the tests run and read once in afterAll. It lives in the worker process,
  // so the figures cover the screens audited in that process.
  const audits: ScreenAudit[] = [];
  test.afterAll(() => {
    // With nothing audited, for instance when just the keyboard test was selected, an existing
    // figures file is left alone instead of being replaced by an empty one.
    if (audits.length === 0) return;
    // Targets are ranked by their shorter side: 100 x 20 counts as 20 and comes before 24 x 24.
    // Screens without a target are dropped first, and if none is left this is undefined, which the
    // figures store as null.
    const smallest = audits
      .map((a) => a.smallestTarget)
      .filter((t) => t !== null)
      .sort((x, y) => Math.min(x.width, x.height) - Math.min(y.width, y.height))[0];
    const figures = {
      violationsByImpact: byImpact(audits),
      hiddenFocusable: audits.reduce((n, a) => n + a.hiddenFocusable.length, 0),
      smallestTarget: smallest ?? null,
      screens: audits,
    };
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'a11y-figures.json'), JSON.stringify(figures, null, 2));
  });

  /** Audits screens for one test; their faults are reported together at its end. */
  function auditor(stack: Stack) {
    // Faults are collected rather than thrown, so one bad screen doesn't keep the later ones from
    // being audited. A test must therefore end with noFaults(), or what was found goes unreported.
    const faults: string[] = [];
    return {
      async audit(page: Page, screen: string) {
        await still(page); // transitions settle
        const a = await auditScreen(page, screen);
        // Stored before anything is judged, so the figures also count the tolerated and the milder
        // violations.
        audits.push(a);
        await stack.screenshot(page, `a11y-${screen}`);
        // A serious "color-contrast" is let through, any other serious or critical rule is kept,
        // and moderate or minor ones don't fail the test.
        const bad = a.violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !TOLERATED.has(v.id));
        if (bad.length > 0) faults.push(`${screen}: ${JSON.stringify(bad, null, 1)}`);
        if (a.hiddenFocusable.length > 0) faults.push(`${screen}: focusable controls nobody sees: ${a.hiddenFocusable.join(' | ')}`);
        // Exactly one is required: a screen with no level-one heading is as much a fault as one
        // with two.
        if (a.h1.length !== 1) faults.push(`${screen}: ${a.h1.length} level-one headings: ${a.h1.join(' | ')}`);
        if (!a.title.endsWith('Lumbaro')) faults.push(`${screen}: the page is titled "${a.title}"`);
      },
      noFaults: () => expect(faults).toEqual([]),
    };
  }

  test('login, registration and verification have no serious faults', async ({ stack, open }) => {
    const { audit, noFaults } = auditor(stack);
    const page = await open();
    await onLogin(page);
    await audit(page, 'login');
    await button(page, 'Crear cuenta').click();
    await shows(page, 'Zona / barrio');
    await audit(page, 'register');
    const fresh = await stack.createUser({ verified: false });
    // A full load leaves the registration form behind and starts the app again at login, where the
    // unverified person can sign in.
    await page.goto(stack.url);
    await signIn(page, fresh.name, fresh.password);
    await page.getByText('Verificá tu email').waitFor();
    await audit(page, 'verify');
    noFaults();
  });

  test('the four tabs, a chat, the editors, a profile and the blocks have no serious faults', async ({ stack, open, listings }) => {
    const { audit, noFaults } = auditor(stack);
    const { a, b, matchId } = await twoWhoMatch(stack, listings);
    // a has already judged the bicycle, so these two offers give the deck its cards. They also
    // bring b's offers to the three that the profile heading counts below.
    await listings.publish(b, 'Lámpara de escritorio', { hue: 90, photos: 1 });
    await listings.publish(b, 'Silla de playa', { hue: 120, photos: 1 });
    const page = await open();
    await signIn(page, a.name, a.password);
    await onTabs(page);
    const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    await ask.waitFor();
    await audit(page, 'location-question');
    await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByTestId('deck-top').waitFor();
    await audit(page, 'explorar');
    // Chips say which one is chosen, not only by colour.
    await expect(page.getByRole('button', { name: 'Todas', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '📚 Libros', exact: true })).toHaveAttribute('aria-pressed', 'false');

    await page.getByRole('tab', { name: /Coincidencias/ }).click();
    await page.waitForURL(/\/coincidencias$/);
    await audit(page, 'coincidencias');

    await page.getByRole('tab', { name: /Trueques/ }).click();
    await shows(page, 'Tus matches y conversaciones');
    await audit(page, 'trueques');

    // Going by address loads the app afresh, so this also relies on the sign-in surviving a
    // reload.
    await page.goto(`${stack.url}/match/${matchId}`);
    await shows(page, '¿Se pusieron de acuerdo?');
    await audit(page, 'chat');

    await page.goto(`${stack.url}/user/${b.user.id}`);
    await shows(page, 'Ofrece (3)');
    await audit(page, 'profile');
    // The menu is a dialog named by its title; Escape closes it and the focus goes back to its button.
    const more = button(page, 'Más opciones');
    // The button is focused and pressed by key, so there is a definite place for the focus to
    // return to once the menu closes.
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: b.name });
    await menu.waitFor();
    await audit(page, 'profile-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await expect(more, 'the focus back on "Más opciones"').toBeFocused({ timeout: 3000 });

    await page.goto(`${stack.url}/perfil`);
    await shows(page, 'Cuenta');
    await audit(page, 'yo');
    // One switch for the location, with its state.
    const location = page.getByRole('switch', { name: 'Compartir mi ubicación aproximada' });
    await expect(location).toHaveCount(1);
    // Off, because the location question was cancelled earlier in this test.
    await expect(location).toHaveAttribute('aria-checked', 'false');
    await button(page, 'Agregar oferta').click();
    await page.waitForURL(/\/offer\/new$/);
    await audit(page, 'offer-editor');
    await page.goto(`${stack.url}/want/new`);
    await page.getByLabel('¿Qué te gustaría conseguir?', { exact: true }).waitFor();
    await audit(page, 'want-editor');
    await page.goto(`${stack.url}/blocks`);
    await shows(page, 'No bloqueaste a nadie');
    await audit(page, 'blocks');
    noFaults();
  });

  test('asked for more contrast, the texts of login, Explorar, a chat and Yo reach it', async ({ stack, open, listings }) => {
    const { a, b, matchId } = await twoWhoMatch(stack, listings);
    await listings.publish(b, 'Lámpara de escritorio', { hue: 90, photos: 1 });
    const page = await open();
    // The very rule that TOLERATED excuses at normal settings is the one tested here.
    const contrast = (x: ScreenAudit) => x.violations.filter((v) => v.id === 'color-contrast');
    const strong: ScreenAudit[] = [];
    // The palette is chosen as the app loads.
    await page.emulateMedia({ contrast: 'more' });
    await page.reload();
    await onLogin(page);
    strong.push(await auditScreen(page, 'login, more contrast'));
    await signIn(page, a.name, a.password);
    await onTabs(page);
    await page.getByRole('dialog', { name: 'Trueques cerca tuyo' }).getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByTestId('deck-top').waitFor();
    await still(page);
    strong.push(await auditScreen(page, 'explorar, more contrast'));
    await page.goto(`${stack.url}/match/${matchId}`);
    await shows(page, '¿Se pusieron de acuerdo?');
    await still(page);
    strong.push(await auditScreen(page, 'chat, more contrast'));
    await page.goto(`${stack.url}/perfil`);
    await shows(page, 'Cuenta');
    await still(page);
    strong.push(await auditScreen(page, 'yo, more contrast'));
    await stack.screenshot(page, 'a11y-yo-more-contrast');
    // Written before the assertion, so the readings are on disk even when the test fails.
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'a11y-more-contrast.json'), JSON.stringify(strong, null, 2));
    // Each entry names the screen and the elements at fault. Other kinds of violation stay in the
    // file without failing this test.
    expect(strong.flatMap((x) => contrast(x).map((v) => `${x.screen}: ${v.targets.join(' | ')}`))).toEqual([]);
  });

  test('keyboard only: signs in, judges two cards with the arrows, opens a chat and sends with Enter', async ({ stack, open, listings }) => {
    const { a, b, matchId } = await twoWhoMatch(stack, listings);
    await listings.publish(b, 'Lámpara de escritorio', { hue: 90 });
    await listings.publish(b, 'Silla de playa', { hue: 120 });
    const page = await open('/', { shot: 'a11y-keyboard' });
    const key = (k: string) => page.keyboard.press(k);
    await onLogin(page);
    // Tab until the name field has focus, as a person without a mouse would.
    for (let i = 0; i < 10 && !(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Nombre o email')); i++) {
      await key('Tab');
    }
    await page.keyboard.type(a.name, { delay: 10 });
    // One Tab has to lead from the name to the password, so a control placed between the two would
    // break the sign-in here.
    await key('Tab');
    await page.keyboard.type(a.password, { delay: 10 });
    await key('Enter');
    await onTabs(page);
    const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    await ask.waitFor();
    await key('Escape');
    await ask.waitFor({ state: 'hidden' });

    const unjudged = async () => (await stack.api('GET', '/api/feed', { token: a.token })).body.items.length as number;
    const heading = page.getByTestId('deck-top').getByRole('heading').first();
    await page.getByTestId('deck-top').waitFor();
    // Read before the key is pressed, as the change of title is the sign that the next card is up.
    // The two cards must therefore have different titles.
    const first = await heading.innerText();
    await key('ArrowLeft');
    await expect(heading, 'the next card').not.toHaveText(first, { timeout: 5000 });
    await page.getByRole('status').filter({ hasText: /./ }).first().waitFor();
    await key('ArrowRight');
    // b has three offers: the bicycle was liked in the setup and the arrows judge the other two,
    // so 3 - 1 - 2 leaves 0. An offer from anyone else in a's feed would keep this from reaching
    // zero.
    await expect.poll(unjudged, { timeout: 5000, message: 'two judgements stored' }).toBe(0);

    // To the chat: the tab, then its first row, all by keys.
    await page.getByRole('tab', { name: /Trueques/ }).focus();
    await key('Enter');
    await shows(page, 'Tus matches y conversaciones');
    const row = page.getByRole('button', { name: new RegExp(`^${b.name}, `) });
    await row.waitFor();
    // A row that is missing or being redrawn makes evaluate fail within a second; that counts as
    // not focused, so the loop goes on tabbing.
    const focused = (l: typeof row) => l.evaluate((el) => el === document.activeElement, undefined, { timeout: 1000 }).catch(() => false);
    // The limit keeps a row that can't be reached from looping forever. The loop itself doesn't
    // fail: Enter would then land elsewhere and the wait for the chat's address would time out.
    for (let i = 0; i < 20 && !(await focused(row)); i++) await key('Tab');
    await key('Enter');
    await page.waitForURL(new RegExp(`/match/${matchId}$`));
    const field = page.getByLabel('Mensaje', { exact: true });
    await field.waitFor();
    for (let i = 0; i < 30 && !(await focused(field)); i++) await key('Tab');
    await page.keyboard.type('Hola, ¿sigue', { delay: 10 });
    // Shift+Enter has to break the line without sending. If it sent, the poll below would find two
    // short messages instead of one text with "\n" in it.
    await key('Shift+Enter');
    await page.keyboard.type('disponible?', { delay: 10 });
    await key('Enter');
    await expect
      .poll(
        async () => {
          const m = await stack.api('GET', `/api/matches/${matchId}?after=0`, { token: a.token });
          return (m.body.messages as { text: string }[]).some((x) => x.text === 'Hola, ¿sigue\ndisponible?');
        },
        { timeout: 5000, message: 'the message sent with Enter' },
      )
      .toBe(true);
    expect(await field.inputValue()).toBe('');
  });
});
