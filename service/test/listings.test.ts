/*
 * Runs the offer and want endpoints of a started service over HTTP, covering creation, field
 * checks, ownership, state changes, judging and the cap per person. One person and one photo are
 * prepared once and shared, and the tests run in order on the same database, so offers saved early
 * are still there later. The repeated-title test leans on that: it collides with the offer saved
 * by the first test. Tests about ownership or the cap sign up further people, which keeps their
 * counts apart from the shared person's.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { offer, signUp, uploadPhoto, want, type Person } from './fixtures.ts';

describe('offers and wants', () => {
  let s: TestService;
  let p: Person;
  let photo: string;
  before(async () => {
    s = await startService();
    p = await signUp(s);
    photo = await uploadPhoto(s, p);
  });
  after(() => s.close());

  // This is a function because photo gets its value in before(), after the describe body has run;
  // a plain object here would hold undefined. The spread comes last, so an override replaces a
  // valid default and the other fields stay acceptable.
  const body = (over: Record<string, unknown> = {}) => ({
    title: 'Velador de mesa',
    description: 'Funciona',
    category: 'hogar',
    condition: 'usado',
    photos: [photo],
    photo,
    force: false,
    ...over,
  });
  // Returns the raw answer without checking its status, so refusals can go through it too. The
  // default for who is read at call time, when before() has already set p.
  const create = (over: Record<string, unknown> = {}, who = p) =>
    s.call('POST', '/api/offers', { token: who.token, body: body(over) });

  it('creates an offer with the full record and lists it in me', async () => {
    // Outer spaces are trimmed and inner runs shrink to one: '  Velador   de mesa ' must come back
    // as 'Velador de mesa'.
    const r = await create({ title: '  Velador   de mesa ' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.newMatches, []);
    const o = r.body.offer;
    assert.equal(o.title, 'Velador de mesa');
    assert.deepEqual(o.photos, [photo]);
    assert.equal(o.photo, photo);
    assert.equal(o.active, true);
    assert.equal(o.swapped, false);
    const me = await s.call('GET', '/api/me', { token: p.token });
    // An exact list of one id holds because this is the first test to save an offer for p; a test
    // that creates one placed before it would break this line.
    assert.deepEqual(me.body.offers.map((x: { id: string }) => x.id), [o.id]);
  });

  // Each row spoils one field of an otherwise valid body. The long texts are one character past
  // their limits (81 and 601), and the blank title is three spaces, which trimming leaves empty.
  // The rows are read while tests are being registered, so they can't use photo, which is not set
  // yet.
  const invalid: [string, Record<string, unknown>][] = [
    ['empty title', { title: '   ' }],
    ['title over 80', { title: 'x'.repeat(81) }],
    ['description over 600', { description: 'x'.repeat(601) }],
    ['unknown category', { category: 'autos' }],
    ['unknown condition', { condition: 'roto' }],
    ['seven photos', { photos: Array(7).fill('/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg') }],
    ['a photo that is no upload', { photos: ['https://example.com/x.jpg'] }],
    ['a path outside uploads', { photos: ['/uploads/../lumbaro.db'] }],
    ['title of the wrong type', { title: 42 }],
    ['photos of the wrong type', { photos: 'foto' }],
  ];
  for (const [what, over] of invalid) {
    it(`refuses an offer with ${what}`, async () => {
      // With force the answer must still be 400: the flag gets past the 409 questions, not past
      // the field rules. It also keeps the repeated default title from answering 409 instead.
      const r = await create({ ...over, force: true });
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
    });
  }

  it('refuses photos uploaded by somebody else', async () => {
    const other = await signUp(s);
    const theirs = await uploadPhoto(s, other);
    // The path is a real upload, so its form is fine; what is refused is that p is not the one who
    // uploaded it.
    const r = await create({ photos: [theirs], force: true });
    assert.equal(r.status, 400);
  });

  it('answers 409 without photos or for a repeated live title, and saves with force', async () => {
    // Both photos and photo have to be emptied, since body() fills in the two of them.
    const noPhotos = await create({ title: 'Sin fotos', photos: [], photo: null });
    assert.equal(noPhotos.status, 409);
    assert.match(noPhotos.body.error, /fotos/);
    // The 409 text must come without a final full stop, whereas the 400 for the cap, tested
    // further down, must end in one.
    assert.ok(!noPhotos.body.error.endsWith('.'));
    assert.equal((await create({ title: 'Sin fotos', photos: [], photo: null, force: true })).status, 200);

    // A photo is present here, so the title is the ground for the 409. It differs from the live
    // offer of the first test in letter case alone, which shows that the comparison ignores case.
    const dup = await create({ title: 'VELADOR DE MESA' });
    assert.equal(dup.status, 409);
    // Either spelling passes: the message may quote the stored title or the one just sent.
    assert.match(dup.body.error, /Velador de mesa|VELADOR DE MESA/);
    assert.equal((await create({ title: 'VELADOR DE MESA', force: true })).status, 200);
  });

  it('needs a verified e-mail to publish', async () => {
    const fresh = await signUp(s, 'SinVerificar', { verified: false });
    // The default photo belongs to p, so it is taken out, and force silences the question about
    // missing photos. That leaves the unverified e-mail as the reason for refusal, hence 403 and
    // not 400 or 409.
    const r = await s.call('POST', '/api/offers', { token: fresh.token, body: body({ photos: [], photo: null, force: true }) });
    assert.equal(r.status, 403);
    assert.match(r.body.error, /Verificá/);
    const w = await s.call('POST', '/api/wants', { token: fresh.token, body: { title: 'bici', category: '' } });
    assert.equal(w.status, 403);
  });

  it('edits, pauses, marks as traded and deletes only own offers', async () => {
    const mine = (await create({ title: 'Para editar', force: true })).body.offer;
    const other = await signUp(s);
    // None of these may get through for another person. The first row carries a photo that the
    // caller doesn't own, yet 403 is expected and not 400, so ownership has to be settled before
    // the fields are judged.
    for (const [method, url, b] of [
      ['PATCH', `/api/offers/${mine.id}`, body({ title: 'Robada' })],
      ['PATCH', `/api/offers/${mine.id}`, { active: 0 }],
      ['DELETE', `/api/offers/${mine.id}`, undefined],
      ['POST', `/api/offers/${mine.id}/swapped`, undefined],
    ] as const) {
      const r = await s.call(method, url, { token: other.token, body: b });
      assert.equal(r.status, 403, `${method} ${url}`);
    }
    // The same PATCH route takes two forms: a full body edits the offer, while active alone pauses
    // or resumes it. The flag is sent as 0 or 1 and comes back as a boolean.
    const edited = await s.call('PATCH', `/api/offers/${mine.id}`, { token: p.token, body: body({ title: 'Editada', force: true }) });
    assert.equal(edited.status, 200);
    assert.equal(edited.body.offer.title, 'Editada');
    assert.deepEqual(edited.body.newMatches, []);

    const paused = await s.call('PATCH', `/api/offers/${mine.id}`, { token: p.token, body: { active: 0 } });
    assert.equal(paused.body.offer.active, false);
    const resumed = await s.call('PATCH', `/api/offers/${mine.id}`, { token: p.token, body: { active: 1 } });
    assert.equal(resumed.body.offer.active, true);
    // Resuming puts the offer back in play, so its answer carries newMatches like a save does;
    // just the shape is checked here.
    assert.ok(Array.isArray(resumed.body.newMatches));

    const swapped = await s.call('POST', `/api/offers/${mine.id}/swapped`, { token: p.token });
    assert.equal(swapped.body.offer.swapped, true);
    const unswapped = await s.call('DELETE', `/api/offers/${mine.id}/swapped`, { token: p.token });
    assert.equal(unswapped.body.offer.swapped, false);

    // Deletion comes last because the steps above need the offer. Repeating it gives 404, not 403:
    // once the row is gone there is no owner to compare with.
    assert.equal((await s.call('DELETE', `/api/offers/${mine.id}`, { token: p.token })).status, 200);
    assert.equal((await s.call('DELETE', `/api/offers/${mine.id}`, { token: p.token })).status, 404);
    assert.equal((await s.call('PATCH', '/api/offers/o_nope', { token: p.token, body: { active: 1 } })).status, 404);
  });

  it('creates, edits and deletes wants, with field rules', async () => {
    const w = await want(s, p, 'Mesa de luz', 'hogar');
    const me = await s.call('GET', '/api/me', { token: p.token });
    // deepEqual pins the exact set of fields, so adding one to the answer breaks this test.
    // createdAt can equal the clock because the test clock is not advanced between saving and
    // reading.
    assert.deepEqual(me.body.wants.find((x: { id: string }) => x.id === w.want.id), {
      id: w.want.id,
      title: 'Mesa de luz',
      category: 'hogar',
      createdAt: s.clock.now,
    });
    const edited = await s.call('PATCH', `/api/wants/${w.want.id}`, { token: p.token, body: { title: 'Mesa ratona', category: '' } });
    assert.equal(edited.status, 200);
    assert.deepEqual(edited.body.newMatches, []);
    // The last title is neither empty nor too long. It is made of filler words, the kind that
    // slots() drops in the matching tests, so it would leave nothing to match by.
    for (const bad of [{ title: '' }, { title: 'x'.repeat(81) }, { title: 'mesa', category: 'autos' }, { title: 'de la para' }]) {
      const r = await s.call('POST', '/api/wants', { token: p.token, body: bad });
      assert.equal(r.status, 400, JSON.stringify(bad));
    }
    const other = await signUp(s);
    // The refused delete must leave the want in place, or the owner's delete on the next line
    // would not answer 200.
    assert.equal((await s.call('DELETE', `/api/wants/${w.want.id}`, { token: other.token })).status, 403);
    assert.equal((await s.call('DELETE', `/api/wants/${w.want.id}`, { token: p.token })).status, 200);
    assert.equal((await s.call('PATCH', `/api/wants/${w.want.id}`, { token: p.token, body: { title: 'x' } })).status, 404);
  });

  it('refuses judging own offers and unknown ones', async () => {
    const mine = (await offer(s, p, { title: 'Mío para juzgar' })).offer;
    // An existing offer of one's own is a bad request (400), while an id that matches nothing is
    // 404.
    assert.equal((await s.call('POST', '/api/swipe', { token: p.token, body: { offerId: mine.id, action: 'like' } })).status, 400);
    assert.equal((await s.call('POST', '/api/swipe', { token: p.token, body: { offerId: 'o_none', action: 'like' } })).status, 404);
    assert.equal((await s.call('POST', '/api/swipe', { token: p.token, body: { offerId: mine.id, action: 'love' } })).status, 400);
  });
  it('caps a person at 100 offers and 100 wants, paused and swapped offers counted, with a 400 that says so', async () => {
    const q = await signUp(s);
    const made: string[] = [];
    // Without photos a save would answer 409, so force is needed, and numbered titles keep the
    // offers distinct. Checking each status shows that the hundredth is still accepted.
    for (let i = 0; i < 100; i++) {
      const r = await create({ title: `Cosa ${i}`, photos: [], photo: null, force: true }, q);
      assert.equal(r.status, 200, `offer ${i}`);
      made.push(r.body.offer.id);
    }
    // If pausing or trading freed a place, the extra offer below would be saved. It is refused
    // even with force, so the cap can't be forced either.
    await s.call('PATCH', `/api/offers/${made[0]}`, { token: q.token, body: { active: 0 } });
    await s.call('POST', `/api/offers/${made[1]}/swapped`, { token: q.token });
    const extra = await create({ title: 'Una más', photos: [], photo: null, force: true }, q);
    assert.equal(extra.status, 400);
    assert.match(extra.body.error, /hasta 100 publicaciones.*\.$/);
    // Deleting does free a place: 100 - 1 + 1 is 100 again, so the same request now passes.
    await s.call('DELETE', `/api/offers/${made[2]}`, { token: q.token });
    assert.equal((await create({ title: 'Una más', photos: [], photo: null, force: true }, q)).status, 200);

    for (let i = 0; i < 100; i++) await want(s, q, `lámpara modelo ${i}`);
    const more = await s.call('POST', '/api/wants', { token: q.token, body: { title: 'bicicleta', category: '' } });
    assert.equal(more.status, 400);
    assert.match(more.body.error, /hasta 100 búsquedas.*\.$/);
    const me = await s.call('GET', '/api/me', { token: q.token });
    // Still 100, so the refused want was not stored.
    assert.equal(me.body.wants.length, 100);
    // Editing one of them is not adding one.
    const edit = await s.call('PATCH', `/api/wants/${me.body.wants[0].id}`, { token: q.token, body: { title: 'bicicleta', category: '' } });
    assert.equal(edit.status, 200);
  });
});
