/*
 * Browser journeys through other people's profiles, reporting, blocking and the signed-in person's
 * own profile. Each test makes its own users and offers over the API, signs one of them in on the
 * tabs and then works the screens by the texts and labels a person sees. Where the screen alone is
 * not enough, the outcome is read again from the API or, for a report, from the stack's SQLite
 * file. Likes by the other person also go through the API, so one browser page is enough for a
 * match between two people.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { expect, still, test } from '../harness/fixtures.ts';
import { button, type offerPublisher, onTabs, signedInOnTabs, type Stack, type TestUser } from '../harness/index.ts';

test.use({ stackOptions: { name: 'people' } });

/**
 * Takes the first exact match in document order and waits until that one is visible; a hidden copy
 * earlier in the page would make it time out.
 */
const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * A string name matches any part of the dialog's accessible name, ignoring case, so a title can be
 * given in part.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * The button is looked up inside the dialog, so a choice such as "Bloquear" cannot hit a button of
 * the same name elsewhere on the screen. Waiting for the dialog to go keeps the next step from
 * clicking through a panel that is still closing.
 */
async function answer(page: Page, title: string, choice: string) {
  const d = dialog(page, title);
  await d.waitFor();
  await d.getByRole('button', { name: choice, exact: true }).click();
  await d.waitFor({ state: 'hidden' });
}

/** A verified person with a bio and one offer per title, each with a photo of its own. */
async function person(
  stack: Stack,
  listings: ReturnType<typeof offerPublisher>,
  titles: string[],
  bio = '',
): Promise<TestUser & { offers: string[] }> {
  // The zone is fixed because later steps expect it in texts such as "{name} · Almagro".
  const p = await stack.createUser({ zona: 'Almagro' });
  if (bio) expect((await stack.api('PATCH', '/api/me', { token: p.token, body: { bio } })).status).toBe(200);
  const ids: string[] = [];
  // Published one after another, so offers[0] is the id of titles[0], offers[1] of titles[1], and
  // so on. The hue follows the position: 30 for the first title, 150 for the second. With no
  // titles the loop does nothing and offers stays empty.
  for (const [i, title] of titles.entries()) ids.push(await listings.publish(p, title, { hue: i * 120 + 30 }));
  return { ...p, offers: ids };
}

/** Signed in on the tabs, having said no to sharing the location (the browser grants none). */
const blocksOf = async (stack: Stack, p: TestUser) =>
  ((await stack.api('GET', '/api/me/blocks', { token: p.token })).body.items as { user: { id: string } }[]).map((e) => e.user.id);

test.describe('people: other profiles, reports, blocks and the own profile', () => {
  test('from the card’s owner to the profile: a like makes a match, then report, block, and unblock in "Bloqueados"', async ({
    stack,
    open,
    listings,
  }) => {
    // The viewer needs an offer too: the owner's like below has to point at something.
    const viewer = await person(stack, listings, ['Mate de calabaza']);
    // Two offers, so that after the viewer likes one, the other can show that its own state did
    // not change.
    const owner = await person(stack, listings, ['Lámpara de escritorio', 'Maceta de barro'], 'Cambio cosas de la casa.');
    // The owner liked the viewer's offer already: the viewer's heart completes the match.
    expect((await stack.api('POST', '/api/swipe', { token: owner.token, body: { offerId: viewer.offers[0], action: 'like' } })).status).toBe(200);

    const page = await signedInOnTabs(open, viewer, 'people-5-unblocked');
    // The owner row of the top card reads "{name} · {zona}".
    await page.getByTestId('deck-top').getByText(`${owner.name} · Almagro`, { exact: true }).click();
    await page.waitForURL(new RegExp(`/user/${owner.user.id}$`));
    await shows(page, 'Ofrece (2)');
    await shows(page, 'Cambio cosas de la casa.');
    await shows(page, 'Todavía no tiene trueques hechos.');
    await shows(page, `Marcá con ♥ lo que te interese. Si a ${owner.name} también le interesa algo tuyo, se arma el trueque.`);
    await stack.screenshot(page, 'people-1-profile');

    await button(page, 'Me interesa: Lámpara de escritorio').click();
    await shows(page, '¡HAY TRUEQUE!');
    await stack.screenshot(page, 'people-2-match');
    await button(page, 'Seguir mirando').click();
    // The profile itself must change after the match, without a reload: the trade line and the
    // contact take their place on the same screen.
    await shows(page, 'Ya tienen trueque en marcha');
    await shows(page, `Contacto: @${owner.name}`);
    // Read as the viewer, since the liked flag is asked about that person's likes. The flag is
    // reduced to true or false and the pairs are sorted, so neither its exact form nor the order
    // of the offers matters.
    const seen = await stack.api('GET', `/api/users/${owner.user.id}`, { token: viewer.token });
    expect((seen.body.offers as { title: string; liked: unknown }[]).map((o) => [o.title, !!o.liked]).sort()).toEqual([
      ['Lámpara de escritorio', true],
      ['Maceta de barro', false],
    ]);
    await stack.screenshot(page, 'people-3-trade');

    await button(page, 'Más opciones').click();
    await button(page, 'Reportar').waitFor();
    await still(page); // the sheet's fade
    await stack.screenshot(page, 'people-3a-menu');
    await button(page, 'Reportar').click();
    const field = page.getByLabel('Motivo del reporte', { exact: true });
    // Two characters are too short a reason and must leave the send button disabled.
    await field.fill('ab');
    await expect(button(page, 'Enviar reporte')).toBeDisabled();
    // The spaces around the text are there on purpose: the row read from the database below must
    // hold the reason without them.
    await field.fill('   publica cosas que no tiene   ');
    await still(page);
    await stack.screenshot(page, 'people-3b-report');
    await button(page, 'Enviar reporte').click();
    await answer(page, 'Gracias', 'Aceptar');
    // The stored reason is read straight from the database file. The connection is read-only, so
    // the check cannot change the data the stack works on.
    const db = new Database(path.join(stack.dataDir, 'lumbaro.db'), { readonly: true });
    try {
      // Comparing the whole list also proves that one click stored exactly one report against this
      // owner.
      expect(db.prepare('SELECT reason FROM reports WHERE reported = ?').all(owner.user.id)).toEqual([
        { reason: 'publica cosas que no tiene' },
      ]);
    } finally {
      db.close();
    }

    await button(page, 'Más opciones').click();
    // This "Bloquear" is the menu's entry; the next line presses the button of the same name
    // inside the question it opens.
    await button(page, 'Bloquear').click();
    await answer(page, `Bloquear a ${owner.name}`, 'Bloquear');
    // Back where the profile was opened from.
    await page.waitForURL((u) => u.pathname === '/');
    // Reaching the deck shows only that the app moved on; the server's list proves that the block
    // was stored, and for this person alone.
    expect(await blocksOf(stack, viewer)).toEqual([owner.user.id]);

    await page.getByRole('tab', { name: /Yo/ }).click();
    await button(page, 'Usuarios bloqueados').click();
    await page.waitForURL(/\/blocks$/);
    await shows(page, 'Estas personas no ven tu perfil ni tus cosas, y vos no ves las suyas.');
    await shows(page, owner.name);
    await stack.screenshot(page, 'people-4-blocks');
    await button(page, `Desbloquear a ${owner.name}`).click();
    await shows(page, 'No bloqueaste a nadie');
    // The empty text may be on screen before the server has finished the unblock, so the list is
    // asked for repeatedly for up to five seconds instead of once.
    await expect.poll(() => blocksOf(stack, viewer), { timeout: 5000, message: 'the unblock' }).toEqual([]);
  });

  test('a panel opened from the menu keeps the focus: the report field takes what is typed, the block question its buttons', async ({
    stack,
    open,
    listings,
  }) => {
    // No titles, so this viewer has no offers; opening the report and block panels needs none.
    const viewer = await person(stack, listings, []);
    const owner = await person(stack, listings, ['Banquito de pino']);
    const page = await signedInOnTabs(open, viewer, 'people-8-report-focus');
    await page.goto(`${stack.url}/user/${owner.user.id}`);
    await shows(page, 'Ofrece (1)');
    // The exact name matters here: a partial match on the owner's name would also find "Reportar a
    // {name}" and "Bloquear a {name}", and the checks that the menu is gone would fail while those
    // panels are open.
    const menu = page.getByRole('dialog', { name: owner.name, exact: true });

    await button(page, 'Más opciones').click();
    // Every time the field loses the focus from its first on, even for a moment (which also puts the caret back at the start).
    await page.evaluate(`(() => {
      window.fieldBlurs = 0;
      document.addEventListener('focusout', (e) => { if (e.target.getAttribute('aria-label') === 'Motivo del reporte') window.fieldBlurs += 1; }, true);
    })()`);
    // The counter has to be in place before this click, because the field may take and lose the
    // focus as soon as the panel opens. It lives in the page, so a reload here would wipe it.
    await button(page, 'Reportar').click();
    const report = dialog(page, `Reportar a ${owner.name}`);
    const field = report.getByLabel('Motivo del reporte', { exact: true });
    await expect(field).toBeFocused();
    await expect(menu).toHaveCount(0);
    // Typed as a person types: the first space once went to the backdrop's "Cerrar", which closed the panel.
    await page.keyboard.type('no tiene el banquito', { delay: 40 });
    await expect(field).toBeFocused();
    // Keyboard typing goes to whatever holds the focus, unlike fill, which targets the field
    // itself. The full value therefore proves that the keys landed here and in order.
    await expect(field).toHaveValue('no tiene el banquito');
    // The focus checks above look at single moments; a blur followed by a quick refocus would pass
    // them but still raise this count.
    expect(await page.evaluate('window.fieldBlurs'), 'the field never lost the focus').toBe(0);
    await expect(report).toBeVisible();
    await still(page);
    await stack.screenshot(page, 'people-8-report-focus');
    await report.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(report).toHaveCount(0);

    await button(page, 'Más opciones').click();
    await button(page, 'Bloquear').click();
    const question = dialog(page, `Bloquear a ${owner.name}`);
    await question.waitFor();
    await expect(menu).toHaveCount(0);
    // Counts the focused element within the question: zero would mean that the focus stayed behind
    // or fell back to the page.
    await expect(question.locator(':focus'), 'the focus inside the question').toHaveCount(1);
    await question.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(question).toHaveCount(0);
  });

  test('blocked from the profile opened in a chat: the chat goes too, and Trueques is where it lands', async ({ stack, open, listings }) => {
    const viewer = await person(stack, listings, ['Mate de calabaza']);
    const owner = await person(stack, listings, ['Banquito de pino']);
    // Both likes go through the API, so the match exists before the browser opens. The owner's
    // comes first and is one-sided; the viewer's completes the pair.
    expect((await stack.api('POST', '/api/swipe', { token: owner.token, body: { offerId: viewer.offers[0], action: 'like' } })).status).toBe(200);
    expect((await stack.api('POST', '/api/swipe', { token: viewer.token, body: { offerId: owner.offers[0], action: 'like' } })).status).toBe(200);
    const page = await signedInOnTabs(open, viewer, 'people-9-block-from-chat');
    await page.getByRole('tab', { name: /Trueques/ }).click();
    await page.getByText(owner.name, { exact: true }).first().click();
    await page.waitForURL(/\/match\/[^/]+$/);
    await shows(page, '¿Se pusieron de acuerdo?');
    await button(page, `Ver perfil de ${owner.name}`).last().click();
    await page.waitForURL(new RegExp(`/user/${owner.user.id}$`));
    await button(page, 'Más opciones').click();
    await button(page, 'Bloquear').click();
    await answer(page, `Bloquear a ${owner.name}`, 'Bloquear');

    // In the first test the profile was opened from the deck and blocking led back to "/". Here
    // the screen beneath is the chat with the blocked person, so the landing place is the list of
    // matches.
    await page.waitForURL((u) => u.pathname === '/matches');
    await shows(page, 'Tus matches y conversaciones');
    // Only visible message fields count, so one that is still in the page but not shown does not
    // fail the check.
    await expect(page.getByPlaceholder(`Escribile a ${owner.name}…`).filter({ visible: true })).toHaveCount(0);
    await still(page);
    await stack.screenshot(page, 'people-9-block-from-chat');
    // Nothing of the two screens is left behind in the history either.
    await page.goBack();
    // The slash after the word is what tells the screens apart: "/match/12" and "/user/12" are
    // refused, while "/matches" is accepted.
    expect(new URL(page.url()).pathname).not.toMatch(/^\/(match|user)\//);
  });

  test('opened by its address: a profile shows; a person who is not there says "Uy" and lands on the tabs', async ({
    stack,
    open,
    listings,
  }) => {
    const viewer = await person(stack, listings, []);
    const owner = await person(stack, listings, ['Banquito de pino']);
    const page = await signedInOnTabs(open, viewer, 'people-6-missing');
    // Loads the app afresh at this address, so the profile has to open without a deck or chat
    // having led to it.
    await page.goto(`${stack.url}/user/${owner.user.id}`);
    await shows(page, 'Ofrece (1)');
    await shows(page, 'Banquito de pino');
    await page.goto(`${stack.url}/user/nadie-con-este-id`);
    const uy = dialog(page, 'Uy');
    await uy.waitFor();
    // The dialog must be answered before the tabs are checked.
    await answer(page, 'Uy', 'Aceptar');
    await onTabs(page);
  });

  test('on "Yo": edits the zone and pauses an offer', async ({ stack, open, listings }) => {
    const me = await person(stack, listings, ['Ventilador de pie', 'Tostadora']);
    const page = await signedInOnTabs(open, me, 'people-7-own-profile');
    await page.getByRole('tab', { name: /Yo/ }).click();
    await shows(page, 'Ofrezco (2)');
    await shows(page, `Almagro · @${me.name}`);
    await button(page, 'Editar perfil').click();
    await page.getByLabel('Zona / barrio', { exact: true }).fill('Boedo');
    await button(page, 'Guardar').click();
    await shows(page, `Boedo · @${me.name}`);
    // The new zone was awaited on screen first; this read confirms that it was also saved.
    expect((await stack.api('GET', '/api/me', { token: me.token })).body.user.zona).toBe('Boedo');

    await button(page, 'Pausar: Tostadora').click();
    // The button's label turns from pausing to resuming, which serves as the signal that the
    // change has reached the screen.
    await button(page, 'Reanudar: Tostadora').waitFor();
    // The heading counts active offers: two before, one with the toaster paused, though its card
    // is still listed.
    await shows(page, 'Ofrezco (1)');
    await shows(page, 'Hogar · usado · pausado');
    const offers = (await stack.api('GET', '/api/me', { token: me.token })).body.offers as { title: string; active: unknown }[];
    // The flag is typed as unknown, so false and 0 are both brought to 0 before the comparison.
    expect(offers.find((o) => o.title === 'Tostadora')?.active ? 1 : 0).toBe(0);
    // Some text is required both after the app's name and after "js", whatever it is, so a new
    // build does not break the check.
    await page.getByText(/^Lumbaro .+ · js .+$/).waitFor();
  });
});
