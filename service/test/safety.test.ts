/*
 * Sends the service what a well-behaved app would not: missing tokens, broken bodies, junk ids and
 * other people's offers. It checks that each gets a 4xx with an error text, not a 5xx. The first
 * suite shares one service, one signed-up person and one array of log lines, so its tests see what
 * earlier ones left behind. The second covers unknown API paths and the web app, using a service
 * of its own with a temporary folder for the static files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { offer, signUp, type Person } from './fixtures.ts';
import { tableNames } from './schema.ts';

/**
 * The ids are made up, so a 401 on these paths also shows that the token is checked before the
 * offer or want is looked up. The list is written by hand: a new private route is covered only
 * once it is added here.
 */
const PROTECTED: [string, string][] = [
  ['GET', '/api/me'],
  ['PATCH', '/api/me'],
  ['DELETE', '/api/me'],
  ['PATCH', '/api/me/location'],
  ['DELETE', '/api/me/location'],
  ['POST', '/api/upload'],
  ['POST', '/api/offers'],
  ['PATCH', '/api/offers/o_x'],
  ['DELETE', '/api/offers/o_x'],
  ['POST', '/api/offers/o_x/swapped'],
  ['DELETE', '/api/offers/o_x/swapped'],
  ['POST', '/api/wants'],
  ['PATCH', '/api/wants/w_x'],
  ['DELETE', '/api/wants/w_x'],
  ['GET', '/api/feed'],
  ['POST', '/api/swipe'],
];

describe('safety and bad input', () => {
  let s: TestService;
  let p: Person;
  const logs: string[] = [];
  before(async () => {
    // The service writes its log lines into this array, which the Authorization test reads
    // afterwards.
    s = await startService({}, { logs });
    p = await signUp(s);
  });
  after(() => s.close());

  it('answers 401 on every private route without a valid token', async () => {
    for (const [method, url] of PROTECTED) {
      for (const token of [undefined, 'x'.repeat(43), 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
        // Writes carry an empty object, so the refusal cannot be put down to a missing body.
        const r = await s.call(method, url, { token, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
        assert.equal(r.status, 401, `${method} ${url}`);
        assert.equal(typeof r.body.error, 'string');
      }
    }
    // A header of another scheme has to be treated like no token at all.
    const garbled = await s.call('GET', '/api/me', { headers: { authorization: 'Basic dXNlcjpwYXNz' } });
    assert.equal(garbled.status, 401);
  });

  it('keeps the Authorization header out of the logs', async () => {
    await s.call('GET', '/api/me', { token: p.token });
    // Makes sure something was logged; with an empty array the next check would hold without
    // proving anything.
    assert.ok(logs.length > 0);
    assert.ok(!logs.some((l) => l.includes(p.token)));
  });

  it('answers bad JSON, wrong content types and oversized bodies with Spanish 4xx', async () => {
    // Here payload carries the raw text, cut off in the middle of the JSON, with the content type
    // set by hand.
    const bad = await s.call('POST', '/api/offers', { token: p.token, payload: '{"title": ', headers: { 'content-type': 'application/json' } });
    assert.equal(bad.status, 400);
    assert.match(bad.body.error, /JSON/);
    const xml = await s.call('POST', '/api/wants', { token: p.token, payload: '<want/>', headers: { 'content-type': 'application/xml' } });
    assert.equal(xml.status, 415);
    // About 70 KiB is too much for an ordinary route. Uploads have more room, so their case below
    // needs 16 MiB to be refused.
    const big = await s.call('POST', '/api/wants', { token: p.token, body: { title: 'x'.repeat(70 * 1024) } });
    assert.equal(big.status, 413);
    assert.equal(typeof big.body.error, 'string');
    const hugeUpload = await s.call('POST', '/api/upload', { token: p.token, body: { base64: 'A'.repeat(16 * 1024 * 1024) } });
    assert.equal(hugeUpload.status, 413);
    // An array is valid JSON and passes the parser, so this 400 comes from checking the shape of
    // the body.
    const notObject = await s.call('POST', '/api/wants', { token: p.token, body: ['bici'] });
    assert.equal(notObject.status, 400);
  });

  it('answers CORS preflights for any origin by default', async () => {
    const r = await s.call('OPTIONS', '/api/me', {
      headers: { origin: 'http://192.168.0.10:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.ok(r.status === 204 || r.status === 200);
    // The answer repeats the caller's own origin instead of a star.
    assert.equal(r.headers['access-control-allow-origin'], 'http://192.168.0.10:8081');
    assert.match(String(r.headers['access-control-allow-headers']), /authorization/i);
  });

  it('validates ids in paths and bodies: junk answers 4xx, never 5xx', async () => {
    const junk = ["1' OR '1'='1", '../../etc/passwd', '%00', 'a'.repeat(200), '😀', 'x;DROP TABLE offers'];
    for (const id of junk) {
      // Encoding keeps each id inside one path segment: the slashes of the second become %2F, and
      // %00 becomes %2500. The swipe sends the same id unencoded in its body.
      const enc = encodeURIComponent(id);
      for (const [method, url, body] of [
        ['PATCH', `/api/offers/${enc}`, { active: 1 }],
        ['DELETE', `/api/wants/${enc}`, undefined],
        ['POST', `/api/offers/${enc}/swapped`, undefined],
        ['POST', '/api/swipe', { offerId: id, action: 'like' }],
      ] as const) {
        const r = await s.call(method, url, { token: p.token, body });
        assert.ok(r.status >= 400 && r.status < 500, `${method} ${url}: ${r.status}`);
        assert.equal(typeof r.body.error, 'string');
      }
    }
    // After the SQL fragments the offers table must still exist, which shows they were handled as
    // data.
    assert.ok((await tableNames(s.app.db)).includes('offers'));
  });

  it('survives odd bodies on every write without a 5xx', async () => {
    const odd = [null, 0, 'texto', [], { title: null }, { title: {} }, { lat: 'x' }, { action: ['like'] }, { __proto__: { x: 1 } }];
    // A real offer, so that its PATCH gets past the lookup and the odd bodies reach the code that
    // reads the fields.
    const o = await offer(s, p, { title: 'Objetivo' });
    const routes: [string, string][] = [
      ['POST', '/api/auth/register'], ['POST', '/api/auth/login'], ['POST', '/api/auth/google'], ['POST', '/api/auth/verify'],
      ['POST', '/api/auth/resend'], ['POST', '/api/auth/forgot'], ['PATCH', '/api/me'], ['PATCH', '/api/me/location'],
      ['POST', '/api/upload'], ['POST', '/api/offers'], ['PATCH', `/api/offers/${o.offer.id}`], ['POST', '/api/wants'],
      ['POST', '/api/swipe'],
    ];
    for (const [method, url] of routes) {
      for (const body of odd) {
        // Turned into JSON here, so that null, 0 and plain text go out as valid JSON documents and
        // not as an absent body.
        const r = await s.call(method, url, { token: p.token, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
        assert.ok(r.status < 500, `${method} ${url} ${JSON.stringify(body)}: ${r.status} ${JSON.stringify(r.body)}`);
        // Success is allowed, since some routes may ignore fields they do not know; only a refusal
        // must carry an error text.
        if (r.status >= 400) assert.equal(typeof r.body.error, 'string');
      }
    }
  });

  it('never lets one person touch another person\'s things', async () => {
    const other = await signUp(s);
    const theirs = await offer(s, other, { title: 'Ajeno' });
    const r = await s.call('PATCH', `/api/offers/${theirs.offer.id}`, { token: p.token, body: { active: 0 } });
    assert.equal(r.status, 403);
    // Read back through the owner's account, because a 403 alone would not prove that the offer
    // stayed as it was. The change sends 0 or 1, while the answer shows true or false.
    const still = await s.call('GET', '/api/me', { token: other.token });
    assert.equal(still.body.offers[0].active, true);
  });
});

describe('web app and unknown paths', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('answers unknown API paths with a JSON 404', async () => {
    // Signed in, so that the 404 is about the path and cannot be confused with a missing token.
    const r = await s.call('GET', '/api/nada', { token: (await signUp(s)).token });
    assert.equal(r.status, 404);
    assert.equal(typeof r.body.error, 'string');
  });

  it('serves the web app at "/" with index.html for deep links', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Lumbaro web</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const u = await startService({ LUMBARO_WEB_DIR: web });
    try {
      // Only "/" corresponds to the index file; the other two have no file in the folder and must
      // still get the page, so that the app can route them itself.
      for (const url of ['/', '/match/m_123', '/(tabs)/perfil']) {
        const r = await u.call('GET', url);
        assert.equal(r.status, 200, url);
        assert.match(String(r.body), /Lumbaro web/);
      }
      // A file that does exist is served as itself and not replaced by the page.
      assert.match(String((await u.call('GET', '/app.js')).body), /console/);
      assert.equal((await u.call('GET', '/api/version')).status, 200);
      // The fallback must stop at the API: an unknown path there stays a 404 even with a web
      // folder set.
      assert.equal((await u.call('GET', '/api/nada')).status, 404);
    } finally {
      // The service is closed before the folder it serves from is deleted.
      await u.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
