/*
 * Calls the service as signed-in people and checks what one person can see of another or do to
 * them: profiles and ratings, blocks in both directions, and reports. Each suite starts one
 * service in before and closes it in after, so its tests share a database and keep apart by
 * creating their own people, not by resetting rows. A test builds its state with the helpers,
 * sends requests through s.call with a person's token, then compares status and body. Where an
 * answer cannot show what is stored, the block and report tests read the tables through s.app.db.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { startService, type TestService } from './helpers.ts';
import { offer, want, type Person } from './fixtures.ts';
import { matched, person } from './trading.ts';

describe('other people\'s profiles', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('shows bio, live offers with my likes, wants and an empty reputation; the contact only after a match', async () => {
    const me = await person(s);
    const ana = await person(s, 'Ana');
    await s.call('PATCH', '/api/me', { token: ana.token, body: { bio: 'Cambio de todo' } });
    const lamp = await offer(s, ana, { title: 'Lámpara' });
    const mate = await offer(s, ana, { title: 'Mate de calabaza' });
    const paused = await offer(s, ana, { title: 'Pausada' });
    const traded = await offer(s, ana, { title: 'Ya cambiada' });
    await s.call('PATCH', `/api/offers/${paused.offer.id}`, { token: ana.token, body: { active: 0 } });
    await s.call('POST', `/api/offers/${traded.offer.id}/swapped`, { token: ana.token });
    await want(s, ana, 'bicicleta');
    await s.call('POST', '/api/swipe', { token: me.token, body: { offerId: mate.offer.id, action: 'like' } });

    const r = await s.call('GET', `/api/users/${ana.id}`, { token: me.token });
    assert.equal(r.status, 200);
    // Strict deepEqual compares the whole object, so a contacto key with any value would fail
    // here. That is how the contact is shown to be withheld before the match.
    assert.deepEqual(r.body.user, { id: ana.id, name: 'Ana', avatar: null, zona: 'Palermo', bio: 'Cambio de todo' });
    // Four offers were created and two come back: the paused one and the swapped one are left out.
    // The order counts too, with the liked mate, created after the lamp, in front.
    assert.deepEqual(
      r.body.offers.map((o: { title: string; liked: boolean; active: boolean }) => [o.title, o.liked, o.active]),
      [
        ['Mate de calabaza', true, true],
        ['Lámpara', false, true],
      ],
    );
    assert.deepEqual(r.body.wants.map((w: { title: string }) => w.title), ['bicicleta']);
    assert.equal(r.body.matchId, null);
    assert.deepEqual(r.body.rating, { avg: null, count: 0 });
    // Marking "Ya cambiada" as swapped took it off the list but adds nothing to trades, which the
    // next test raises through matches that reach "hecho".
    assert.equal(r.body.trades, 0);

    // Ana likes something of mine back: now there is a match and the contact shows.
    const mine = await offer(s, me, { title: 'Bicicleta vieja' });
    // The match comes back with the new offer itself: "Bicicleta vieja" meets Ana's want
    // "bicicleta", and my like of her mate is already stored.
    assert.equal(mine.newMatches.length, 1);
    const after = await s.call('GET', `/api/users/${ana.id}`, { token: me.token });
    assert.equal(after.body.matchId, mine.newMatches[0].id);
    assert.equal(after.body.user.contacto, '@Ana');
    assert.ok(lamp);
  });

  it('answers 404 for nobody, and the averaged stars of several trades', async () => {
    const me = await person(s);
    assert.equal((await s.call('GET', '/api/users/u_nobody', { token: me.token })).status, 404);
    const star = await person(s);
    // Three different people trade with star, one match and one rating apiece, so both the average
    // and the trade count have three separate sources.
    for (const stars of [5, 4, 4]) {
      const other = await person(s);
      const m = await matched(s, other, star);
      // The match goes through "acordado" and then "hecho" before it is rated. These answers are
      // not asserted, so a refused step would surface in the totals at the end.
      for (const state of ['acordado', 'hecho']) {
        await s.call('POST', `/api/matches/${m.id}/state`, { token: other.token, body: { state } });
      }
      await s.call('POST', `/api/matches/${m.id}/rate`, { token: other.token, body: { stars } });
    }
    const r = await s.call('GET', `/api/users/${star.id}`, { token: me.token });
    // (5 + 4 + 4) / 3 is 4.333…, which the service gives rounded to two decimals. The reader has
    // no match with star, so the rating does not depend on one.
    assert.deepEqual(r.body.rating, { avg: 4.33, count: 3 });
    assert.equal(r.body.trades, 3);
  });
});

describe('blocks', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const feedTitles = async (p: Person) =>
    (await s.call('GET', '/api/feed', { token: p.token })).body.items.map((i: { offer: { title: string } }) => i.offer.title);

  it('hides both people from each other everywhere and deletes their match and chat', async () => {
    const me = await person(s);
    const pesado = await person(s, 'Pesado');
    const m = await matched(s, me, pesado);
    await s.call('POST', `/api/matches/${m.id}/messages`, { token: pesado.token, body: { text: 'hola???' } });
    await want(s, me, `cosa de ${pesado.name}`);
    // The coincidence and the unread message are confirmed before the block; otherwise the empty
    // list and the zero further down could pass without the block having done anything.
    assert.equal((await s.call('GET', '/api/coincidencias', { token: me.token })).body.items[0].user.id, pesado.id);
    assert.equal((await s.call('GET', '/api/me', { token: me.token })).body.unread, 1);

    const r = await s.call('POST', `/api/users/${pesado.id}/block`, { token: me.token });
    assert.deepEqual([r.status, r.body], [200, { ok: true }]);

    // Only me blocks, yet both directions are checked: the person who was blocked must lose sight
    // of the blocker as well.
    for (const [viewer, other] of [
      [me, pesado],
      [pesado, me],
    ]) {
      assert.equal((await s.call('GET', `/api/users/${other.id}`, { token: viewer.token })).status, 404);
      assert.deepEqual((await s.call('GET', '/api/matches', { token: viewer.token })).body.items, []);
      assert.equal((await s.call('GET', `/api/matches/${m.id}?after=0`, { token: viewer.token })).status, 404);
      assert.deepEqual((await s.call('GET', '/api/coincidencias', { token: viewer.token })).body.items, []);
      assert.ok(!(await feedTitles(viewer)).includes(`Cosa de ${other.name}`));
    }
    assert.equal((await s.call('GET', '/api/me', { token: me.token })).body.unread, 0);
    const db = s.app.db;
    // A 404 could also come from a match that is merely hidden, so the rows are counted to show
    // that the match and its messages are really gone.
    assert.equal(await sql(db, 'SELECT COUNT(*) FROM matches WHERE id = ?').pluck().get(m.id), 0);
    assert.equal(await sql(db, 'SELECT COUNT(*) FROM messages WHERE match_id = ?').pluck().get(m.id), 0);
    // Nothing makes a new match between them while the block stands.
    const again = await offer(s, pesado, { title: 'Otra cosa' });
    assert.equal(again.newMatches.length, 0);
    const like = await s.call('POST', '/api/swipe', { token: me.token, body: { offerId: again.offer.id, action: 'like' } });
    // The like is refused as if the offer did not exist, the same status that the other person's
    // profile gives.
    assert.equal(like.status, 404);

    const list = await s.call('GET', '/api/me/blocks', { token: me.token });
    assert.deepEqual(list.body.items, [{ user: { id: pesado.id, name: 'Pesado', avatar: null, zona: 'Palermo' } }]);
    // The list holds the blocks a person made, not those made against them, so Pesado's stays
    // empty.
    assert.deepEqual((await s.call('GET', '/api/me/blocks', { token: pesado.token })).body.items, []);

    // Unblocking shows the person again; the deleted chat does not come back.
    assert.equal((await s.call('DELETE', `/api/users/${pesado.id}/block`, { token: me.token })).status, 200);
    // Lifting a block that is already gone still answers 200, so a repeated request does no harm.
    assert.equal((await s.call('DELETE', `/api/users/${pesado.id}/block`, { token: me.token })).status, 200);
    assert.deepEqual((await s.call('GET', '/api/me/blocks', { token: me.token })).body.items, []);
    const profile = await s.call('GET', `/api/users/${pesado.id}`, { token: me.token });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.matchId, null);
    assert.ok((await feedTitles(me)).includes('Otra cosa'));
  });

  it('keeps the other side\'s block when only one side lifts theirs, and lists blocks newest first', async () => {
    const [a, b, c] = [await person(s), await person(s), await person(s)];
    await s.call('POST', `/api/users/${a.id}/block`, { token: b.token });
    // b's block already hides the two from each other, yet a can still add one in the opposite
    // direction; the list below includes b because of it.
    await s.call('POST', `/api/users/${b.id}/block`, { token: a.token });
    // Without this step both of a's blocks would carry the same clock time and "newest first"
    // would not be decided by time.
    s.clock.advance(1000);
    await s.call('POST', `/api/users/${c.id}/block`, { token: a.token });
    const names = (await s.call('GET', '/api/me/blocks', { token: a.token })).body.items.map((i: { user: { id: string } }) => i.user.id);
    assert.deepEqual(names, [c.id, b.id]);
    await s.call('DELETE', `/api/users/${b.id}/block`, { token: a.token });
    // a's own block on b is gone, but b's block on a still stands, and one direction is enough for
    // the 404.
    assert.equal((await s.call('GET', `/api/users/${b.id}`, { token: a.token })).status, 404);
  });

  it('refuses to block oneself or nobody', async () => {
    const me = await person(s);
    assert.equal((await s.call('POST', `/api/users/${me.id}/block`, { token: me.token })).status, 400);
    assert.equal((await s.call('POST', '/api/users/u_nobody/block', { token: me.token })).status, 404);
  });
});

describe('reports', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('stores a trimmed reason of 3 to 500 characters, with an optional offer of that person', async () => {
    const me = await person(s);
    const bad = await person(s);
    const third = await person(s);
    const theirs = await offer(s, bad, { title: 'Cosa trucha' });
    const notTheirs = await offer(s, third, { title: 'Otra' });
    const report = (id: string, body: unknown) => s.call('POST', `/api/users/${id}/report`, { token: me.token, body });
    // Each entry is the reported person's id, the body and the expected status. "  ab  " has six
    // characters but two once trimmed, and notTheirs exists but belongs to third, not to bad.
    const refused: [string, unknown, number][] = [
      [bad.id, { reason: '  ab  ' }, 400],
      [bad.id, { reason: 'x'.repeat(501) }, 400],
      [bad.id, {}, 400],
      [bad.id, { reason: 'Publica cosas que no tiene', offerId: notTheirs.offer.id }, 400],
      [bad.id, { reason: 'Publica cosas que no tiene', offerId: '../../x' }, 400],
      [me.id, { reason: 'Me reporto a mí' }, 400],
      ['u_nobody', { reason: 'No existe' }, 404],
    ];
    for (const [id, body, status] of refused) {
      const r = await report(id, body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(typeof r.body.error, 'string');
    }
    assert.equal((await report(bad.id, { reason: '  Mensajes agresivos  ' })).status, 200);
    assert.equal((await report(bad.id, { reason: 'x'.repeat(500), offerId: theirs.offer.id })).status, 200);
    // Exactly two rows must come back, which also proves that the seven refused reports stored
    // nothing. The 500-character reason is the longest accepted, one less than the refused 501.
    const rows = await sql(s.app.db, 'SELECT reporter, reported, offer_id, reason FROM reports ORDER BY id').all();
    // Rows are spread into plain objects because strict deepEqual compares prototypes as well as
    // values.
    assert.deepEqual(
      rows.map((r) => ({ ...(r as object) })),
      [
        { reporter: me.id, reported: bad.id, offer_id: null, reason: 'Mensajes agresivos' },
        { reporter: me.id, reported: bad.id, offer_id: theirs.offer.id, reason: 'x'.repeat(500) },
      ],
    );
  });
});
