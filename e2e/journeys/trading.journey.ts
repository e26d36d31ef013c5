/*
 * Two journeys drive the real web app against one service, setting up people, offers, wants and
 * likes through the API and then acting in the browser. The first follows one trade from match to
 * chat, photo, agreement and rating, with A's page acting and B's page open beside it to show what
 * reaches the other side. The second follows one person's coincidences before and after a match
 * exists. The match id from the like's answer ties the API calls to the page addresses, and each
 * step relies on the state left by the one before.
 */
import type { Page } from '@playwright/test';

import { expect, still, test } from '../harness/fixtures.ts';
import { button, jpegOf, type offerPublisher, signedInOnTabs, type Stack, type TestUser } from '../harness/index.ts';

// Both tests run on this one service, so each makes its own people and offers instead of counting
// on an empty one.
test.use({ stackOptions: { name: 'trading' } });

test.describe('trading: the trades list, a chat seen by both, the trade moves and the rating', () => {
  // Takes the last exact match because a screen kept under the current one can hold the same text.
  // It throws when the time runs out, so a bare call is already an assertion.
  const shows = (page: Page, text: string, timeout = 10_000) => page.getByText(text, { exact: true }).last().waitFor({ timeout });

  /** A verified person with one offer (with a photo of its own), published through the API. */
  async function person(
    stack: Stack,
    listings: ReturnType<typeof offerPublisher>,
    title: string,
    hue: number,
  ): Promise<TestUser & { offer: string }> {
    const p = await stack.createUser({ zona: 'Almagro' });
    // The offer's id travels with the user's own fields, so one value gives both the token to act
    // with and the offer the other person likes.
    return { ...p, offer: await listings.publish(p, title, { hue }) };
  }


  /** From the "Trueques" tab into the chat with `other`. */
  async function openChatWith(page: Page, other: TestUser, matchId: string) {
    await page.getByRole('tab', { name: /Trueques/ }).click();
    await shows(page, 'Tus matches y conversaciones');
    await page.getByText(other.name, { exact: true }).first().click();
    // The closing `$` ties the wait to this match's chat itself, not to an address that merely
    // starts the same way.
    await page.waitForURL(new RegExp(`/match/${matchId}$`));
    // The address can change before the chat is drawn, so callers get the page back only once the
    // agreement question shows. That makes this helper fit for trades not yet agreed.
    await shows(page, '¿Se pusieron de acuerdo?');
  }

  test('A writes, B reads it within a poll; A agrees, marks it done and rates B', async ({ stack, open, listings }) => {
    const a = await person(stack, listings, 'Mate de calabaza', 30);
    const b = await person(stack, listings, 'Lámpara de escritorio', 200);
    // B likes first, so the match is expected in the answer to A's like, which is the one read for
    // the id.
    expect((await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: a.offer, action: 'like' } })).status).toBe(200);
    const liked = await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: b.offer, action: 'like' } });
    const matchId: string = liked.body.match?.id;
    // Without a match the id is undefined and later waits would look for `/match/undefined`;
    // stopping here prints the service's answer instead.
    expect(matchId, JSON.stringify(liked.body)).toBeTruthy();

    const pageA = await signedInOnTabs(open, a, 'trading-a-last');
    const pageB = await signedInOnTabs(open, b, 'trading-b-last');
    await openChatWith(pageA, b, matchId);
    await openChatWith(pageB, a, matchId);

    // The match's first line, written by the server.
    const first = await stack.api('GET', `/api/matches/${matchId}?after=0`, { token: a.token });
    // A null `from_user` marks a line no person wrote. The page draws it with 🔁 in front, hence
    // the prefix in the check.
    const systemLine = (first.body.messages as { from_user: string | null; text: string }[]).find((m) => m.from_user === null);
    if (systemLine) await shows(pageA, `🔁 ${systemLine.text}`);

    await button(pageA, 'Por qué hicieron match').click();
    await shows(pageA, `@${b.name}`);
    await button(pageA, 'Por qué hicieron match').click();

    const text = '¡Hola! ¿Te sirve el sábado a la tarde?';
    await pageA.getByLabel('Mensaje', { exact: true }).fill(`  ${text}  `);
    await button(pageA, 'Enviar').click();
    const sentAt = Date.now();
    await shows(pageA, text);
    expect(await pageA.getByLabel('Mensaje', { exact: true }).inputValue()).toBe('');
    // One poll is 2.5 s; allow the answer and the drawing on top of it.
    await shows(pageB, text, 5000);
    // The clock starts once A's click returns, so it also counts A's own two checks: if those take
    // 800 ms, B has about 4200 ms left of the 5000.
    const seenAfter = Date.now() - sentAt;
    expect(seenAfter, `B saw the message after ${seenAfter} ms`).toBeLessThan(5000);
    // Once in the chat (the trades list kept under it shows it too, as its row's last message).
    await expect(pageA.getByTestId('chat-messages').getByText(text, { exact: true })).toHaveCount(1);

    await pageB.getByLabel('Mensaje', { exact: true }).fill('Dale, el sábado.');
    await button(pageB, 'Enviar').click();
    await shows(pageA, 'Dale, el sábado.', 5000);

    // A photo from the gallery: the browser's file chooser stands in for the phone's picker.
    const photo = await jpegOf(140, 900, 1100);
    await button(pageA, 'Mandar una foto').click();
    const source = pageA.getByRole('dialog', { name: 'Foto' });
    await source.waitFor();
    // The wait is set up before the click that opens the chooser and awaited after it; the other
    // way round the event could pass unseen.
    const chooser = pageA.waitForEvent('filechooser');
    await source.getByRole('button', { name: 'Galería', exact: true }).click();
    await (await chooser).setFiles({ name: 'mate.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect
      .poll(
        async () => {
          // Asked with B's token, so a pass means the photo is stored and readable by the other
          // side, before B's page gets its 5 s to draw it.
          const polled = await stack.api('GET', `/api/matches/${matchId}?after=0`, { token: b.token });
          return (polled.body.messages as { image?: string | null }[]).some((m) => !!m.image);
        },
        { timeout: 15_000, message: 'the photo message' },
      )
      .toBe(true);
    await button(pageB, 'Ver foto').waitFor({ timeout: 5000 });
    await button(pageA, 'Ver foto').click();
    const closer = button(pageA, 'Cerrar foto');
    await closer.waitFor();
    await still(pageA); // the fade-in
    await stack.screenshot(pageA, 'trading-0-photo-viewer');
    await closer.click();
    // The viewer has to be gone before the chat's buttons beneath it are used again.
    await closer.waitFor({ state: 'hidden' });

    await button(pageA, 'Acordamos').click();
    await shows(pageA, 'Acordado (vos)');
    await shows(pageB, `Acordado (${a.name})`, 5000);
    await stack.screenshot(pageA, 'trading-1-chat-agreed');

    // Only A has agreed at this point; B's page never presses "Acordamos" in this journey.
    await button(pageA, 'Ya lo hicimos').click();
    await pageA.waitForURL(new RegExp(`/rate/${matchId}$`));
    await shows(pageA, 'Valorar el trueque');
    await shows(pageA, 'Tocá las estrellas');
    // No star is chosen yet, and sending stays disabled until one is.
    await expect(button(pageA, 'Enviar valoración')).toBeDisabled();
    await button(pageA, '4 estrellas').click();
    await shows(pageA, 'Muy bien');
    await pageA.getByLabel('Comentario (opcional)', { exact: true }).fill('  Puntual y el mate impecable.  ');
    await stack.screenshot(pageA, 'trading-2-rating');
    await button(pageA, 'Enviar valoración').click();

    await pageA.waitForURL(new RegExp(`/match/${matchId}$`));
    await shows(pageA, '¡Trueque hecho! Ya valoraste');
    await shows(pageB, `¡Trueque hecho! · ${a.name} te valoró`, 5000);
    // A's rating does not stand in for B's: B still gets a button to rate A.
    await button(pageB, `Valorar a ${a.name}`).waitFor();
    await stack.screenshot(pageA, 'trading-3-chat-done');
    await stack.screenshot(pageB, 'trading-4-chat-other-side');

    const profile = await stack.api('GET', `/api/users/${b.user.id}`, { token: a.token });
    // B is new in this test, so A's four stars are the only rating: 4 / 1 gives an average of 4
    // with a count of 1.
    expect(profile.body.rating).toEqual({ avg: 4, count: 1 });

    // Leaving the chat: the list shows the newest line of the match, and B's rating prompt stays on B's side.
    await button(pageA, 'Volver').click();
    await pageA.waitForURL((u) => u.pathname === '/matches');
    await expect(pageA.getByText(/^🔁 .*hecho/).first(), 'the system line as preview').toBeAttached();
    await stack.screenshot(pageA, 'trading-5-list');
  });

  test('"Coincidencias": a fit without a match opens the profile; with one, "Abrir chat" opens the chat and the card the profile', async ({
    stack,
    open,
    listings,
  }) => {
    const a = await person(stack, listings, 'Termo de acero', 90);
    const b = await person(stack, listings, 'Lámpara de pie', 300);
    // Only A states a want and nobody has liked anything, so B shows up as a fit with no chat to
    // open.
    expect((await stack.api('POST', '/api/wants', { token: a.token, body: { title: 'lámpara', category: '' } })).status).toBe(200);

    const page = await signedInOnTabs(open, a, 'trading-c-last');
    await page.getByRole('tab', { name: /Coincidencias/ }).click();
    await shows(page, 'Gente que tiene lo que buscás, o busca lo que tenés');
    await shows(page, b.name);
    await shows(page, '· por tu búsqueda “lámpara”');
    await button(page, 'Ver lo que ofrece').click();
    await page.waitForURL(new RegExp(`/user/${b.user.id}$`));
    await button(page, 'Volver').last().click();
    await page.waitForURL((u) => u.pathname === '/coincidencias');

    // B's like of A's offer completes the match; the tab shows it when it gains focus again.
    const liked = await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: a.offer, action: 'like' } });
    // A has sent no like in this test, only the want, yet B's single like is expected to answer
    // with a match.
    const matchId: string = liked.body.match?.id;
    expect(matchId, JSON.stringify(liked.body)).toBeTruthy();
    await page.getByRole('tab', { name: /Explorar/ }).click();
    await page.getByRole('tab', { name: /Coincidencias/ }).click();
    await button(page, 'Abrir chat').waitFor();
    // A count of zero covers the whole page: the profile button must have given way to "Abrir
    // chat", not merely stand beside it.
    await expect(button(page, 'Ver lo que ofrece')).toHaveCount(0);
    await stack.screenshot(page, 'trading-6-coincidences');
    await button(page, 'Abrir chat').click();
    await page.waitForURL(new RegExp(`/match/${matchId}$`));
    await shows(page, '¿Se pusieron de acuerdo?');
    await button(page, 'Volver').last().click();
    await page.waitForURL((u) => u.pathname === '/coincidencias');
    await page.getByText(b.name, { exact: true }).first().click();
    await page.waitForURL(new RegExp(`/user/${b.user.id}$`));
  });
});
