/**
 * `npm run admin -- copy-to`: a SQLite installation moved onto PostgreSQL. A service on the copy answers its
 * people as the SQLite one does and hands out fresh ids; a target holding rows is refused, and a copy that fails
 * halfway leaves nothing behind. Runs in the SQLite pass (the source is SQLite), when PostgreSQL is installed.
 */
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import { engine, adminCommand as admin, startService, type TestService } from './helpers.ts';
import { postgresMissing, query, startPostgres, type TestPostgres } from './postgres.ts';
import { freePort } from './child.ts';
import { offer, want, type Person } from './fixtures.ts';
import { matched, person, type Match } from './trading.ts';
import { migratePostgres } from '../src/storage/postgres/index.ts';

/**
 * Either the reason to skip, which the runner prints, or false to run. PostgreSQL is looked for
 * just in the SQLite pass, because the other branch never calls `postgresMissing`.
 */
const skip = engine !== 'sqlite' ? 'the source of copy-to is SQLite: runs in the SQLite pass' : (postgresMissing() ?? false);

/** Rows in each of our tables, and a digest of every row: what "untouched" compares. */
async function contents(url: string): Promise<Record<string, string>> {
  // `schema_migrations` is left out, so a database that has been migrated but holds no data counts
  // as empty.
  const tables = (await query<{ t: string }>(url, "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations' ORDER BY 1")).map((r) => r.t);
  const out: Record<string, string> = {};
  for (const t of tables) {
    // Rows are turned to text and sorted before hashing, so two reads agree whatever order the
    // server returns them in. An empty table has no digest, since `string_agg` over no rows is
    // null, and shows as '0 -'.
    const [r] = await query<{ n: string; digest: string | null }>(url, `SELECT count(*)::text AS n, md5(string_agg(x::text, '|' ORDER BY x::text)) AS digest FROM "${t}" x`);
    out[t] = `${r.n} ${r.digest ?? '-'}`;
  }
  return out;
}

// The test server asks for it over TCP: the addresses it hands out carry it, the copy's command line never does.
const PASSWORD = 'clave-secreta-de-prueba';
/**
 * The address as it may go on the command line; the password then travels in the environment.
 */
const bare = (url: string) => {
  const u = new URL(url);
  u.password = '';
  return u.toString();
};

describe('copy-to: a SQLite installation onto PostgreSQL', { skip }, () => {
  let server: TestPostgres;
  let s: TestService;
  // Set by the first test, which starts a service on the copy, and closed by the `after` hook.
  let moved: TestService | null = null;
  let people: Person[];
  let chat: Match;
  let brokenSenders: Record<string, string>;
  let bike: string;
  let withEnvPassword: Record<string, string>;

  /** Everything these people see, as JSON: what must be the same on either engine. */
  const seenBy = async (svc: TestService) => {
    const seen: Record<string, unknown> = {};
    for (const p of people) {
      // A blocked person's profile is a 404 on either engine alike.
      const get = async (url: string) => {
        const r = await svc.call('GET', url, { token: p.token });
        assert.ok(r.status === 200 || r.status === 404, `${p.name} ${url}: ${r.status} ${JSON.stringify(r.body)}`);
        // Stored before returning, so a caller such as the matches loop can use the body while the
        // answer is already in the comparison.
        seen[`${p.name} ${url}`] = [r.status, r.body];
        return r.body;
      };
      await get('/api/me');
      await get('/api/feed');
      await get('/api/feed?q=bicicleta');
      await get('/api/me/blocks');
      const { items } = await get('/api/matches');
      for (const m of items as Match[]) {
        await get(`/api/matches/${m.id}?after=0`);
        await get(`/api/users/${m.other.id}`);
      }
      for (const other of people) if (other !== p) await get(`/api/users/${other.id}`);
      // `people[3]` is Dani, who has blocked Catalina, the owner of the bike, so that request is
      // left out.
      if (p !== people[3]) await get(`/api/offers/${bike}`);
    }
    return seen;
  };

  // Builds an installation with rows in every table the first test asks about. The order matters:
  // the match comes before its messages, the trade is agreed and done before it is rated, and the
  // block comes last because it hides people from each other.
  before(async () => {
    server = await startPostgres({ password: PASSWORD });
    s = await startService({ LUMBARO_FEED_WORKERS: '0' });
    withEnvPassword = { ...s.dataEnv, LUMBARO_COPY_TO_PASSWORD: PASSWORD };
    const [ana, beto, cata, dani] = [await person(s, 'Anahí'), await person(s, 'Beto'), await person(s, 'Catalina'), await person(s, 'Dani')];
    people = [ana, beto, cata, dani];
    for (const [i, p] of [ana, beto].entries()) {
      const r = await s.call('POST', '/api/push/register', { token: p.token, body: { token: `ExponentPushToken[telefono${i}]`, platform: 'android' } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    chat = await matched(s, ana, beto);
    bike = (await offer(s, cata, { title: 'Bicicleta rodado 26', description: 'Con cambios, la uso poco', category: 'deportes' })).offer.id;
    await offer(s, dani, { title: 'Guitarra criolla' });
    await want(s, ana, 'bicicleta');
    await want(s, dani, 'guitarra eléctrica');
    const feed = (await s.call('GET', '/api/feed', { token: cata.token })).body.items as { offer: { id: string } }[];
    assert.ok(feed.length > 0);
    // A pass on the first offer of Catalina's feed leaves a row in `swipes` without making a match
    // of it.
    await s.call('POST', '/api/swipe', { token: cata.token, body: { offerId: feed[0].offer.id, action: 'pass' } });
    for (const [p, text] of [[ana, 'Hola, ¿sigue?'], [beto, 'Sí, ¿el sábado?'], [ana, 'Dale']] as const) {
      assert.equal((await s.call('POST', `/api/matches/${chat.id}/messages`, { token: p.token, body: { text } })).status, 200);
    }
    for (const [p, state] of [[ana, 'acordado'], [beto, 'hecho']] as const) {
      assert.equal((await s.call('POST', `/api/matches/${chat.id}/state`, { token: p.token, body: { state } })).status, 200);
    }
    assert.equal((await s.call('POST', `/api/matches/${chat.id}/rate`, { token: beto.token, body: { stars: 5, comment: 'Impecable' } })).status, 200);
    assert.equal((await s.call('POST', `/api/users/${dani.id}/report`, { token: cata.token, body: { reason: 'Pide seña' } })).status, 200);
    assert.equal((await s.call('POST', `/api/users/${cata.id}/block`, { token: dani.token })).status, 200);
    // Senders that cannot reach anybody: what they are given waits in the outbox, and must travel with the copy.
    const closed = await freePort();
    brokenSenders = { SMTP_URL: `smtp://127.0.0.1:${closed}`, PUSH_ACCESS_TOKEN: 'acceso-push', PUSH_URL: `http://127.0.0.1:${closed}/push` };
    // Restarted with the broken senders only now, so what the people did before is not part of the
    // outbox counted below.
    await s.restart(brokenSenders);
    await s.call('POST', '/api/auth/forgot', { body: { email: cata.email } });
    await s.call('POST', `/api/matches/${chat.id}/messages`, { token: beto.token, body: { text: '¿Llegó bien?' } });
    // Waits until both senders have finished their attempts, so the outbox is counted at rest: one
    // mail for Catalina's forgotten password, one push to Ana for Beto's message.
    await Promise.all([s.app.mailer.idle(), s.app.push.idle()]);
    const waiting = await sql(s.app.db, 'SELECT kind, count(*) AS n FROM outbox GROUP BY kind ORDER BY kind').all();
    assert.deepEqual(waiting, [{ kind: 'mail', n: 1 }, { kind: 'push', n: 1 }]);
    // Reading a chat marks it read: one round first, so that both engines start from the same reads.
    await seenBy(s);
  });

  // Optional calls, since a hook that failed early leaves some of these unset. The PostgreSQL
  // server stops last because `moved` uses it.
  after(async () => {
    await moved?.close();
    await s?.close();
    await server?.stop();
  });

  it('moves everything: a service on the copy answers as the SQLite one, and hands out fresh ids', async () => {
    // Each test takes a database of its own on the shared server, so a filled or altered target
    // does not reach the next one.
    const url = await server.createDatabase();
    const copied = await admin(withEnvPassword, 'copy-to', bare(url));
    assert.equal(copied.code, 0, copied.text);
    assert.ok(!copied.text.includes(PASSWORD), copied.text);
    // The address contains characters with a meaning in a regular expression, so slashes, dots and
    // question marks are escaped first.
    assert.match(copied.text, new RegExp(`Copiada a ${bare(url).replace(/[/.?]/g, '\\$&')} en [\\d.]+ s`));
    // Each table printed with its rows as SQLite counts them; all that the people did is among them.
    const printed = new Map([...copied.text.matchAll(/^  (\w+) +(\d+)$/gm)].map((m) => [m[1], Number(m[2])]));
    for (const [table, n] of printed) assert.equal(n, await sql(s.app.db, `SELECT count(*) FROM ${table}`).pluck().get(), table);
    // The loop above would also pass on an empty map. Naming the tables makes sure each was
    // printed and had rows to carry; a missing one gives undefined, which is not greater than 0.
    for (const table of ['users', 'tokens', 'uploads', 'offers', 'wants', 'want_terms', 'swipes', 'matches', 'messages', 'ratings', 'done_trades', 'reports', 'blocks', 'push_tokens', 'outbox', 'codes', 'limits']) {
      assert.ok(printed.get(table)! > 0, `${table} has rows: ${copied.text}`);
    }
    assert.doesNotMatch(copied.text, /offers_fts|schema_migrations/);

    // Takes the same data folder as `s` but reads its rows from PostgreSQL. The broken senders are
    // passed on too, so the copied outbox is not delivered from here.
    moved = await startService({ ...s.dataEnv, DATABASE_URL: url, LUMBARO_FEED_WORKERS: '0', ...brokenSenders });
    // Both services must stand at the same moment, or answers that depend on the time could differ
    // between them.
    moved.clock.now = s.clock.now;
    assert.deepEqual((await moved.call('GET', '/readyz')).body, { ok: true, database: 'postgresql' });
    assert.deepEqual(await seenBy(moved), await seenBy(s));
    const cover: string = (await s.call('GET', `/api/offers/${bike}`, { token: people[0].token })).body.offer.photos[0];
    // The path comes from the SQLite service and is asked of the copy, so the copy has to serve
    // the very photo the original names.
    const served = await moved.call('GET', cover);
    assert.equal(served.status, 200, cover);
    assert.deepEqual(served.raw, (await s.call('GET', cover)).raw, 'the photos stay in the data folder');

    // Ids go on from the copied ones: a sequence left at 1 would collide with a copied row.
    const [ana, beto, cata, dani] = people;
    // The highest ids before anything is written through the new service, read as text and turned
    // into numbers to compare.
    const before = (await query<{ m: string; r: string; c: string }>(url, 'SELECT (SELECT max(id) FROM messages)::text AS m, (SELECT max(id) FROM reports)::text AS r, (SELECT max(id) FROM codes)::text AS c'))[0];
    const sent = await moved.call('POST', `/api/matches/${chat.id}/messages`, { token: ana.token, body: { text: 'Ya en PostgreSQL' } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.ok(sent.body.message.id > Number(before.m), `${sent.body.message.id} after ${before.m}`);
    // One report, then one code for a forgotten password, so those two sequences are each used
    // once before the ids are read again.
    assert.equal((await moved.call('POST', `/api/users/${beto.id}/report`, { token: dani.token, body: { reason: 'No vino' } })).status, 200);
    assert.equal((await offer(moved, cata, { title: 'Mesa de luz' })).offer.title, 'Mesa de luz');
    assert.equal((await moved.call('POST', '/api/auth/forgot', { body: { email: dani.email } })).status, 200);
    const after = (await query<{ r: string; c: string }>(url, 'SELECT (SELECT max(id) FROM reports)::text AS r, (SELECT max(id) FROM codes)::text AS c'))[0];
    assert.ok(Number(after.r) > Number(before.r) && Number(after.c) > Number(before.c), JSON.stringify({ before, after }));
  });

  it('refuses a target that holds rows and leaves it untouched; --force replaces them in one go', async () => {
    const url = await server.createDatabase();
    // PGPASSWORD, as PostgreSQL's own tools read it, does as well.
    const first = await admin({ ...s.dataEnv, PGPASSWORD: PASSWORD }, 'copy-to', bare(url));
    assert.equal(first.code, 0, first.text);
    // A mark that exists on PostgreSQL alone: it has to survive the refused copy and be gone after
    // the forced one.
    await query(url, "UPDATE users SET bio = 'escrito en PostgreSQL' WHERE name = 'Beto'");
    const held = await contents(url);
    const refused = await admin(withEnvPassword, 'copy-to', bare(url));
    assert.equal(refused.code, 1, refused.text);
    assert.match(refused.text, /ya tiene datos \(.*users.*\): no copio encima\. --force/);
    assert.deepEqual(await contents(url), held);

    const forced = await admin(withEnvPassword, 'copy-to', bare(url), '--force');
    assert.equal(forced.code, 0, forced.text);
    assert.match(forced.text, /Vaciadas \(--force\): .*users/);
    // Beto is back to the bio that SQLite holds, so the rows were replaced and not merged.
    assert.deepEqual(await query(url, "SELECT bio FROM users WHERE name = 'Beto'"), [{ bio: '' }]);
  });

  it('leaves the target empty when a row is refused halfway', async () => {
    const url = await server.createDatabase();
    // The tables have to exist before the copy so that a constraint can be put on one of them.
    await migratePostgres(url);
    // A rule of this target alone: the chat's rows come after users, offers and matches are already in.
    await query(url, "ALTER TABLE messages ADD CONSTRAINT sin_sabado CHECK (text NOT LIKE '%sábado%')");
    const empty = await contents(url);
    const failed = await admin(withEnvPassword, 'copy-to', bare(url));
    assert.equal(failed.code, 1, failed.text);
    // The error names the table, the range of rows and the constraint, and says that the target
    // stayed as it was.
    assert.match(failed.text, /messages, filas 1 a \d+: .*sin_sabado.* quedó como estaba\./);
    assert.deepEqual(await contents(url), empty);
    // Shows that the state compared above really was empty: each table's entry starts with a count
    // of 0.
    assert.ok(Object.values(empty).every((v) => v.startsWith('0 ')));
  });

  it('reads only SQLite, takes the password from the environment alone, and says so', async () => {
    const url = await server.createDatabase();
    // Shared by two cases, the password in the user part of the address and in its `password`
    // parameter. The address quoted in the message has neither.
    const inCommandLine = /La dirección lleva la contraseña, y en la línea de comandos la ve cualquiera con ps: sacala \(postgres:\/\/postgres@[^)]*\) y pasala en LUMBARO_COPY_TO_PASSWORD o PGPASSWORD\./;
    // Exit code 2 stands for a command written wrongly: no address, another kind of database, a
    // password in it. Code 1 is for a well-formed command that could not go ahead, such as one
    // naming a database that does not exist.
    const cases: [argv: string[], env: Record<string, string>, code: number, text: RegExp][] = [
      [['copy-to', url], { ...s.dataEnv, DATABASE_URL: url }, 1, /copy-to copia desde la base SQLite de LUMBARO_DATA: sacá DATABASE_URL/],
      [['copy-to'], s.dataEnv, 2, /Se usa así: copy-to <postgres:\/\/…>/],
      [['copy-to', `mysql://root:${PASSWORD}@x/y`], s.dataEnv, 2, /"mysql:\/\/root:…@x\/y" no es una dirección postgres/],
      [['copy-to', url], withEnvPassword, 2, inCommandLine],
      [['copy-to', `${bare(url)}?password=${PASSWORD}`], withEnvPassword, 2, inCommandLine],
      [['copy-to', bare(url).replace(/\/[^/]*$/, '/no_existe')], withEnvPassword, 1, /No se pudo preparar postgres:\/\/postgres@.*\/no_existe: .*no_existe/],
    ];
    // A server that asks for the password lets no copy in without it, nor with another one.
    if (new URL(server.url).password) {
      cases.push(
        [['copy-to', bare(url)], s.dataEnv, 1, /No se pudo preparar .*password.*\(¿falta la contraseña en LUMBARO_COPY_TO_PASSWORD o PGPASSWORD\?\)/],
        [['copy-to', bare(url)], { ...s.dataEnv, LUMBARO_COPY_TO_PASSWORD: 'otra-clave' }, 1, /No se pudo preparar .*password authentication failed/],
      );
    }
    for (const [argv, env, code, text] of cases) {
      const r = await admin(env, ...argv);
      assert.equal(r.code, code, r.text);
      assert.match(r.text, text);
      // Holds for every case, also those where the password was typed into the address: the
      // message must not repeat it.
      assert.ok(!r.text.includes(PASSWORD), r.text);
    }
    // Not even the migrations ran: the target has no tables in its public schema after all the
    // cases.
    assert.deepEqual(await query(url, "SELECT 1 FROM pg_tables WHERE schemaname = 'public'"), [], 'refused before touching it');
  });
});
