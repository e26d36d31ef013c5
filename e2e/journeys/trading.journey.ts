import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, jpegOf, offerPublisher, onTabs, signIn, startStack, until, type Stack, type TestUser } from '../harness/index.ts';

describe('trading: the trades list, a chat seen by both, the trade moves and the rating', { timeout: 180_000 }, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ name: 'trading' });
    listings = offerPublisher(stack);
  });
  after(() => stack?.close());

  let listings: ReturnType<typeof offerPublisher>;
  afterEach(() => listings.withdrawAll());

  const shows = (page: Page, text: string, timeout = 10_000) => page.getByText(text, { exact: true }).last().waitFor({ timeout });

  /** A verified person with one offer (with a photo of its own), published through the API. */
  async function person(title: string, hue: number): Promise<TestUser & { offer: string }> {
    const p = await stack.createUser({ zona: 'Almagro' });
    return { ...p, offer: await listings.publish(p, title, { hue }) };
  }

  /** Signed in on the tabs, having said no to sharing the location (the browser grants none). */
  async function signedIn(p: TestUser): Promise<Page> {
    const page = await stack.newPage();
    await signIn(page, p.name, p.password);
    await onTabs(page);
    const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
    return page;
  }

  /** From the "Trueques" tab into the chat with `other`. */
  async function openChatWith(page: Page, other: TestUser, matchId: string) {
    await page.getByRole('tab', { name: /Trueques/ }).click();
    await shows(page, 'Tus matches y conversaciones');
    await page.getByText(other.name, { exact: true }).first().click();
    await page.waitForURL(new RegExp(`/match/${matchId}$`));
    await shows(page, '¿Se pusieron de acuerdo?');
  }

  it('A writes, B reads it within a poll; A agrees, marks it done and rates B', async () => {
    const a = await person('Mate de calabaza', 30);
    const b = await person('Lámpara de escritorio', 200);
    assert.equal((await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: a.offer, action: 'like' } })).status, 200);
    const liked = await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: b.offer, action: 'like' } });
    const matchId: string = liked.body.match?.id;
    assert.ok(matchId, JSON.stringify(liked.body));

    const pageA = await signedIn(a);
    const pageB = await signedIn(b);
    try {
      await openChatWith(pageA, b, matchId);
      await openChatWith(pageB, a, matchId);

      // The match's first line, written by the server.
      const first = await stack.api('GET', `/api/matches/${matchId}?after=0`, { token: a.token });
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
      assert.equal(await pageA.getByLabel('Mensaje', { exact: true }).inputValue(), '');
      // One poll is 2.5 s; allow the answer and the drawing on top of it.
      await shows(pageB, text, 5000);
      const seenAfter = Date.now() - sentAt;
      assert.ok(seenAfter < 5000, `B saw the message after ${seenAfter} ms`);
      assert.equal(await pageA.getByText(text, { exact: true }).count(), 1);

      await pageB.getByLabel('Mensaje', { exact: true }).fill('Dale, el sábado.');
      await button(pageB, 'Enviar').click();
      await shows(pageA, 'Dale, el sábado.', 5000);

      // A photo from the gallery: the browser's file chooser stands in for the phone's picker.
      const photo = await jpegOf(140, 900, 1100);
      await button(pageA, 'Mandar una foto').click();
      const source = pageA.getByRole('dialog', { name: 'Foto' });
      await source.waitFor();
      const chooser = pageA.waitForEvent('filechooser');
      await source.getByRole('button', { name: 'Galería', exact: true }).click();
      await (await chooser).setFiles({ name: 'mate.jpg', mimeType: 'image/jpeg', buffer: photo });
      await until(
        async () => {
          const polled = await stack.api('GET', `/api/matches/${matchId}?after=0`, { token: b.token });
          return (polled.body.messages as { image?: string | null }[]).some((m) => !!m.image);
        },
        15_000,
        'the photo message',
      );
      await button(pageB, 'Ver foto').waitFor({ timeout: 5000 });
      await button(pageA, 'Ver foto').click();
      const closer = button(pageA, 'Cerrar foto');
      await closer.waitFor();
      await pageA.waitForTimeout(600); // the fade-in
      await stack.screenshot(pageA, 'trading-0-photo-viewer');
      await closer.click();
      await closer.waitFor({ state: 'hidden' });

      await button(pageA, 'Acordamos').click();
      await shows(pageA, 'Acordado (vos)');
      await shows(pageB, `Acordado (${a.name})`, 5000);
      await stack.screenshot(pageA, 'trading-1-chat-agreed');

      await button(pageA, 'Ya lo hicimos').click();
      await pageA.waitForURL(new RegExp(`/rate/${matchId}$`));
      await shows(pageA, 'Valorar el trueque');
      await shows(pageA, 'Tocá las estrellas');
      assert.equal(await button(pageA, 'Enviar valoración').isDisabled(), true);
      await button(pageA, '4 estrellas').click();
      await shows(pageA, 'Muy bien');
      await pageA.getByLabel('Comentario (opcional)', { exact: true }).fill('  Puntual y el mate impecable.  ');
      await stack.screenshot(pageA, 'trading-2-rating');
      await button(pageA, 'Enviar valoración').click();

      await pageA.waitForURL(new RegExp(`/match/${matchId}$`));
      await shows(pageA, '¡Trueque hecho! Ya valoraste');
      await shows(pageB, `¡Trueque hecho! · ${a.name} te valoró`, 5000);
      await button(pageB, `Valorar a ${a.name}`).waitFor();
      await stack.screenshot(pageA, 'trading-3-chat-done');
      await stack.screenshot(pageB, 'trading-4-chat-other-side');

      const profile = await stack.api('GET', `/api/users/${b.user.id}`, { token: a.token });
      assert.deepEqual(profile.body.rating, { avg: 4, count: 1 });

      // Leaving the chat: the list shows the newest line of the match, and B's rating prompt stays on B's side.
      await button(pageA, 'Volver').click();
      await pageA.waitForURL((u) => u.pathname === '/matches');
      await until(async () => (await pageA.getByText(/^🔁 .*hecho/).count()) > 0, 10_000, 'the system line as preview');
      await stack.screenshot(pageA, 'trading-5-list');
    } finally {
      await stack.screenshot(pageA, 'trading-a-last').catch(() => {});
      await stack.screenshot(pageB, 'trading-b-last').catch(() => {});
      await pageA.context().close();
      await pageB.context().close();
    }
  });

  it('"Coincidencias": a fit without a match opens the profile; with one, "Abrir chat" opens the chat and the card the profile', async () => {
    const a = await person('Termo de acero', 90);
    const b = await person('Lámpara de pie', 300);
    assert.equal((await stack.api('POST', '/api/wants', { token: a.token, body: { title: 'lámpara', category: '' } })).status, 200);

    const page = await signedIn(a);
    try {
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
      const matchId: string = liked.body.match?.id;
      assert.ok(matchId, JSON.stringify(liked.body));
      await page.getByRole('tab', { name: /Explorar/ }).click();
      await page.getByRole('tab', { name: /Coincidencias/ }).click();
      await button(page, 'Abrir chat').waitFor();
      assert.equal(await button(page, 'Ver lo que ofrece').count(), 0);
      await stack.screenshot(page, 'trading-6-coincidences');
      await button(page, 'Abrir chat').click();
      await page.waitForURL(new RegExp(`/match/${matchId}$`));
      await shows(page, '¿Se pusieron de acuerdo?');
      await button(page, 'Volver').last().click();
      await page.waitForURL((u) => u.pathname === '/coincidencias');
      await page.getByText(b.name, { exact: true }).first().click();
      await page.waitForURL(new RegExp(`/user/${b.user.id}$`));
    } finally {
      await stack.screenshot(page, 'trading-c-last').catch(() => {});
      await page.context().close();
    }
  });
});
