/**
 * The operator's commands (`npm run admin -- …`, run here in process on the service's own data
 * folder while it listens) and the report rule, seen over real HTTP by the people of the app.
 */
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { startService, type TestService } from './helpers.ts';
import { offer, PASSWORD, uploadPhoto, want, type Person } from './fixtures.ts';
import { matched, person } from './trading.ts';
import { runAdmin } from '../src/admin/main.ts';

/**
 * The same address goes to the service in the first suite and into the environment of each admin
 * command, and the refusal text below is built from it.
 */
const SUPPORT = 'ayuda@lumbaro.test';
/**
 * Login and sign-up must both answer with exactly this text, so a change of wording in the service
 * shows up here.
 */
const SUSPENDED = `Tu cuenta está suspendida. Escribinos a ${SUPPORT}.`;
const PARTNER_REFUSED = 'Esta cuenta está suspendida: el chat se puede leer, pero no se le pueden mandar mensajes.';

/**
 * `body` is the parsed reply for field checks; `text` is the raw reply, for checks that some words
 * or an id appear nowhere in it.
 */
type Http = (method: string, url: string, opts?: { token?: string; body?: unknown }) => Promise<{ status: number; body: any; text: string }>;

async function listening(s: TestService): Promise<Http> {
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  return async (method, url, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // A request without a body, such as a block, carries no content type, so it doesn't announce
    // JSON that never comes.
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base + url, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    let body: any = {};
    try {
      // An empty reply becomes `{}` and a reply that isn't JSON, such as an HTML page, stays a
      // string, so callers can read `status` without the helper throwing.
      body = text ? JSON.parse(text) : {};
    } catch {
      body = text;
    }
    return { status: res.status, body, text };
  };
}

/** `npm run admin -- …argv` on the service's data folder: exit code and what it wrote. */
async function admin(s: TestService, ...argv: string[]) {
  // Output lines are collected and joined with a newline but get no trailing one. That is why
  // tests can compare a one-line answer exactly and use `^` and `$` with the `m` flag on longer
  // ones.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { ...s.dataEnv, LUMBARO_SUPPORT_EMAIL: SUPPORT },
    // Read at each call from the test clock, so a command run after `clock.advance` sees the moved
    // time.
    now: () => s.clock.now,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Whether `offerId` shows anywhere another person (`viewer`) could come across it. */
async function seenBy(http: Http, viewer: Person, offerId: string) {
  // The feed is checked by exact offer id and the coincidences by searching the whole reply for
  // it. The page is fetched without a token, as a visitor who isn't signed in would.
  const feed = await http('GET', '/api/feed', { token: viewer.token });
  const coincidences = await http('GET', '/api/coincidencias', { token: viewer.token });
  return {
    feed: (feed.body.items as { offer: { id: string } }[]).some((i) => i.offer.id === offerId),
    coincidences: JSON.stringify(coincidences.body).includes(offerId),
    page: (await http('GET', `/o/${offerId}`)).status === 200,
    offer: (await http('GET', `/api/offers/${offerId}`, { token: viewer.token })).status === 200,
  };
}

/**
 * This can hold only for a viewer whose wants fit the offer, since coincidences are part of it.
 * Tests that expect it call `want` for the viewer first.
 */
const EVERYWHERE = { feed: true, coincidences: true, page: true, offer: true };
const NOWHERE = { feed: false, coincidences: false, page: false, offer: false };

// One service and its data serve all tests of this suite. People and offers of earlier tests
// remain, so checks look for particular ids rather than for empty lists.
describe('suspension', () => {
  let s: TestService;
  let http: Http;
  before(async () => {
    s = await startService({ LUMBARO_SUPPORT_EMAIL: SUPPORT });
    http = await listening(s);
  });
  after(() => s.close());

  it('revokes the sessions, refuses login and sign-up with the text, hides the offers, keeps the chat readable but closed, and lifts', async () => {
    const bad = await person(s, 'Estafador');
    const partner = await person(s, 'Socia');
    const viewer = await person(s, 'Mirona');
    const match = await matched(s, partner, bad);
    // Sent before the suspension, so that there is a message for the partner to read afterwards.
    await http('POST', `/api/matches/${match.id}/messages`, { token: bad.token, body: { text: 'Pasame la plata antes' } });
    const lure = await offer(s, bad, { title: 'Bicicleta rodado 26' });
    await want(s, viewer, 'bicicleta');
    // The baseline: without it, the later `NOWHERE` would also pass for an offer that had never
    // been visible.
    assert.deepEqual(await seenBy(http, viewer, lure.offer.id), EVERYWHERE);

    // A missing reason exits with 2 and an unknown person with 3, so a script can tell a badly
    // written command from a target that doesn't exist.
    assert.equal((await admin(s, 'suspend', 'Estafador')).code, 2, 'a suspension needs its reason');
    assert.equal((await admin(s, 'suspend', 'Nadie', '--reason', 'x')).code, 3);
    // The name is given in lower case for an account called "Estafador", so the lookup must ignore
    // case. The value of `--by` returns below as the author in the audit line.
    const done = await admin(s, 'suspend', 'estafador', '--reason', 'Pidió plata por adelantado a tres personas', '--by', 'ana');
    assert.equal(done.code, 0, done.err);

    // This token was issued before the suspension. It gets 401 because the session itself is gone,
    // while a fresh login with the right password gets 403 and the explanation.
    assert.equal((await http('GET', '/api/me', { token: bad.token })).status, 401);
    const login = await http('POST', '/api/auth/login', { body: { name: bad.email, password: PASSWORD } });
    assert.deepEqual([login.status, login.body.error], [403, SUSPENDED]);
    // Only the email ties this sign-up to the suspended account, and it is sent in capitals, so
    // the match must ignore case.
    const again = await http('POST', '/api/auth/register', {
      body: { name: 'Estafador Nuevo', email: bad.email.toUpperCase(), password: 'otra-clave-de-88', zona: 'Once', contacto: '@otro' },
    });
    assert.deepEqual([again.status, again.body.error], [403, SUSPENDED]);

    assert.deepEqual(await seenBy(http, viewer, lure.offer.id), NOWHERE);
    const chat = await http('GET', `/api/matches/${match.id}?after=0`, { token: partner.token });
    assert.equal(chat.status, 200);
    assert.ok(chat.body.messages.some((m: { text: string }) => m.text === 'Pasame la plata antes'), 'the partner still reads the chat');
    // Reading and writing are decided separately: the same partner who just got the chat with 200
    // is refused a new message in it.
    const send = await http('POST', `/api/matches/${match.id}/messages`, { token: partner.token, body: { text: '¿Seguís ahí?' } });
    assert.deepEqual([send.status, send.body.error], [403, PARTNER_REFUSED]);

    const audit = await admin(s, 'audit');
    assert.match(audit.out, /ana · suspender · persona Estafador .*"Pidió plata por adelantado a tres personas"/);

    // Lifting is done by id, where the suspension used the name; both ways of naming a person have
    // to work.
    assert.equal((await admin(s, 'unsuspend', bad.id, '--reason', 'Devolvió la plata')).code, 0);
    const back = await http('POST', '/api/auth/login', { body: { name: 'Estafador', password: PASSWORD } });
    assert.equal(back.status, 200);
    // The offer is back on its own, with no new save by its owner, so suspension hides offers and
    // doesn't delete them.
    assert.deepEqual(await seenBy(http, viewer, lure.offer.id), EVERYWHERE);
    assert.equal((await http('POST', `/api/matches/${match.id}/messages`, { token: partner.token, body: { text: 'Hola de nuevo' } })).status, 200);
  });

  it('leaves a suspended person out of reach: the profile says so, trades with them stay put, their offers show nowhere', async () => {
    const bad = await person(s, 'Revendedor');
    const partner = await person(s, 'Compradora');
    const agreedPartner = await person(s, 'Vecino');
    const viewer = await person(s, 'Buscadora');
    const open = await matched(s, partner, bad);
    const agreed = await matched(s, agreedPartner, bad);
    // The agreement has to come before the suspension, because afterwards every move is refused.
    // It leaves one trade open and one agreed, so moves from both states can be tried.
    await http('POST', `/api/matches/${agreed.id}/state`, { token: agreedPartner.token, body: { state: 'acordado' } });
    // The bio and the photo give the profile something to withhold; the word "Transferime" is
    // searched for in the reply later.
    await http('PATCH', '/api/me', { token: bad.token, body: { bio: 'Transferime antes y te lo mando', avatar: await uploadPhoto(s, bad) } });
    const lure = await offer(s, bad, { title: 'Bicicleta rodado 29' });
    // With this want the two people fit both ways: the suspended one offers a bicycle and wants a
    // mate, the viewer wants a bicycle and later offers a mate. Without it, the last entry of
    // `PLACES` would prove nothing.
    await want(s, bad, 'mate');
    await want(s, viewer, 'bicicleta');
    // Three offers: the bicycle and one from each of the two `matched` trades. It shows that the
    // empty list expected below is the effect of the suspension.
    assert.equal((await http('GET', `/api/users/${bad.id}`, { token: viewer.token })).body.offers.length, 3);
    assert.equal((await admin(s, 'suspend', bad.id, '--reason', 'Pedía transferencias')).code, 0);

    // The profile: who it was and that it is suspended, and for a partner the way to the chat.
    for (const [who, matchId] of [[partner, open.id], [viewer, null]] as const) {
      const r = await http('GET', `/api/users/${bad.id}`, { token: who.token });
      assert.equal(r.status, 200, who.name);
      // Rating and trades are compared apart, and the rest must equal the expected object exactly,
      // so any extra field such as the bio or a contact fails the test.
      const { rating, trades, ...shown } = r.body;
      assert.deepEqual([rating, trades], [{ avg: null, count: 0 }, 0], 'the reputation stays');
      assert.deepEqual(
        shown,
        { user: { id: bad.id, name: 'Revendedor', avatar: null, zona: 'Palermo' }, offers: [], wants: [], matchId, suspended: true },
        who.name,
      );
      assert.ok(!r.text.includes('Transferime'), 'nothing the person wrote');
    }

    // Trade moves: every one refused, whatever the state, and the state stays.
    const MOVES: [string, Person, string, string][] = [
      ['open → acordado', partner, open.id, 'acordado'],
      ['open → cancelado', partner, open.id, 'cancelado'],
      ['acordado → hecho', agreedPartner, agreed.id, 'hecho'],
      ['acordado → cancelado', agreedPartner, agreed.id, 'cancelado'],
    ];
    for (const [name, who, matchId, state] of MOVES) {
      // The state is read before and after each move, so a reply of 403 that had still changed the
      // trade would be caught. This `before` hides the imported hook inside the loop.
      const before = (await http('GET', `/api/matches/${matchId}?after=0`, { token: who.token })).body.match.state;
      const r = await http('POST', `/api/matches/${matchId}/state`, { token: who.token, body: { state } });
      assert.deepEqual([r.status, r.body.error], [403, 'Esta cuenta está suspendida: el trueque no se puede mover.'], name);
      assert.equal((await http('GET', `/api/matches/${matchId}?after=0`, { token: who.token })).body.match.state, before, name);
    }

    // Their offer, everywhere someone could come across it.
    const mate = await offer(s, viewer, { title: 'Mate de calabaza' });
    // Each entry answers true when the offer or its owner shows. They are functions so that each
    // request is made at its turn in the loop. For single resources any status but 404 counts as
    // showing, so even a 403, which would admit that the offer exists, fails.
    const PLACES: [string, () => Promise<boolean>][] = [
      ['feed', async () => JSON.stringify((await http('GET', '/api/feed', { token: viewer.token })).body).includes(lure.offer.id)],
      ['search', async () => JSON.stringify((await http('GET', '/api/feed?q=bicicleta', { token: viewer.token })).body).includes(lure.offer.id)],
      ['coincidences', async () => JSON.stringify((await http('GET', '/api/coincidencias', { token: viewer.token })).body).includes(bad.id)],
      ['offer by id', async () => (await http('GET', `/api/offers/${lure.offer.id}`, { token: viewer.token })).status !== 404],
      ['shared page', async () => (await http('GET', `/o/${lure.offer.id}`)).status !== 404],
      ['profile', async () => (await http('GET', `/api/users/${bad.id}`, { token: viewer.token })).text.includes(lure.offer.id)],
      ['like', async () => (await http('POST', '/api/swipe', { token: viewer.token, body: { offerId: lure.offer.id, action: 'like' } })).status !== 404],
      [
        'a match from a save that fits both ways',
        async () => {
          // Saving an edited offer looks for matches again, and the reply lists new ones in
          // `newMatches`. An absent list gives `undefined > 0`, which is false, the same as an
          // empty one.
          const r = await http('PATCH', `/api/offers/${mate.offer.id}`, { token: viewer.token, body: { title: 'Mate de calabaza curado' } });
          return r.body.newMatches?.length > 0;
        },
      ],
    ];
    for (const [place, shows] of PLACES) assert.equal(await shows(), false, place);
  });

  it('offer hide and restore take one offer out of every feed, coincidence and page, and bring it back', async () => {
    const owner = await person(s, 'Dueña');
    const viewer = await person(s, 'Curiosa');
    const lamp = await offer(s, owner, { title: 'Lámpara de pie' });
    // The want is written without the accent of "Lámpara" and still has to match, otherwise the
    // coincidence expected next would be missing.
    await want(s, viewer, 'lampara');
    assert.deepEqual(await seenBy(http, viewer, lamp.offer.id), EVERYWHERE);
    assert.equal((await admin(s, 'offer', 'hide', lamp.offer.id, '--reason', 'Foto de otro sitio')).code, 0);
    assert.deepEqual(await seenBy(http, viewer, lamp.offer.id), NOWHERE);
    // Hiding differs by who asks: the viewer no longer gets the offer, while its owner still gets
    // 200 for the same address.
    assert.equal((await http('GET', `/api/offers/${lamp.offer.id}`, { token: owner.token })).status, 200, 'the owner still sees it');
    assert.equal((await admin(s, 'offer', 'restore', lamp.offer.id, '--reason', 'Era suya')).code, 0);
    assert.deepEqual(await seenBy(http, viewer, lamp.offer.id), EVERYWHERE);
    assert.equal((await admin(s, 'offer', 'hide', 'o-no-existe', '--reason', 'x')).code, 3);
  });
});

// These tests share one database and one clock and depend on their order. The first expects no
// open reports at its end, the second leaves some open and moves the clock eight days, and the
// third therefore looks only for its own lines.
describe('the report rule', () => {
  let s: TestService;
  let http: Http;
  before(async () => {
    s = await startService();
    http = await listening(s);
  });
  after(() => s.close());

  it('hides an offer reported by three distinct people until reviewed, and one person reporting three times is one', async () => {
    const owner = await person(s, 'Reportada');
    const viewer = await person(s, 'Vecina');
    const [first, second, third] = [await person(s, 'Uno'), await person(s, 'Dos'), await person(s, 'Tres')];
    const drill = await offer(s, owner, { title: 'Taladro percutor' });
    await want(s, viewer, 'taladro');
    // The report is addressed to the person but carries an `offerId`, so it counts against that
    // one offer.
    const report = (p: Person, reason: string) =>
      http('POST', `/api/users/${owner.id}/report`, { token: p.token, body: { reason, offerId: drill.offer.id } });

    // All three are accepted with 200, yet they add up to one reporter. The rule counts distinct
    // people, not reports.
    for (const reason of ['No existe el taladro', 'Sigue publicado', 'Otra vez lo mismo']) assert.equal((await report(first, reason)).status, 200);
    assert.equal((await seenBy(http, viewer, drill.offer.id)).feed, true, 'three reports of one person are one reporter');
    // Now four reports from two people, still one person short of the limit.
    assert.equal((await report(second, 'Me pidió una seña')).status, 200);
    assert.equal((await seenBy(http, viewer, drill.offer.id)).page, true);

    // The third distinct person tips it: 3 + 1 + 1 makes the "5 reportes de 3 personas" that the
    // list shows, and the offer disappears without any operator command.
    assert.equal((await report(third, 'Es una estafa')).status, 200);
    assert.deepEqual(await seenBy(http, viewer, drill.offer.id), NOWHERE);
    const listed = await admin(s, 'reports');
    assert.match(listed.out, /Reportada .* · 5 reportes de 3 personas · OCULTA POR REPORTES/);
    assert.match((await admin(s, 'audit')).out, /auto · ocultar-oferta · persona Reportada/);

    // Any report of the group would do as a handle, since `--all` dismisses the others with it.
    // That is why the list is empty afterwards and the offer visible again.
    const firstId = await sql(s.app.db, 'SELECT MIN(id) FROM reports').pluck().get() as number;
    const dismissed = await admin(s, 'report', String(firstId), 'dismiss', '--all', '--note', 'Lo vimos: el taladro existe');
    assert.equal(dismissed.code, 0, dismissed.err);
    assert.deepEqual(await seenBy(http, viewer, drill.offer.id), EVERYWHERE);
    assert.equal((await admin(s, 'reports')).out, 'No hay reportes abiertos.');
  });

  it('hides every offer of a person three distinct people reported within the window; older reports do not count', async () => {
    const owner = await person(s, 'Sospechosa');
    const viewer = await person(s, 'Testiga');
    const reporters = [await person(s, 'Cuatro'), await person(s, 'Cinco'), await person(s, 'Seis')];
    const [kettle, radio] = [await offer(s, owner, { title: 'Pava eléctrica' }), await offer(s, owner, { title: 'Radio portátil' })];
    // No `offerId` here, so the report concerns the person, and reaching the limit takes down all
    // their offers.
    const report = (p: Person) => http('POST', `/api/users/${owner.id}/report`, { token: p.token, body: { reason: 'No responde y cobra seña' } });

    assert.equal((await report(reporters[0])).status, 200);
    // Eight days in milliseconds, one more than the seven-day window, so the first report drops
    // out and the next two leave only two reporters within it.
    s.clock.advance(8 * 24 * 3600_000);
    assert.equal((await report(reporters[1])).status, 200);
    assert.equal((await report(reporters[2])).status, 200);
    assert.equal((await seenBy(http, viewer, kettle.offer.id)).feed, true, 'the first report is older than the 7 days');

    // The first person reports again, now inside the window, which makes three distinct recent
    // reporters. Neither offer was named in a report, and both pages must go.
    assert.equal((await report(reporters[0])).status, 200);
    for (const o of [kettle, radio]) assert.equal((await seenBy(http, viewer, o.offer.id)).page, false, o.offer.title);
    assert.match((await admin(s, 'audit')).out, /auto · ocultar-persona · persona Sospechosa/);
  });

  it('user shows all of a person; report close reviews that one report and the others stay open', async () => {
    const [ana, beto, cata] = [await person(s, 'Anaclara'), await person(s, 'Betoven'), await person(s, 'Catalina')];
    const m = await matched(s, ana, beto);
    await want(s, ana, 'mate de calabaza');
    // Each side makes one move, agreed and then done, because a finished trade is what the rating
    // and the "1 trueque hecho" line need.
    for (const [p, state] of [[ana, 'acordado'], [beto, 'hecho']] as const) {
      assert.equal((await http('POST', `/api/matches/${m.id}/state`, { token: p.token, body: { state } })).status, 200);
    }
    assert.equal((await http('POST', `/api/matches/${m.id}/rate`, { token: beto.token, body: { stars: 4, comment: 'Llegó a tiempo' } })).status, 200);
    const report = (by: Person, about: Person, reason: string) => http('POST', `/api/users/${about.id}/report`, { token: by.token, body: { reason } });
    // Two reports by one person stay below the limit, so nothing is hidden automatically and there
    // is one to close and one to leave open.
    for (const reason of ['No contesta', 'Mandó fotos de otro']) assert.equal((await report(cata, ana, reason)).status, 200);
    assert.equal((await report(ana, beto, 'Llegó tarde')).status, 200);
    assert.equal((await http('POST', `/api/users/${ana.id}/block`, { token: cata.token })).status, 200);

    const shown = await admin(s, 'user', 'anaclara');
    assert.equal(shown.code, 0, shown.err);
    // Each pattern ties a heading and its count to the line right under it, so an entry printed in
    // the wrong section fails. The two reports about Anaclara may come in either order.
    for (const line of [
      new RegExp(`^Anaclara \\(${ana.id}\\)$`, 'm'),
      /4\.0 ★ \(1\) · 1 trueque hecho$/m,
      /^Ofertas \(1\)\n {2}\S+ "Cosa de Anaclara" · /m,
      /^Búsquedas \(1\)\n {2}\S+ "mate de calabaza"$/m,
      new RegExp(`^Trueques \\(1\\)\\n {2}${m.id} con Betoven · hecho · `, 'm'),
      /^Calificaciones recibidas \(1\)\n {2}4 ★ de Betoven: "Llegó a tiempo"$/m,
      /^La bloquearon \(1\)\n {2}Catalina · /m,
      /^Reportes sobre esta persona \(2\)\n {2}#\d+ .* de Catalina: "(No contesta|Mandó fotos de otro)"\n {2}#\d+ /m,
      /^Reportes que hizo \(1\)\n {2}sobre Betoven: #\d+ .*: "Llegó tarde"$/m,
    ]) {
      assert.match(shown.out, line);
    }

    // The id is looked up by its reason because the earlier tests of this suite have already
    // stored reports in the same database.
    const first = await sql(s.app.db, "SELECT id FROM reports WHERE reported = ? AND reason = 'No contesta'").pluck().get(ana.id) as number;
    const closed = await admin(s, 'report', String(first), 'close', '--note', 'Le escribimos');
    assert.deepEqual([closed.code, closed.out], [0, `Cerrado: #${first}.`]);
    assert.match((await admin(s, 'reports')).out, /^Anaclara .* · 1 oferta · .* · 1 reporte de 1 persona\n {2}#\d+ .*"Mandó fotos de otro"$/m);
    // Closing twice changes nothing: the next check still finds the first note, "Le escribimos",
    // and not "Otra vez". A closed report leaves the open list but stays in the person's record.
    assert.equal((await admin(s, 'report', String(first), 'close', '--note', 'Otra vez')).out, `El reporte #${first} ya estaba cerrado.`);
    assert.match((await admin(s, 'user', ana.id)).out, new RegExp(`#${first} .*"No contesta" \\(cerrado por \\S+: Le escribimos\\)`));
    assert.equal((await admin(s, 'report', '99999', 'close', '--note', 'x')).code, 3);
  });
});
