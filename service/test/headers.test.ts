/*
 * Checks the protective headers of a running service on JSON answers, photos, the reset page and
 * the web app. The service is pointed at a temporary web folder holding a tiny page and script, so
 * no real build is needed, and one signed-up person provides the token. Policies are parsed into a
 * map, so assertions look at one directive at a time whatever its place in the header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { signUp, uploadPhoto, type Person } from './fixtures.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  assert.equal(typeof header, 'string', 'no Content-Security-Policy');
  // For example, "default-src 'self'; object-src 'none';" gives two entries, each with a list of
  // values that keep their quotes. The piece after the last semicolon is empty and is filtered
  // out.
  return new Map(
    (header as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let s: TestService;
  let p: Person;
  let web: string;
  before(async () => {
    // This folder lies outside the service's own data folder, so closing the service does not
    // remove it and the after hook must.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div><script src="/app.js" defer></script></body></html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    // The API address ends in a slash here, while the policy is expected to list the bare origin
    // without it.
    s = await startService({ LUMBARO_WEB_DIR: web, LUMBARO_API_URL: 'https://api.lumbaro.example/' });
    p = await signUp(s);
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('marks every API answer, good or bad, as not to be stored or sniffed', async () => {
    const answers = [
      await s.call('GET', '/api/me', { token: p.token }),
      await s.call('GET', '/api/me'),
      await s.call('POST', '/api/wants', { token: p.token, body: { title: '' } }),
      await s.call('GET', '/api/nada', { token: p.token }),
      await s.call('POST', '/api/auth/login', { body: { name: p.name, password: 'otra-cualquiera' } }),
    ];
    // Pinning the statuses proves that the requests really met a success, a missing token, a
    // refused body, an unknown path and a failed login.
    assert.deepEqual(answers.map((r) => r.status), [200, 401, 400, 404, 401]);
    for (const r of answers) {
      assert.equal(r.headers['cache-control'], 'no-store', JSON.stringify(r.body));
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    }
  });

  it('keeps the long caching of photos', async () => {
    const r = await s.call('GET', await uploadPhoto(s, p));
    // The max-age is 365 days of 86400 seconds.
    assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  });

  it('forbids framing the reset page', async () => {
    const r = await s.call('GET', '/api/auth/reset?token=nada');
    assert.deepEqual(directives(r.headers['content-security-policy']).get('frame-ancestors'), ["'none'"]);
  });

  it('serves the web app with a policy that runs only its own scripts and talks only to the API', async () => {
    // The last two paths have no file in the web folder, yet must answer with the page and the
    // same policy.
    for (const url of ['/', '/index.html', '/perfil', '/user/u123']) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 200, url);
      assert.match(String(r.headers['content-type']), /text\/html/);
      const csp = directives(r.headers['content-security-policy']);
      assert.deepEqual(csp.get('script-src'), ["'self'"], url);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      const connect = csp.get('connect-src')!;
      // The last origin is the public URL that startService sets. Whole entries are compared, so a
      // longer address containing one of these would not count.
      for (const origin of ["'self'", 'https://api.lumbaro.example', 'http://lumbaro.test']) {
        assert.ok(connect.includes(origin), `${origin} in ${connect.join(' ')}`);
      }
      assert.ok(!connect.includes('*'));
      for (const source of ['https://api.lumbaro.example', 'blob:', 'data:']) assert.ok(csp.get('img-src')!.includes(source));
    }
    const js = await s.call('GET', '/app.js');
    assert.equal(js.status, 200);
    assert.equal(js.headers['x-content-type-options'], 'nosniff');
  });
});
