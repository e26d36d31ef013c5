/*
 * Checks what the service sends over HTTP: which encoding a body travels in, how long it may be
 * cached, and when a tag turns an answer into an empty 304. Requests go through a small client
 * that keeps the raw bytes beside the decoded text, so size and content can be checked separately.
 * The first suite writes a tiny web build to a temporary folder, compresses it, and then starts a
 * service on that folder. The second signs up a person with enough offers to make a large JSON
 * answer, and its tests share that one service, so matches and messages made by one remain for the
 * next. The last calls the tag comparison directly, with no server.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { offer, signUp, type Person } from './fixtures.ts';
import { namesTag } from '../src/wire.ts';

/**
 * `raw` holds the bytes as they crossed the wire and `text` the same body after decompression.
 * Size checks need the first, content checks the second.
 */
type Got = { status: number; headers: http.IncomingHttpHeaders; raw: Buffer; text: string };

/** A real request over loopback; the body as it arrived and decoded by its Content-Encoding. */
function get(base: string, url: string, headers: Record<string, string> = {}): Promise<Got> {
  // `http.get` adds no Accept-Encoding and does not decompress, so a test controls the first and
  // sees the real bytes. Error statuses such as 404 resolve like any other answer; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(base + url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          // A 304 names the encoding of what it stands for, with no body.
          const enc = raw.length > 0 ? res.headers['content-encoding'] : undefined;
          // A body with no encoding, or one other than br and gzip, passes through untouched.
          const body = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: body.toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

async function listen(s: TestService): Promise<string> {
  // Port 0 lets the system pick a free port, so the real number can be read from the server only
  // once listening has finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

/**
 * Splits the header into whole names: "Origin, Accept-Encoding" becomes "origin" and
 * "accept-encoding". A missing header counts as not varying.
 */
const varies = (g: Got) => String(g.headers.vary ?? '').toLowerCase().split(/\s*,\s*/).includes('accept-encoding');

/**
 * Written without a leading slash so the same constant serves as a path under the web folder and,
 * after "/", as a URL.
 */
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/node_modules/icons/Icons.0123456789abcdef0123456789abcdef.ttf';

describe('web build over HTTP', () => {
  let s: TestService;
  let base: string;
  let web: string;
  // The 200 empty divs add 2,200 characters, enough to pass the 1 KB limit for compressed copies.
  // The words "Lumbaro web" are the marker later tests use to tell whether they were given this
  // page.
  const page = `<!DOCTYPE html><html><head><title>Lumbaro web</title></head><body>${'<div></div>'.repeat(200)}<script src="/${BUNDLE}" defer></script></body></html>`;
  const script = `console.log(${JSON.stringify('un trueque '.repeat(500))});`;

  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-web-'));
    const write = (file: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      fs.writeFileSync(path.join(web, file), body);
    };
    write('index.html', page);
    write(BUNDLE, script);
    write(FONT, Buffer.alloc(4096, 7));
    write('robots.txt', 'User-agent: *\nDisallow: /api/\n');
    write('favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0]));
    write('manifest.webmanifest', '{"name":"Lumbaro"}');
    // The compressed copies as the build writes them.
    const r = spawnSync(process.execPath, [path.resolve(import.meta.dirname, '../../scripts/compress-web.mjs'), web]);
    // The script has finished by now because `spawnSync` blocks, so the copies are on disk before
    // the service starts. On failure the assertion shows the script's own error output.
    assert.equal(r.status, 0, String(r.stderr));
    s = await startService({ LUMBARO_WEB_DIR: web });
    base = await listen(s);
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('writes a brotli and a gzip copy beside each text file of 1 KB or more, and none for small ones', () => {
    // The font counts here too: its 4,096 bytes pass the limit, while robots.txt has just 30.
    for (const file of ['index.html', BUNDLE, FONT]) {
      assert.ok(fs.existsSync(path.join(web, `${file}.br`)), `${file}.br`);
      assert.ok(fs.existsSync(path.join(web, `${file}.gz`)), `${file}.gz`);
    }
    assert.equal(fs.existsSync(path.join(web, 'robots.txt.br')), false);
  });

  // In the second row br is named but refused with q=0, so gzip has to win. A check that merely
  // looked for "br" in the header would fail there.
  for (const [accept, encoding] of [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    it(`answers the copy Accept-Encoding "${accept}" allows (${encoding ?? 'none'}), varying on it`, async () => {
      for (const [url, body] of [
        ['/', page],
        [`/${BUNDLE}`, script],
      ]) {
        // An empty `accept` sends no header at all, which is a different request from one with an
        // empty value.
        const g = await get(base, url, accept ? { 'accept-encoding': accept } : {});
        assert.equal(g.status, 200, url);
        assert.equal(g.headers['content-encoding'], encoding, url);
        assert.equal(g.text, body, url);
        // Vary is required on the uncompressed answer as well: without it, a shared cache could
        // store one encoding and hand it to a client that asked for another.
        assert.ok(varies(g), `${url}: Vary ${g.headers.vary}`);
        if (encoding) assert.ok(g.raw.length < Buffer.byteLength(body) / 2, `${url}: ${g.raw.length} bytes`);
      }
    });
  }

  it('gives the right type to a compressed file, not the type of its .br name', async () => {
    const js = await get(base, `/${BUNDLE}`, { 'accept-encoding': 'br' });
    assert.match(String(js.headers['content-type']), /javascript/);
    const html = await get(base, '/', { 'accept-encoding': 'gzip' });
    assert.match(String(html.headers['content-type']), /^text\/html/);
  });

  it('keeps hashed files for a year and asks again for the page, compressed or not, deep links too', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      for (const file of [BUNDLE, FONT]) {
        const g = await get(base, `/${file}`, { 'accept-encoding': accept });
        // 31,536,000 seconds is 365 days. Such a long life works because the file name carries a
        // hash, so changed content comes under a new URL.
        assert.equal(g.headers['cache-control'], 'public, max-age=31536000, immutable', `${file} ${accept}`);
      }
      // The last two paths match no file in the web folder and are expected to get the page
      // itself, so a deep link can be opened directly.
      for (const url of ['/', '/index.html', '/perfil', '/match/m123']) {
        const g = await get(base, url, { 'accept-encoding': accept });
        assert.equal(g.status, 200, url);
        assert.match(g.text, /Lumbaro web/, url);
        assert.equal(g.headers['cache-control'], 'no-cache', `${url} ${accept}`);
        // The page's policy holds for its compressed copies too.
        assert.match(String(g.headers['content-security-policy']), /script-src 'self'/, `${url} ${accept}`);
        assert.ok(g.headers.etag, `${url}: a tag to revalidate with`);
      }
    }
  });

  it('revalidates the page with a 304 when it did not change', async () => {
    const first = await get(base, '/', { 'accept-encoding': 'br' });
    // Repeats the Accept-Encoding of the first request, so the tag is compared against the same
    // compressed copy it came from.
    const again = await get(base, '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.raw.length, 0);
  });

  it('answers robots.txt, the icon and the manifest as themselves, with short caching', async () => {
    // The third item is a pattern for the body; the icon has null because its bytes are not text.
    const cases = [
      ['/robots.txt', /^text\/plain/, /Disallow: \/api\//],
      ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/, null],
      ['/manifest.webmanifest', /^application\/manifest\+json/, /"name":"Lumbaro"/],
    ] as const;
    for (const [url, type, text] of cases) {
      const g = await get(base, url, { 'accept-encoding': 'br, gzip' });
      assert.equal(g.status, 200, url);
      assert.match(String(g.headers['content-type']), type, url);
      if (text) assert.match(g.text, text, url);
      assert.doesNotMatch(g.text, /Lumbaro web/, url);
      assert.equal(g.headers['cache-control'], 'public, max-age=3600', url);
    }
  });

  it('answers a missing file (a chunk of an older build, an unknown icon) with a 404, never the page', async () => {
    // Unlike /perfil, these paths end in a file extension. Answering them with the page would make
    // a browser load HTML as a script or an image.
    for (const url of ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', '/apple-touch-icon.png', '/sitemap.xml']) {
      const g = await get(base, url, { 'accept-encoding': 'br' });
      assert.equal(g.status, 404, url);
      assert.doesNotMatch(g.text, /Lumbaro web/, url);
    }
  });
});

describe('JSON answers on the wire', () => {
  let s: TestService;
  let base: string;
  let p: Person;
  before(async () => {
    s = await startService();
    p = await signUp(s);
    // Enough offers for /api/me to pass 1 KB.
    for (let i = 0; i < 4; i++) {
      // Each description sent is 32 × 8 = 256 characters, so the four come to 1,024 before titles
      // and other fields are added.
      await offer(s, p, { title: `Bicicleta rodado ${20 + i}`, description: 'Anda bien, con luces y canasto. '.repeat(8) });
    }
    base = await listen(s);
  });
  after(() => s.close());

  // A function, not a constant, because `p` is filled in by `before`, which runs after the suite's
  // body has been read.
  const auth = () => ({ authorization: `Bearer ${p.token}` });

  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ] as const) {
    it(`compresses an answer over 1 KB as Accept-Encoding "${accept}" allows (${encoding ?? 'none'})`, async () => {
      const g = await get(base, '/api/me', { ...auth(), ...(accept ? { 'accept-encoding': accept } : {}) });
      assert.equal(g.status, 200);
      assert.equal(g.headers['content-encoding'], encoding);
      // Guards the test's own premise: if the answer shrank below the limit, a missing encoding
      // would no longer mean anything.
      assert.ok(Buffer.byteLength(g.text) > 1024, 'the answer is over 1 KB');
      assert.equal(JSON.parse(g.text).user.id, p.id);
      if (encoding) {
        assert.ok(varies(g), `Vary ${g.headers.vary}`);
        assert.ok(g.raw.length < Buffer.byteLength(g.text) / 2, `${g.raw.length} bytes`);
      }
    });
  }

  it('leaves small answers and photos as they are', async () => {
    const small = await get(base, '/api/version', { 'accept-encoding': 'br, gzip' });
    assert.equal(small.status, 200);
    assert.equal(small.headers['content-encoding'], undefined);
    const me = JSON.parse((await get(base, '/api/me', auth())).text);
    // The photo's address is taken from the person's first offer, and the request accepts both
    // encodings, so an absent Content-Encoding is the server's choice.
    const photo = await get(base, me.offers[0].photos[0], { 'accept-encoding': 'br, gzip' });
    assert.equal(photo.status, 200);
    assert.match(String(photo.headers['content-type']), /^image\//);
    assert.equal(photo.headers['content-encoding'], undefined);
  });

  it('answers an unchanged poll with an empty 304, and the new answer once it changed', async () => {
    const other = await signUp(s);
    const mine = (await s.call('GET', '/api/me', { token: p.token })).body.offers[0].id;
    const theirs = await offer(s, other, { title: 'Guitarra criolla' });
    // Both like each other's offer: a match with a chat.
    await s.call('POST', '/api/swipe', { token: p.token, body: { offerId: theirs.offer.id, action: 'like' } });
    const liked = await s.call('POST', '/api/swipe', { token: other.token, body: { offerId: mine, action: 'like' } });
    // The match is read from the second like, the one that makes the interest mutual.
    const matchId = liked.body.match?.id;
    assert.ok(matchId, `a match: ${JSON.stringify(liked.body)}`);

    for (const url of ['/api/me', `/api/matches/${matchId}?after=0`]) {
      for (const accept of ['br, gzip', '']) {
        const enc: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
        const first = await get(base, url, { ...auth(), ...enc });
        const tag = String(first.headers.etag);
        // The pattern admits a strong tag only; one starting with W/ would fail.
        assert.match(tag, /^"[\w-]+"$/, url);
        const same = await get(base, url, { ...auth(), ...enc, 'if-none-match': tag });
        assert.equal(same.status, 304, url);
        assert.equal(same.raw.length, 0, url);
        assert.equal(same.headers.etag, tag, url);
        // A tag that names nothing current must bring the full answer again, equal to the first.
        // This `other` hides the person of the same name inside the loop only.
        const other = await get(base, url, { ...auth(), ...enc, 'if-none-match': '"otro"' });
        assert.equal(other.status, 200, url);
        assert.equal(other.text, first.text, url);
      }
    }

    // A message arrives: the chat's answer changes, and so does the unread count in /api/me.
    const before = await get(base, `/api/matches/${matchId}?after=0`, auth());
    // Both tags must be taken before the message is posted; the same tags sent afterwards have to
    // yield 200 with new content.
    const meBefore = await get(base, '/api/me', auth());
    await s.call('POST', `/api/matches/${matchId}/messages`, { token: other.token, body: { text: 'Hola, ¿la cambiás?' } });
    const meAfter = await get(base, '/api/me', { ...auth(), 'if-none-match': String(meBefore.headers.etag) });
    assert.equal(meAfter.status, 200);
    assert.equal(JSON.parse(meAfter.text).unread, 1);
    const after = await get(base, `/api/matches/${matchId}?after=0`, { ...auth(), 'if-none-match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.equal(JSON.parse(after.text).messages.at(-1).text, 'Hola, ¿la cambiás?');
  });

  it('tags only 200 answers of its polls: errors and other routes carry none', async () => {
    const gone = await get(base, '/api/matches/m_nadie?after=0', auth());
    assert.equal(gone.status, 404);
    assert.equal(gone.headers.etag, undefined);
    // "*" matches any tag, so this shows that a request without a session gets its 401 and not a
    // 304.
    const signedOut = await get(base, '/api/me', { 'if-none-match': '*' });
    assert.equal(signedOut.status, 401);
    const feed = await get(base, '/api/feed', auth());
    assert.equal(feed.headers.etag, undefined);
  });

  it('lets a page of another origin send the tag and read it', async () => {
    // This is the preflight a browser sends before a cross-origin request with these headers.
    // `inject` passes it to the app without a socket. Script on another origin can read ETag only
    // if the real answer exposes it, hence the second request.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization, if-none-match' },
    });
    assert.match(String(res.headers['access-control-allow-headers']), /If-None-Match/i);
    const got = await s.app.inject({ method: 'GET', url: '/api/me', headers: { origin: 'http://localhost:8081', ...auth() } });
    assert.match(String(got.headers['access-control-expose-headers']), /ETag/i);
  });
});

describe('If-None-Match', () => {
  const tag = '"abc"';
  // The weak prefix W/ is ignored, a list matches if one entry does, and "*" matches anything.
  // Tags compare whole and with their quotes, so "abcd" and a bare abc do not match.
  for (const [header, named] of [
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ] as const) {
    it(`"${header}" ${named ? 'names' : 'does not name'} ${tag}`, () => assert.equal(namesTag(header, tag), named));
  }
});
