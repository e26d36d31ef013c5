import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import { fitsTerms, offerTerms, slots } from '../src/domain/text.ts';
import { startService, type TestService } from './helpers.ts';
import { offer, signUp, want, type Person } from './fixtures.ts';

describe('want fits offer (words)', () => {
  // Several rules meet in this table. Each word of the want must be found, in the title or the
  // description: 'guitarra eléctrica' fails on 'Guitarra criolla' but fits once the description
  // says 'eléctrica'. Synonyms count (celu and Teléfono), accents, case and plurals don't matter,
  // and a shared beginning is not enough: 'mesa' must not find 'Mesada', nor 'bici' find 'Bicho'.
  const cases: [string, string, string, boolean][] = [
    // want, offer title, offer description, fits
    ['celu', 'Celular Motorola', '', true],
    ['celu', 'Teléfono inteligente', '', true],
    ['bici', 'Bicicleta rodado 26', '', true],
    ['bicicleta', 'Bici playera', '', true],
    ['cámara', 'Camara Canon', '', true],
    ['camara', 'Cámara Canon', '', true],
    ['CÁMARA de FOTOS', 'Canon con fotos de muestra', 'una cámara', true],
    ['libros', 'Libro de cocina', '', true],
    ['libro', 'Pila de libros', '', true],
    ['celulares', 'Celular viejo', '', true],
    ['luces', 'Luz de lectura', '', true],
    ['cables', 'Cable HDMI', '', true],
    ['busco una guitarra', 'Guitarra criolla', '', true],
    ['guitarra eléctrica', 'Guitarra criolla', '', false],
    ['guitarra eléctrica', 'Guitarra', 'es eléctrica, con pedal', true],
    ['mesa', 'Mesada de mármol', '', false],
    ['bici', 'Bicho de peluche', '', false],
  ];
  for (const [w, title, description, fits] of cases) {
    it(`"${w}" ${fits ? 'fits' : 'does not fit'} "${title}${description ? ` / ${description}` : ''}"`, () => {
      // The want goes through slots() and the offer through offerTerms(); the two results are not
      // interchangeable, so the argument order matters.
      assert.equal(fitsTerms(slots(w), offerTerms(title, description)), fits);
    });
  }

  it('drops stop words and finds nothing for a want made only of them', () => {
    assert.deepEqual(slots('busco algo para mi'), []);
    // The word stands in the offer's title too, and still nothing fits. The empty list needs its
    // own answer, because a plain "each slot is found" test is true for zero slots and would make
    // such a want fit any offer.
    assert.equal(fitsTerms(slots('algo'), offerTerms('algo', '')), false);
  });
});

describe('matching over HTTP', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  // Two new people per scenario, so that likes, wants and matches of one don't complete a pair in
  // another.
  async function pair() {
    return [await signUp(s), await signUp(s)] as [Person, Person];
  }

  it('finds offers through the search index the same way (synonyms, accents, plurals, category)', async () => {
    const [a, b] = await pair();
    await offer(s, a, { title: 'Cámara réflex Nikon', category: 'electronica' });
    await offer(s, a, { title: 'Teléfono Samsung', category: 'electronica' });
    await offer(s, a, { title: 'Bicicletas para chicos', category: 'deportes' });
    // Searches as b, who owns none of these offers. Sorting makes the check independent of feed
    // order. The exact lists rely on this test running first in the suite: a later one saves
    // 'Bicicleta de paseo', which would also answer to 'bici'.
    const titles = async (q: string, category = '') => {
      const qs = new URLSearchParams({ q, ...(category ? { category } : {}) });
      const r = await s.call('GET', `/api/feed?${qs}`, { token: b.token });
      return r.body.items.map((i: { offer: { title: string } }) => i.offer.title).sort();
    };
    assert.deepEqual(await titles('camara'), ['Cámara réflex Nikon']);
    assert.deepEqual(await titles('CÁMARAS'), ['Cámara réflex Nikon']);
    assert.deepEqual(await titles('celu'), ['Teléfono Samsung']);
    assert.deepEqual(await titles('bici'), ['Bicicletas para chicos']);
    assert.deepEqual(await titles('bici', 'electronica'), []);
    // Both words exist, but in different offers, and one offer has to hold them all.
    assert.deepEqual(await titles('nikon samsung'), []);
    // Quotes, operators and SQL in the query must be treated as plain words. An error answer would
    // have no items, and titles() would throw on it.
    assert.deepEqual(await titles('"); DROP TABLE offers; --'), []);
    assert.deepEqual(await titles('NEAR(a b) OR * ^'), []);
  });

  it('a want with a category fits only offers of that category', async () => {
    const [a, b] = await pair();
    await offer(s, a, { title: 'Mesa ratona', category: 'hogar' });
    await want(s, b, 'mesa', 'juguetes');
    let feed = await s.call('GET', '/api/feed', { token: b.token });
    // The word fits but the category does not, so no card in the feed may carry a hit.
    assert.equal(feed.body.items.find((i: { hit?: unknown }) => i.hit), undefined);
    const w = await s.call('GET', '/api/me', { token: b.token });
    await s.call('PATCH', `/api/wants/${w.body.wants[0].id}`, { token: b.token, body: { title: 'mesa', category: 'hogar' } });
    feed = await s.call('GET', '/api/feed', { token: b.token });
    // Reading the first card also checks order: the offer that fits the want has to lead the feed.
    assert.equal(feed.body.items[0].hit.want.title, 'mesa');
  });

  it('a like answered by a like makes one match, with a reason and a system line', async () => {
    const [a, b] = await pair();
    const oa = await offer(s, a, { title: 'Patineta' });
    const ob = await offer(s, b, { title: 'Ukelele' });
    const first = await s.call('POST', '/api/swipe', { token: a.token, body: { offerId: ob.offer.id, action: 'like' } });
    assert.deepEqual(first.body, {});
    const second = await s.call('POST', '/api/swipe', { token: b.token, body: { offerId: oa.offer.id, action: 'like' } });
    const m = second.body.match;
    assert.equal(m.other.id, a.id);
    assert.equal(m.other.contacto, `@${a.name}`);
    assert.equal(m.reason, `${b.name} quiere «Patineta» y ${a.name} quiere «Ukelele»`);
    assert.equal(m.lastMessage.from_user, null);
    assert.match(m.lastMessage.text, /Hay trueque/);
    assert.equal(m.unread, 0);
    assert.equal(typeof m.createdAt, 'number');
    // Liking again, or liking another thing, makes no second match.
    const ob2 = await offer(s, b, { title: 'Kayak' });
    const again = await s.call('POST', '/api/swipe', { token: a.token, body: { offerId: ob2.offer.id, action: 'like' } });
    assert.deepEqual(again.body, {});
    const rows = await sql(s.app.db, 'SELECT COUNT(*) FROM matches WHERE pair_key LIKE ?').pluck().get(`%${a.id}%`);
    assert.equal(rows, 1);
  });

  it('a want that fits completes a match on save, and a like completes one with a want', async () => {
    const [a, b] = await pair();
    const oa = await offer(s, a, { title: 'Bicicleta de paseo' });
    await offer(s, b, { title: 'Celular Motorola' });
    // b likes a's bike; a's want for a phone then completes the pair.
    await s.call('POST', '/api/swipe', { token: b.token, body: { offerId: oa.offer.id, action: 'like' } });
    // 'celu' fits 'Celular Motorola', so saving the want is the second half of the pair and the
    // match comes back in the answer to the save.
    const saved = await want(s, a, 'celu');
    assert.equal(saved.newMatches.length, 1);
    assert.equal(saved.newMatches[0].other.id, b.id);
    assert.match(saved.newMatches[0].reason, /Celular Motorola/);
    assert.match(saved.newMatches[0].reason, /Bicicleta de paseo/);

    const [c, d] = await pair();
    const oc = await offer(s, c, { title: 'Taladro' });
    await want(s, d, 'taladro');
    const od = await offer(s, d, { title: 'Lámpara' });
    // d's want already fits c's drill, but c has shown no interest in anything of d's, so this
    // save completes nothing. The like below supplies that half.
    assert.equal(od.newMatches.length, 0);
    const liked = await s.call('POST', '/api/swipe', { token: c.token, body: { offerId: od.offer.id, action: 'like' } });
    assert.equal(liked.body.match.other.id, d.id);
    assert.match(liked.body.match.reason, /Taladro/);
    assert.ok(oc);
  });

  it('an offer save that fits the other side\'s want answers the match in newMatches', async () => {
    const [a, b] = await pair();
    await want(s, a, 'auriculares');
    await offer(s, a, { title: 'Lámpara de pie' });
    await want(s, b, 'lampara');
    // No likes are involved. b's want already fits a's lamp, accent aside, and a's want for
    // headphones was waiting for an offer like this one, so the save closes the pair.
    const saved = await offer(s, b, { title: 'Auriculares bluetooth' });
    assert.equal(saved.newMatches.length, 1);
    assert.equal(saved.newMatches[0].other.id, a.id);
  });

  it('a pass undoes a like, and paused or traded offers count for nothing', async () => {
    const [a, b] = await pair();
    const oa = await offer(s, a, { title: 'Sillón' });
    const ob = await offer(s, b, { title: 'Alfombra' });
    await s.call('POST', '/api/swipe', { token: a.token, body: { offerId: ob.offer.id, action: 'like' } });
    // The later judgement replaces the earlier one, so when b likes back there is no interest from
    // a left to answer.
    await s.call('POST', '/api/swipe', { token: a.token, body: { offerId: ob.offer.id, action: 'pass' } });
    let r = await s.call('POST', '/api/swipe', { token: b.token, body: { offerId: oa.offer.id, action: 'like' } });
    assert.equal(r.body.match, undefined);

    const [c, d] = await pair();
    const oc = await offer(s, c, { title: 'Heladera' });
    const od = await offer(s, d, { title: 'Microondas' });
    await s.call('POST', '/api/swipe', { token: c.token, body: { offerId: od.offer.id, action: 'like' } });
    // c's like was given while the offer was live. Trading it away cancels that like's effect, so
    // d's like finds no counterpart.
    await s.call('POST', `/api/offers/${od.offer.id}/swapped`, { token: d.token });
    r = await s.call('POST', '/api/swipe', { token: d.token, body: { offerId: oc.offer.id, action: 'like' } });
    assert.equal(r.body.match, undefined);
  });

  it('blocked people never match', async () => {
    const [a, b] = await pair();
    const oa = await offer(s, a, { title: 'Termo' });
    const ob = await offer(s, b, { title: 'Mate' });
    await s.call('POST', '/api/swipe', { token: a.token, body: { offerId: ob.offer.id, action: 'like' } });
    await sql(s.app.db, 'INSERT INTO blocks (blocker, blocked, created_at) VALUES (?, ?, 0)').run(a.id, b.id);
    const r = await s.call('POST', '/api/swipe', { token: b.token, body: { offerId: oa.offer.id, action: 'like' } });
    assert.equal(r.status, 404);
  });
});
