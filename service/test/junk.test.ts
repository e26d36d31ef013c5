/**
 * Junk on every route: generated bad bodies, queries, ids and headers, signed in and out.
 * Never a 5xx, a JSON `error` on every 4xx, and nothing stored by a refused request.
 *
 * The routes are read from the running service, so a new route is walked without touching this file.
 * Each refused request is checked against the tables as they were just before it; what an accepted one
 * stores stays (the service spreads its statements over a pool of connections, so no transaction of the
 * test's own could hold them all).
 *
 *   JUNK_SEED=123 JUNK_RUNS=400 JUNK_ROUTE=/api/feed node --import tsx --test service/test/junk.test.ts
 */
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';
import { engine, startService, type TestService } from './helpers.ts';
import { PASSWORD, pngBytes, signUp, uploadPhoto, want } from './fixtures.ts';
import { matched, person } from './trading.ts';
import { columnsOf, POSTGRES_TABLE_COLUMNS, tablesWithColumns } from './schema.ts';
import { CATEGORY_KEYS as CATEGORIES, CONDITIONS } from '../../contract/catalog.ts';
import type { DB } from '../src/db.ts';

const SEED = Number(process.env.JUNK_SEED) || 20251224;
const RUNS = Number(process.env.JUNK_RUNS) || 400;
const ONLY = process.env.JUNK_ROUTE;

// Addresses whose own answers are pages, refusals included.
const PAGES = /^\/(api\/auth\/reset|o\/)/;
// Bookkeeping a refused request may write: attempt counters (the search index's own tables are not listed).
const BOOKKEEPING_TABLES = /^(schema_migrations|limits)$/;
// A wrong code counts a try; a token notes when it was last used.
const BOOKKEEPING_COLUMNS: Record<string, string[]> = { codes: ['tries'], tokens: ['last_used_at'] };

type Route = { path: string; methods: string[] };

/** Every route of the instance, from its printed tree ("├── /api/me (GET, HEAD)", children indented by 4). */
function routesOf(s: TestService): Route[] {
  const parents: string[] = [];
  const routes: Route[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const full = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = full;
    parents.length = depth + 1;
    if (m[3]) routes.push({ path: full, methods: m[3].split(', ') });
  }
  return routes;
}

/** A digest per table of everything a request could have stored. */
async function snapshot(s: TestService): Promise<Map<string, string>> {
  const db = s.app.db;
  const out = engine === 'postgres' ? new Map(Object.entries(await postgresDigests(db))) : new Map<string, string>();
  if (engine === 'sqlite') {
    for (const { t, cols } of await digested(db)) {
      const rows = await sql(db, `SELECT ${cols.join(', ')} FROM "${t}" ORDER BY 1`).raw().all();
      out.set(t, `${rows.length} rows ${createHash('sha1').update(JSON.stringify(rows)).digest('hex')}`);
    }
  }
  out.set('uploads folder', fs.existsSync(path.join(s.dir, 'uploads')) ? fs.readdirSync(path.join(s.dir, 'uploads')).sort().join(' ') : '');
  return out;
}

/** The tables and columns a snapshot digests. */
async function digested(db: DB) {
  const tables = await tablesWithColumns(db);
  // SQLite's counters of AUTOINCREMENT ids move with an insert even when its row goes again (PostgreSQL's
  // sequences move even when the insert is rolled back, so they say nothing).
  if (engine === 'sqlite' && await sql(db, "SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) {
    tables.set('sqlite_sequence', await columnsOf(db, 'sqlite_sequence'));
  }
  return [...tables]
    .filter(([t]) => !BOOKKEEPING_TABLES.test(t))
    .map(([t, columns]) => ({ t, cols: columns.filter((c) => !(BOOKKEEPING_COLUMNS[t] ?? []).includes(c)).map((c) => `"${c}"`) }));
}

let digestSql: { on: DB; text: string } | null = null;
/**
 * PostgreSQL digests every table in one statement. The schema's own digest is in it, so that a new table or
 * column shows as a change too.
 */
async function postgresDigests(db: DB): Promise<Record<string, string>> {
  if (digestSql?.on !== db) {
    const digests = (await digested(db)).map(
      ({ t, cols }) =>
        `(SELECT COUNT(*) || ' rows ' || md5(COALESCE(string_agg(r, ',' ORDER BY r), '')) FROM (SELECT CAST(ROW(${cols.join(', ')}) AS text) AS r FROM "${t}") x) AS "${t}"`,
    );
    const schema = `(SELECT md5(string_agg("table" || '.' || "column", ',')) FROM (${POSTGRES_TABLE_COLUMNS}) l) AS "schema"`;
    digestSql = { on: db, text: `SELECT ${[schema, ...digests].join(', ')}` };
  }
  return (await sql(db, digestSql.text).get()) as Record<string, string>;
}

function changed(a: Map<string, string>, b: Map<string, string>): string[] {
  return [...new Set([...a.keys(), ...b.keys()])].filter((k) => a.get(k) !== b.get(k)).map((k) => `${k}: ${a.get(k)} → ${b.get(k)}`);
}

/** The world the junk meets: real people, offers, wants, photos and chats, so ids can be real too. */
async function world(s: TestService) {
  const ana = await person(s, 'Ana');
  const beto = await person(s, 'Beto');
  const dani = await person(s, 'Dani');
  s.clock.advance(3 * 60_000);
  const caro = await signUp(s, 'Caro', { verified: false });
  const open = await matched(s, ana, beto);
  const done = await matched(s, ana, dani);
  for (const state of ['acordado', 'hecho']) {
    await s.call('POST', `/api/matches/${done.id}/state`, { token: ana.token, body: { state } });
  }
  const anaPhoto = await uploadPhoto(s, ana);
  const daniPhoto = await uploadPhoto(s, dani);
  const w = await want(s, ana, 'Guitarra criolla', 'musica');
  const sent = await s.call('POST', `/api/matches/${open.id}/messages`, { token: ana.token, body: { text: 'Hola' } });
  const offers = (await s.call('GET', '/api/me', { token: beto.token })).body.offers as { id: string }[];
  // A token that once worked and was signed out.
  const gone = await s.call('POST', '/api/auth/login', { body: { name: 'Beto', password: PASSWORD } });
  await s.call('POST', '/api/auth/logout', { token: gone.body.token });
  return {
    live: [ana.token, beto.token, caro.token],
    signedOut: gone.body.token as string,
    ids: [ana.id, beto.id, caro.id, open.id, done.id, w.want.id, ...offers.map((o) => o.id), anaPhoto.slice(9), daniPhoto.slice(9)],
    photos: [anaPhoto, daniPhoto],
    betoOffer: offers[0].id,
    messageId: String(sent.body.message.id),
  };
}

const FIELDS = [
  'name', 'email', 'password', 'zona', 'contacto', 'idToken', 'code', 'token', 'again', 'title', 'description',
  'category', 'condition', 'photos', 'photo', 'force', 'active', 'avatar', 'bio', 'lat', 'lng', 'offerId', 'action',
  'text', 'image', 'state', 'stars', 'comment', 'reason', 'platform', 'base64', 'q', 'after', 'maxKm',
];

const RAW_URL_JUNK = ['%', '%zz', '%00', '%C0%AF', '%FF', '%E2%82', '%2e%2e', '..', '%2F', ';', '+', '&&', '==', '[]', '%u0041'];

/** Percent-encoding that also takes lone surrogates (as the bytes a browser would send for them). */
const pct = (t: string) =>
  Array.from(Buffer.from(t, 'utf8'), (b) => (/[\w.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`)).join('');

const ODD_TEXT = [
  '', ' ', '\u0000', '\t\n', '../../etc/passwd', "' OR 1=1 --", '"', '*', 'NEAR(a b)', 'a AND', 'OR', '(', '^', '-',
  'title:x', '{}', '[]', 'null', 'NaN', '-1', '1e309', '0x10', '９', 'ＤｕｒＡ', 'DurА', '\u202e', '\ud800', '🐢'.repeat(3000),
  'a'.repeat(5000), 'juli@example.com', 'data:image/png;base64,AAAA', '/uploads/../lumbaro.db', '<script>x</script>',
];

function junkOf(w: Awaited<ReturnType<typeof world>>) {
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: 'grapheme-ascii', maxLength: 40 }),
    fc.constantFrom(...ODD_TEXT),
    fc.constantFrom(...w.ids, ...w.photos, ...w.live, w.signedOut, w.messageId),
  );
  // Right values in the wrong places take the junk past the schemas into the handlers.
  const plausible = fc.constantFrom<unknown>(
    'Bici rodado 26', 'Persona', 'nadie@example.com', 'trueque-de-prueba-77', '123456', ...CATEGORIES, ...CONDITIONS,
    'like', 'pass', 'acordado', 'hecho', 'cancelado', 'android', 'ios', 5, 1, 0, true, -34.6, -58.4, ...w.photos, [...w.photos],
  );
  const scalar = fc.oneof(text, plausible, fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
  const field = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...FIELDS) },
    fc.string({ maxLength: 10 }),
    fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'),
  );
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(field, tie('value'), { maxKeys: 4 }),
    ),
  }));
  const object = fc.dictionary(field, value, { maxKeys: 6 });
  // Every field any route reads, each right for its route: the schemas drop the ones a route does not
  // declare, so one or two spoilt fields here reach the handler's own checks.
  const everything: Record<string, unknown> = {
    name: 'Persona Nueva', email: 'nueva@example.com', password: 'trueque-de-prueba-77', zona: 'Boedo', contacto: '@nueva',
    idToken: 'x.y.z', code: '123456', token: 'ExponentPushToken[abc]', again: 'trueque-de-prueba-77', title: 'Bici rodado 26',
    description: 'Poco uso.', category: 'hogar', condition: 'usado', photos: [w.photos[0]], photo: w.photos[0], force: true,
    active: 1, avatar: w.photos[0], bio: 'Hola', lat: -34.6, lng: -58.4, offerId: w.betoOffer, action: 'like', text: 'Hola',
    image: null, state: 'acordado', stars: 5, comment: 'Bien', reason: 'Publica cosas raras', platform: 'android',
  };
  const spoilt = fc
    .tuple(fc.subarray(Object.keys(everything)), fc.dictionary(fc.constantFrom(...FIELDS), value, { minKeys: 1, maxKeys: 2 }))
    .map(([kept, bad]) => ({ ...Object.fromEntries(kept.map((k) => [k, everything[k]])), ...bad }));

  const boundary = '----junk';
  const part = (name: string, bytes: Buffer, filename = 'a.jpg') =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]);
  const multipart = fc
    .record({
      name: fc.constantFrom('photo', 'foto', 'photo"; x="', ''),
      bytes: fc.oneof(fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)), fc.constant(null)),
      end: fc.constantFrom(`--${boundary}--\r\n`, '', `--${boundary}`, `--other--\r\n`),
      twice: fc.boolean(),
    })
    .map(({ name, bytes, end, twice }) => ({
      contentType: `multipart/form-data; boundary=${boundary}`,
      payload: async () => {
        const b = bytes ?? (await pngBytes());
        return Buffer.concat([part(name, b), ...(twice ? [part('photo', b, 'b.png')] : []), Buffer.from(end)]);
      },
    }));

  type Body = { contentType?: string; payload?: () => Promise<string | Buffer> };
  const now = (p: string | Buffer) => async () => p;
  const body: fc.Arbitrary<Body> = fc.oneof(
    { weight: 6, arbitrary: object.map((o) => ({ payload: now(JSON.stringify(o)) })) },
    { weight: 6, arbitrary: spoilt.map((o) => ({ payload: now(JSON.stringify(o)) })) },
    { weight: 2, arbitrary: fc.constant({ payload: now(JSON.stringify(everything)) }) },
    { weight: 2, arbitrary: fc.jsonValue().map((v) => ({ payload: now(JSON.stringify(v)) })) },
    object.map((o) => ({ payload: now(JSON.stringify(o).slice(0, -1)) })),
    fc.string({ unit: 'binary', maxLength: 60 }).map((t) => ({ payload: now(t) })),
    fc.integer({ min: 50, max: 20_000 }).map((n) => ({ payload: now('['.repeat(n) + ']'.repeat(n)) })),
    fc.integer({ min: 50, max: 5_000 }).map((n) => ({ payload: now('{"a":'.repeat(n) + '1' + '}'.repeat(n)) })),
    fc.constant({ payload: now(JSON.stringify({ text: 'x'.repeat(70_000) })) }),
    fc.string({ maxLength: 40 }).map((t) => ({ payload: now(JSON.stringify({ base64: t })) })),
    multipart,
    fc.constant({}),
  );
  const contentType = fc.oneof(
    { weight: 10, arbitrary: fc.constant('application/json') },
    { weight: 1, arbitrary: fc.constant(null) },
    {
      weight: 4,
      arbitrary: fc.constantFrom(
        'application/json; charset=utf-8', 'application/json; charset=latin1', 'text/plain',
        'application/x-www-form-urlencoded', 'multipart/form-data', `multipart/form-data; boundary=${boundary}`,
        'application/octet-stream', 'image/jpeg', '', ';', 'application/json, text/html', 'APPLICATION/JSON',
      ),
    },
  );

  const segment = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...w.ids) },
    { weight: 3, arbitrary: text.map(pct) },
    fc.constantFrom(...RAW_URL_JUNK),
  );
  const queryPart = fc.oneof(text.map(pct), fc.constantFrom(...RAW_URL_JUNK));
  const query = fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...FIELDS), queryPart), queryPart), { maxLength: 4 })
    .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));

  const ascii = fc.string({ unit: 'grapheme-ascii', maxLength: 30 });
  const authorization = fc.option(
    fc.oneof(
      { weight: 24, arbitrary: fc.constantFrom(...w.live).map((t) => `Bearer ${t}`) },
      { weight: 2, arbitrary: fc.constant(`Bearer ${w.signedOut}`) },
      fc.constantFrom(...w.live).map((t) => `bearer  ${t} `),
      ascii.map((t) => `Bearer ${t}`),
      fc.constant(`Bearer ${'A'.repeat(43)}`),
      fc.constantFrom('Bearer', 'Basic YTpi', 'Bearer \u00e1', ''),
    ),
    { freq: 8 },
  );
  const extra = fc.dictionary(
    fc.constantFrom('accept', 'accept-encoding', 'content-encoding', 'origin', 'x-forwarded-for', 'range', 'if-none-match', 'cookie', 'content-length', 'expect', 'access-control-request-method'),
    fc.oneof(ascii, fc.constantFrom('0', '1', '-1', 'abc', '99999999', 'gzip', 'bytes=5-1', 'bytes=0-', '100-continue', 'DELETE')),
    { maxKeys: 2 },
  );
  return { segment, query, body, contentType, authorization, extra };
}

const ANY_METHOD = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/**
 * One request through inject. The live stream never ends by itself: its answer is taken as soon as its head is
 * written, an open stream is dropped there, and a refusal is read to its end.
 */
async function injected(app: TestService['app'], method: string, url: string, headers: Record<string, string>, payload: unknown, stream: boolean) {
  const res = await app.inject({ method: method as 'GET', url, headers, payload: payload as string, payloadAsStream: stream });
  if (!stream) return { statusCode: res.statusCode, headers: res.headers, body: res.body };
  const body = res.stream();
  if (res.statusCode < 400) {
    body.destroy();
    return { statusCode: res.statusCode, headers: res.headers, body: '' };
  }
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(Buffer.from(c));
  return { statusCode: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() };
}

describe('junk on every route', () => {
  let s: TestService;
  let routes: Route[];
  let junk: ReturnType<typeof junkOf>;
  // The service's log, so a 5xx comes with the error behind it.
  const logs: string[] = [];
  const tally = { requests: 0, byStatus: new Map<number, number>(), serverErrors: 0 };
  before(async () => {
    s = await startService({ LOG_LEVEL: 'error' }, { logs });
    junk = junkOf(await world(s));
    routes = routesOf(s);
  });
  after(async () => {
    const statuses = [...tally.byStatus].sort(([a], [b]) => a - b).map(([k, v]) => `${k}: ${v}`).join(', ');
    console.log(`junk: ${tally.requests} requests on ${routes.length} routes, ${tally.serverErrors} answered 5xx (${statuses})`);
    await s.close();
  });

  it('walks every route the service has', async (t) => {
    assert.ok(routes.some((r) => r.path === '/api/feed'), 'the routes were read from the service');
    for (const [i, route] of routes.entries()) {
      if (ONLY && route.path !== ONLY) continue;
      await t.test(`${route.methods.join(', ')} ${route.path}`, () => walk(route, i));
    }
  });

  async function walk(route: Route, i: number) {
    const request = fc.record({
      method: fc.oneof({ weight: 7, arbitrary: fc.constantFrom(...route.methods) }, fc.constantFrom(...ANY_METHOD)),
      // The catch-all routes stand for any path: junk segments under a few prefixes.
      url: fc
        .tuple(
          fc.array(junk.segment, { minLength: 3, maxLength: 3 }),
          fc.constantFrom('/api/', '/uploads/', '/o/', '/'),
          fc.option(junk.query, { freq: 2 }),
        )
        .map(([segments, prefix, q]) => {
          let n = 0;
          const p = route.path.includes('*')
            ? prefix + segments.slice(0, 2).join('/')
            : route.path.replace(/:\w+/g, () => segments[n++]);
          return q ? `${p}?${q}` : p;
        }),
      body: junk.body,
      contentType: junk.contentType,
      authorization: junk.authorization,
      extra: junk.extra,
    });
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const headers: Record<string, string> = { ...r.extra };
        if (r.authorization !== null) headers.authorization = r.authorization;
        const contentType = r.body.contentType ?? r.contentType;
        if (contentType !== null && contentType !== undefined) headers['content-type'] = contentType;
        const payload = r.body.payload && r.method !== 'GET' && r.method !== 'HEAD' ? await r.body.payload() : undefined;
        {
          // What an earlier accepted request queued is sent first: the outbox must hold still while one is checked.
          await Promise.all([s.app.mailer.idle(), s.app.push.idle()]);
          const before = await snapshot(s);
          const res = await injected(s.app, r.method, r.url, headers, payload, route.path === '/api/events');
          tally.requests++;
          tally.byStatus.set(res.statusCode, (tally.byStatus.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode >= 500) tally.serverErrors++;
          assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body.slice(0, 200)}\n${logs.slice(-1).join('').slice(0, 1500)}`);
          if (res.statusCode < 400) return;
          if (r.method !== 'HEAD') {
            const html = PAGES.test(r.url) && String(res.headers['content-type']).startsWith('text/html');
            if (html) assert.ok(res.body.length > 0, 'an empty page');
            else {
              assert.match(String(res.headers['content-type']), /^application\/json/, res.body.slice(0, 200));
              const error = (JSON.parse(res.body) as { error?: unknown }).error;
              assert.ok(typeof error === 'string' && error.trim().length > 0, `no error text: ${res.body.slice(0, 200)}`);
            }
          }
          assert.deepEqual(changed(before, await snapshot(s)), [], `a refused request (${res.statusCode}) stored something`);
        }
      }),
      { seed: SEED + i, numRuns: RUNS, includeErrorInReport: true },
    );
  }
});
