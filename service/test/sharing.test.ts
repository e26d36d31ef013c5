/*
 * Checks what the service shows of an offer to the outside and inside the app: the public HTML
 * page with its link previews, the web app behind the same path, the file Android reads to verify
 * links, and the JSON card for signed-in people. Accounts and offers are made through the API,
 * then pages are fetched and compared as text, mostly with entities left as written so that
 * escaping itself is tested. Services are started per describe, or inside the test where the
 * settings differ. Tests sharing a service also share its data folder, so a file put there has to
 * be removed again.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startService, type Answer, type TestService } from './helpers.ts';
import { CELL_SLACK_KM, offer, signUp, type Person } from './fixtures.ts';

/**
 * Holds all five characters that matter in HTML text and quoted attributes: < > " ' and &.
 */
const HOSTILE = `<script>alert(1)</script>"'&`;

async function someone(s: TestService, name: string, zona = 'Palermo'): Promise<Person> {
  // Puts more than three minutes of service time before each sign-up, so people made one after
  // another do not sign up at the same moment.
  s.clock.advance(3 * 60_000 + 1);
  return signUp(s, name, { zona });
}

/** Every `<meta>` of a page as name → content, entities left as written. */
function metas(html: string): Map<string, string> {
  // Matches just the exact form with property or name first and content second, so a tag written
  // otherwise counts as missing. Stopping at the next double quote works because quotes inside a
  // value are written as &quot;. If a name occurs twice, the later tag wins.
  const out = new Map<string, string>();
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) out.set(m[1], m[2]);
  return out;
}

/**
 * Holds for the page of a live offer and for the page of one that is gone, so both are tested
 * against the same policy.
 */
function assertStrictPage(r: Answer) {
  assert.match(String(r.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.equal(r.headers['x-content-type-options'], 'nosniff');
  const csp = String(r.headers['content-security-policy']);
  for (const rule of ["default-src 'none'", "img-src 'self' data:", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"]) {
    assert.ok(csp.includes(rule), `${rule} in ${csp}`);
  }
  // The page's style sheet is allowed by its hash. With no script-src, scripts fall back to
  // default-src 'none', and the body must hold no script, style attribute or event handler.
  // Escaped text such as &lt;script does not trip that last pattern.
  assert.match(csp, /style-src 'sha256-[A-Za-z0-9+/=]+'/);
  assert.doesNotMatch(csp, /script-src|unsafe-inline/);
  assert.doesNotMatch(String(r.body), /<script|\sstyle=|\son\w+=/i);
}

describe('the public page of a shared offer', () => {
  let s: TestService;
  let owner: Person;
  before(async () => {
    s = await startService({ LUMBARO_PUBLIC_URL: 'https://lumbaro.example', LUMBARO_ANDROID_PACKAGE: 'ar.trueque.app' });
    // The zone carries markup too, since it is a second text written by a user that ends up on the
    // page.
    owner = await someone(s, 'Ana María', 'Villa <b>Crespo</b>');
    // Fills in the private fields first; without values there, finding none of them on the page
    // would prove nothing.
    await s.call('PATCH', '/api/me', { token: owner.token, body: { contacto: '@ana_secreta', bio: 'bio privada' } });
    await s.call('PATCH', '/api/me/location', { token: owner.token, body: { lat: -34.59876, lng: -58.44321 } });
  });
  after(() => s.close());

  it('draws the offer with preview tags, everything escaped, no exact place and nothing private', async () => {
    const made = await offer(s, owner, { title: HOSTILE, description: `Línea 1\n${HOSTILE}`, category: 'musica', condition: 'como nuevo' });
    const id = made.offer.id;
    // This is the owner's first offer, so offers[0] is the one just made. The photo comes from the
    // fixture, as none is passed.
    const cover = (await s.call('GET', '/api/me', { token: owner.token })).body.offers[0].photos[0] as string;
    const r = await s.call('GET', `/o/${id}`);
    assert.equal(r.status, 200);
    assertStrictPage(r);
    const html = String(r.body);
    const escaped = '&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;';

    const tags = metas(html);
    assert.equal(tags.get('og:title'), escaped);
    assert.equal(tags.get('twitter:title'), escaped);
    assert.equal(tags.get('og:url'), `https://lumbaro.example/o/${id}`);
    // Previews are fetched by other sites and need the full address built from the public URL,
    // while the img tag further down uses the bare path.
    assert.equal(tags.get('og:image'), `https://lumbaro.example${cover}`);
    assert.equal(tags.get('twitter:image'), `https://lumbaro.example${cover}`);
    assert.equal(tags.get('twitter:card'), 'summary_large_image');
    assert.match(tags.get('og:description') ?? '', /^🎸 Música · como nuevo · Lo ofrece Ana \(Villa &lt;b&gt;Crespo&lt;\/b&gt;\)\. Línea 1/);

    assert.ok(html.includes(`<title>${escaped} · Lumbaro</title>`));
    assert.ok(html.includes(`<h1>${escaped}</h1>`));
    assert.ok(html.includes(`<img class="cover" src="${cover}" alt="${escaped}">`));
    assert.ok(html.includes('🎸 Música · como nuevo'));
    assert.ok(html.includes('Lo ofrece <strong>Ana</strong>'));
    assert.ok(html.includes('Villa &lt;b&gt;Crespo&lt;/b&gt;'));
    // Checks the whole page at once, so an unescaped copy in a place not listed above would be
    // found too.
    assert.ok(!html.includes(HOSTILE) && !html.includes('<b>'));

    // Encoded because the address sits inside the intent link, where ";" and "=" separate the
    // fields. Its ?app=1 leads to the web app when the Android app is not installed, instead of
    // back to this page.
    const fallback = encodeURIComponent(`https://lumbaro.example/o/${id}?app=1`);
    assert.ok(
      html.includes(
        `<a class="button primary" href="intent://o/${id}#Intent;scheme=lumbaro;package=ar.trueque.app;S.browser_fallback_url=${fallback};end">Abrir en la app</a>`,
      ),
    );
    assert.ok(html.includes(`<a class="button secondary" href="/o/${id}?app=1">Abrir en la web</a>`));
    assert.ok(!html.includes('Descargar la app'), 'no package, no download button');

    // Only the first name and the zone of the owner; never a position, contact, bio or e-mail.
    for (const secret of ['María', '@ana_secreta', 'bio privada', owner.email, '34.59', '58.44', 'distanceKm', owner.id]) {
      // The coordinates are listed by their first digits, so a shortened position is found as well
      // as the full one.
      assert.ok(!html.includes(secret), `page shows ${secret}`);
    }
  });

  it('an offer without photos shows its category glyph and a small preview card', async () => {
    // The empty list is what keeps the fixture from adding its photo.
    const made = await offer(s, owner, { title: 'Clases de guitarra', category: 'servicios', photos: [] });
    const r = await s.call('GET', `/o/${made.offer.id}`);
    assert.equal(r.status, 200);
    const tags = metas(String(r.body));
    assert.equal(tags.get('og:image'), undefined);
    assert.equal(tags.get('twitter:card'), 'summary');
    assert.match(String(r.body), /<div class="cover placeholder" aria-hidden="true">🤝<\/div>/);
  });

  it('says the offer is gone, with a 404, for every offer nobody may see', async () => {
    const paused = await offer(s, owner, { title: 'Pausada' });
    await s.call('PATCH', `/api/offers/${paused.offer.id}`, { token: owner.token, body: { active: 0 } });
    const swapped = await offer(s, owner, { title: 'Cambiada' });
    await s.call('POST', `/api/offers/${swapped.offer.id}/swapped`, { token: owner.token });
    const deleted = await offer(s, owner, { title: 'Borrada' });
    await s.call('DELETE', `/api/offers/${deleted.offer.id}`, { token: owner.token });
    const leaver = await someone(s, 'Se Va');
    const orphan = await offer(s, leaver, { title: 'De alguien que se fue' });
    // Removing the account must succeed, or the orphan case below would be testing a live offer.
    assert.equal((await s.call('DELETE', '/api/me', { token: leaver.token })).status, 200);

    // Two cases are not ids at all. Their slashes and brackets are percent-encoded so that they
    // stay one path segment and reach the offer page instead of another route.
    const cases: [string, string][] = [
      ['unknown', '/o/o_nadie'],
      ['paused', `/o/${paused.offer.id}`],
      ['swapped', `/o/${swapped.offer.id}`],
      ['deleted', `/o/${deleted.offer.id}`],
      ['owner removed', `/o/${orphan.offer.id}`],
      ['id that is no id', `/o/${encodeURIComponent('<img src=x>')}`],
      ['dots', '/o/..%2F..%2Flumbaro.db'],
    ];
    for (const [name, url] of cases) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 404, name);
      assertStrictPage(r);
      // The page is the same whatever the reason, so a visitor cannot tell a paused offer from one
      // that never existed.
      assert.match(String(r.body), /<h1>🔁 Esta oferta ya no está disponible<\/h1>/, name);
      assert.match(String(r.body), /<meta name="robots" content="noindex">/, name);
      // No preview tags, so a link shared earlier shows nothing of the offer, and no img, which
      // also covers the id made of markup.
      assert.doesNotMatch(String(r.body), /og:title|<img/, name);
    }
  });

  it('offers the download when a package is there', async () => {
    const made = await offer(s, owner, { title: 'Mate' });
    // Written while the service is running, so the button has to follow what is in the folder when
    // the page is asked for. The link has no version in it, although the file name does.
    fs.mkdirSync(path.join(s.dir, 'releases'), { recursive: true });
    fs.writeFileSync(path.join(s.dir, 'releases', 'lumbaro-2.0.0.apk'), 'PK fake');
    try {
      const html = String((await s.call('GET', `/o/${made.offer.id}`)).body);
      assert.ok(html.includes('<a class="button ghost" href="https://lumbaro.example/descargas/lumbaro.apk">Descargar la app</a>'));
    } finally {
      // The folder belongs to the service that all tests of this describe share, and another of
      // them expects no download button.
      fs.rmSync(path.join(s.dir, 'releases'), { recursive: true, force: true });
    }
  });
});

describe('"Abrir en la web"', () => {
  it('answers the web app for the same path with ?app=1', async () => {
    const web = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'lumbaro-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Lumbaro web</title>');
    // Has a service of its own because the web folder is a setting given at start.
    const s = await startService({ LUMBARO_WEB_DIR: web });
    try {
      const owner = await someone(s, 'Caro');
      const id = (await offer(s, owner, { title: 'Bici' })).offer.id;
      const app = await s.call('GET', `/o/${id}?app=1`);
      assert.equal(app.status, 200);
      assert.match(String(app.body), /Lumbaro web/);
      // Also for an offer that is gone: the app's own screen tells the person.
      assert.match(String((await s.call('GET', '/o/o_nadie?app=1')).body), /Lumbaro web/);
      assert.match(String((await s.call('GET', `/o/${id}`)).body), /Abrir en la web/);
      // It takes the value 1 to get the web app; app=0 still gives the public page.
      assert.match(String((await s.call('GET', `/o/${id}?app=0`)).body), /Abrir en la web/);
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('the links Android opens in the app', () => {
  it('answers the package and its certificates for link verification, and nothing without certificates', async () => {
    // Thirty-two bytes in lower-case hex, "00:07:0e:15" and so on up to "d9", the length of a
    // SHA-256 fingerprint. The answer must hold it in upper case.
    const print = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
    // The second entry is no fingerprint and must be dropped without spooling the first; the exact
    // comparison below allows for one alone.
    const s = await startService({ LUMBARO_ANDROID_PACKAGE: 'ar.trueque.app', LUMBARO_ANDROID_CERT_SHA256: `${print}, no-es-una-huella` });
    const none = await startService();
    try {
      const r = await s.call('GET', '/.well-known/assetlinks.json');
      assert.equal(r.status, 200);
      assert.match(String(r.headers['content-type']), /^application\/json/);
      assert.deepEqual(r.body, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'ar.trueque.app', sha256_cert_fingerprints: [print.toUpperCase()] },
        },
      ]);
      assert.equal((await none.call('GET', '/.well-known/assetlinks.json')).status, 404);
    } finally {
      await s.close();
      await none.close();
    }
  });
});

describe('an offer opened in the app', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('answers the card with the owner, my like and my own offers in any state; others only live ones', async () => {
    const ana = await someone(s, 'Ana', 'Palermo');
    const me = await someone(s, 'Beto', 'Caballito');
    // The two places are 0.04 degrees of latitude and 0.01 of longitude apart, about 4.4 km by 0.9
    // km, which makes the 4.5 km expected below.
    await s.call('PATCH', '/api/me/location', { token: ana.token, body: { lat: -34.58, lng: -58.43 } });
    await s.call('PATCH', '/api/me/location', { token: me.token, body: { lat: -34.62, lng: -58.44 } });
    await s.call('POST', '/api/wants', { token: ana.token, body: { title: 'bicicleta', category: '' } });
    const lamp = (await offer(s, ana, { title: 'Lámpara', category: 'hogar' })).offer.id;
    const mate = (await offer(s, ana, { title: 'Mate' })).offer.id;

    const r = await s.call('GET', `/api/offers/${lamp}`, { token: me.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.offer.title, 'Lámpara');
    assert.equal(r.body.offer.liked, false);
    // Compared as a whole, so an extra field of the owner, such as an e-mail or a position, would
    // fail here. offersCount is 2 because the lamp and the mate are both still active.
    assert.deepEqual(r.body.owner, { id: ana.id, name: 'Ana', avatar: null, zona: 'Palermo', offersCount: 2, wants: ['bicicleta'] });
    // The distance is a whole number and may be off by the slack of the fixtures, so it is checked
    // as a range, not as one value.
    assert.ok(Number.isInteger(r.body.distanceKm) && Math.abs(r.body.distanceKm - 4.5) <= CELL_SLACK_KM, 'about 4.5 km, in whole km');
    assert.equal(r.body.mine, false);

    await s.call('POST', '/api/swipe', { token: me.token, body: { offerId: lamp, action: 'like' } });
    assert.equal((await s.call('GET', `/api/offers/${lamp}`, { token: me.token })).body.offer.liked, true);

    await s.call('PATCH', `/api/offers/${mate}`, { token: ana.token, body: { active: 0 } });
    // A paused offer stays visible to its owner, marked as mine and without a distance.
    const own = await s.call('GET', `/api/offers/${mate}`, { token: ana.token });
    assert.equal(own.status, 200);
    assert.equal(own.body.mine, true);
    assert.equal(own.body.distanceKm, undefined);

    const gone = async (token: string, id: string) => {
      const a = await s.call('GET', `/api/offers/${id}`, { token });
      assert.equal(a.status, 404, id);
      assert.equal(a.body.error, 'Esta oferta ya no está disponible.');
    };
    // The paused offer and the unknown id give the same status and text, so the other person
    // learns nothing about the pause.
    await gone(me.token, mate);
    await gone(me.token, 'o_nadie');
    // The lamp is still active, so its 404 comes from the block alone. This has to follow the
    // checks above, which need Beto to see it.
    await s.call('POST', `/api/users/${me.id}/block`, { token: ana.token });
    await gone(me.token, lamp);
    assert.equal((await s.call('GET', `/api/offers/${lamp}`)).status, 401);
    // An id of the wrong form is a bad request, unlike a well-formed one that matches nothing,
    // which gets 404.
    assert.equal((await s.call('GET', '/api/offers/..%2Fx', { token: me.token })).status, 400);
  });
});
