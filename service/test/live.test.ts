/*
 * Runs the service on a real local port and checks what open event streams receive while people
 * act through the API. Actions go through `s.call`, `adminCommand` or a child process, and their
 * effects are awaited on streams opened with `openStream`, whose `next` also finds events that
 * have already arrived. A test therefore waits for the greeting before it acts, and passes a start
 * index when an older event could match. The suites go from one running service to its shutdown,
 * in process and by signal, and then to two instances sharing one PostgreSQL database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { adminCommand, engine, onlyOn, startService, type TestService } from './helpers.ts';
import { matched, person, type Match } from './trading.ts';
import { PASSWORD, type Person } from './fixtures.ts';
import { openStream, type OpenStream } from './live.ts';
import { startProcess } from './child.ts';

// Short beats, so a session ended behind the stream's back shows within the test's patience.
const ENV = { LUMBARO_STREAM_HEARTBEAT_MS: '100' };

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen` has
 * resolved.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Waits until the stream has delivered its first greeting or message. A message is accepted too,
 * so a caller that checks the returned event sees which of the two came first.
 */
const hello = (st: OpenStream) => st.next((e) => e.event === 'hello' || e.event === 'message');
/**
 * Builds a predicate for `next` that matches a message by its exact text, which is why the tests
 * use a different text for each line they wait for.
 */
const isMessage = (text: string) => (e: { event: string; data: any }) => e.event === 'message' && e.data.message.text === text;
/**
 * The first message event already received. Call it after a message has been awaited, because the
 * `!` hides the undefined of an empty search. It returns the object held in `events`, so `indexOf`
 * can find its position.
 */
const got = (st: OpenStream) => st.events.find((e) => e.event === 'message')!;

describe('the event stream', () => {
  let s: TestService;
  let base: string;
  let a: Person, b: Person, c: Person, d: Person;
  let ab: Match, cd: Match;
  const say = (p: Person, m: Match, text: string) => s.call('POST', `/api/matches/${m.id}/messages`, { token: p.token, body: { text } });

  // The people and the two matches are shared by the tests below, so messages and state changes
  // made in one test are still there in the next.
  before(async () => {
    s = await startService(ENV);
    base = await listen(s.app);
    [a, b, c, d] = [await person(s, 'Ana'), await person(s, 'Beto'), await person(s, 'Caro'), await person(s, 'Dani')];
    ab = await matched(s, a, b);
    cd = await matched(s, c, d);
  });
  after(() => s.close());

  it('opens only with a session, as text/event-stream with a retry hint', async () => {
    for (const [token, after, status] of [
      [null, undefined, 401],
      ['x'.repeat(40), undefined, 401],
      [a.token, 'abc', 400],
      [a.token, '-1', 400],
    ] as const) {
      // A refusal is an ordinary JSON answer and not an event stream. The body is complete only
      // once `ended` resolves, so that is awaited before the text is parsed.
      const st = await openStream(base, token, { after });
      assert.equal(st.status, status, `${token?.slice(0, 4)} ${after}`);
      await st.ended;
      assert.match(JSON.parse(st.text()).error, /\.$/);
    }
    const st = await openStream(base, a.token);
    assert.equal(st.status, 200);
    assert.match(st.headers.get('content-type')!, /^text\/event-stream/);
    assert.equal(st.headers.get('cache-control'), 'no-store');
    const first = await hello(st);
    // The raw text is checked because the reader drops blocks without an event name, and the retry
    // hint is such a block. The `^` requires it to come before the greeting.
    assert.match(st.text(), /^retry: \d+\n\n/);
    assert.equal(first.event, 'hello');
    assert.ok(Number(first.id) > 0, 'begins at the newest line of the person\'s chats');
    await st.next((e) => e.event === 'unread');
    // The predicate accepts nothing, so this is a plain 350 ms wait whose timeout failure is
    // swallowed. With beats every 100 ms, about three fit into it.
    await st.next(() => false, { ms: 350 }).catch(() => {});
    assert.match(st.text(), /\n:\n\n/, 'heartbeats');
    st.close();
  });

  it('brings a message to both people of the match, its record and the unread count, and nothing to anybody else', async () => {
    const [toA, toB, toC] = [await openStream(base, a.token), await openStream(base, b.token), await openStream(base, c.token)];
    // All three streams must be live before Ana writes, otherwise her line could come before a
    // stream has begun.
    await Promise.all([hello(toA), hello(toB), hello(toC)]);
    const sent = (await say(a, ab, 'Hola, ¿sigue disponible?')).body.message;
    for (const st of [toA, toB]) {
      const got = await st.next(isMessage('Hola, ¿sigue disponible?'));
      assert.equal(got.id, String(sent.id));
      assert.deepEqual(got.data, { matchId: ab.id, message: sent });
      // Matching on the last message's id skips any record of the match sent before this line was
      // written.
      const rec = await st.next((e) => e.event === 'match' && e.data.match.lastMessage?.id === sent.id);
      assert.equal(rec.data.match.id, ab.id);
    }
    // Opening a stream also brings an unread event, so the search starts at the message's
    // position. Without `from`, the older count would be found first.
    assert.equal((await toB.next((e) => e.event === 'unread', { from: toB.events.indexOf(got(toB)) })).data.unread, 1);
    // Marks the end of what Beto has received so far, so the check below looks just at events that
    // came after it.
    const n = toB.events.length;
    await say(d, cd, 'Para Caro');
    // Caro's copy is awaited first, so the checks that follow run after Dani's line has been sent
    // out.
    await toC.next(isMessage('Para Caro'));
    // C's stream heard its own match only; B's stream nothing of C and D's.
    for (const e of toC.events) assert.ok(!JSON.stringify(e.data).includes(ab.id), `C heard ${e.event} of A and B`);
    for (const e of toB.events.slice(n)) assert.ok(!JSON.stringify(e.data).includes(cd.id), `B heard ${e.event} of C and D`);

    // B reads the chat: B's badge drops to 0; the state moves: both see the line and the new state.
    const from = toB.events.length;
    // `from` was taken before this read, so the earlier count of 1 cannot satisfy the wait for the
    // badge to drop.
    await s.call('GET', `/api/matches/${ab.id}?after=${sent.id - 1}`, { token: b.token });
    assert.equal((await toB.next((e) => e.event === 'unread', { from })).data.unread, 0);
    await s.call('POST', `/api/matches/${ab.id}/state`, { token: b.token, body: { state: 'acordado' } });
    for (const st of [toA, toB]) {
      // A change of state also writes a line into the chat, naming the person who made it. Both
      // people get that line as a message as well as the changed match record.
      await st.next(isMessage('Beto marcó el trueque como acordado'));
      await st.next((e) => e.event === 'match' && e.data.match.state === 'acordado');
    }
    for (const st of [toA, toB, toC]) st.close();
  });

  it('replays what a reconnect missed, from Last-Event-ID or ?after=', async () => {
    const st = await openStream(base, b.token);
    // The greeting carries the id of the newest line, which is the position a reconnecting app
    // would send back. The stream is closed before the three messages are written, so they can
    // reach Beto only by replay.
    const cursor = (await hello(st)).id!;
    st.close();
    const texts = ['uno', 'dos', 'tres'];
    for (const t of texts) await say(a, ab, t);
    // The same cursor is used twice, once as a header and once in the query. Both must give the
    // same three lines, so a replay uses nothing up.
    for (const opts of [{ lastEventId: cursor }, { after: cursor }]) {
      const again = await openStream(base, b.token, opts);
      await again.next(isMessage('tres'));
      const got = again.events.filter((e) => e.event === 'message').map((e) => e.data.message.text);
      // Equality on the whole list means no older line is repeated, none of the three is missing
      // and their order is kept.
      assert.deepEqual(got, texts, JSON.stringify(opts));
      const ids = again.events.filter((e) => e.id).map((e) => Number(e.id));
      // The copy keeps `sort` from reordering `ids` itself, and the comparison is numeric because
      // a default sort compares text and would put 10 before 9.
      assert.deepEqual(ids, [...ids].sort((x, y) => x - y), 'ids rise');
      await again.next((e) => e.event === 'match' && e.data.match.id === ab.id);
      again.close();
    }
  });

  // Eva and Fede are made for this test because it logs out, blocks and suspends, which would
  // spoil the shared people. The steps build on one another: the second token outlives the logout,
  // makes the block and is then ended by the suspension.
  it('ends on logout, on suspension and when the account goes; a block takes the match away', async () => {
    const e = await person(s, 'Eva');
    const f = await person(s, 'Fede');
    const ef = await matched(s, e, f);
    // Logout ends only the stream of the token that signed out.
    const login = await s.call('POST', '/api/auth/login', { body: { name: e.email, password: PASSWORD } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const second: string = login.body.token;
    // Two sessions of the same person, so that a logout can be seen to end one stream and leave
    // the other running.
    const [one, two] = [await openStream(base, e.token), await openStream(base, second)];
    await Promise.all([hello(one), hello(two)]);
    await s.call('POST', '/api/auth/logout', { token: e.token });
    assert.deepEqual((await one.next((x) => x.event === 'end')).data, { reason: 'session' });
    await one.ended;
    // A message arriving on the second stream proves that it survived the logout of the first.
    await say(f, ef, 'sigo acá');
    await two.next(isMessage('sigo acá'));

    // A block: the match is gone for both, and nothing of it comes after.
    const toF = await openStream(base, f.token);
    await hello(toF);
    // The block is made with the second token, since the first one has been signed out.
    assert.equal((await s.call('POST', `/api/users/${f.id}/block`, { token: second })).status, 200);
    for (const st of [two, toF]) assert.deepEqual((await st.next((x) => x.event === 'gone')).data, { matchId: ef.id });

    // Suspended by the operator (another process): the stream ends within a beat.
    assert.equal((await adminCommand(s.dataEnv, 'suspend', e.id, '--reason', 'Estafas reiteradas.')).code, 0);
    // The wait of 3000 ms is about thirty beats of 100 ms. The reason is the same 'session' as for
    // a logout.
    assert.deepEqual((await two.next((x) => x.event === 'end', { ms: 3000 })).data, { reason: 'session' });
    await two.ended;

    // The account deleted: its own streams end at once.
    const g = await person(s, 'Gabi');
    const toG = await openStream(base, g.token);
    await hello(toG);
    assert.equal((await s.call('DELETE', '/api/me', { token: g.token })).status, 200);
    assert.deepEqual((await toG.next((x) => x.event === 'end')).data, { reason: 'session' });
    // Fede's is the one stream in this test that the service has no cause to end, so the test
    // closes it.
    toF.close();
  });
});

describe('a stopping service', () => {
  it('ends its open streams at once, telling the apps to come back', async () => {
    const s = await startService();
    const base = await listen(s.app);
    const p = await person(s, 'Hugo');
    const st = await openStream(base, p.token);
    await hello(st);
    const t0 = Date.now();
    await s.close();
    // Strict deep equality tells a missing key from an undefined one. The reader always sets `id`,
    // so the expected object has to spell out `id: undefined` for an event sent without one.
    assert.deepEqual(st.events.at(-1), { id: undefined, event: 'end', data: { reason: 'closing' } });
    await st.ended;
    assert.ok(Date.now() - t0 < 2000, `closed in ${Date.now() - t0} ms`);
  });
});

describe('a stopping service process', () => {
  it('ends its streams and exits at once on SIGTERM', async () => {
    const s = await startService();
    // The app in this process is stopped before the child starts on the same directory, so the two
    // do not run side by side.
    await s.app.close();
    const child = await startProcess(s.dir);
    try {
      // The person is registered over HTTP at the child's address, because `person(s, …)` would go
      // to the app that was just closed.
      const r = await fetch(`${child.base}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Lía', email: 'lia@example.com', password: PASSWORD, zona: 'Palermo', contacto: '@lia' }),
      });
      const { token } = (await r.json()) as { token: string };
      const st = await openStream(child.base, token);
      await hello(st);
      const t0 = Date.now();
      // Code 0 with a null signal means the process handled SIGTERM and exited by itself; one
      // killed by the signal would report the signal and no code.
      assert.deepEqual(await child.kill('SIGTERM'), { code: 0, signal: null });
      assert.ok(Date.now() - t0 < 3000, `exited after ${Date.now() - t0} ms`);
      await st.ended;
      assert.deepEqual(st.events.at(-1)?.data, { reason: 'closing' });
    } finally {
      // Covers a failure before the SIGTERM above, so that no child is left running after the
      // test.
      await child.kill('SIGKILL');
      await s.close();
    }
  });
});

describe('two instances on one database', onlyOn('postgres', 'instances share events through LISTEN/NOTIFY'), () => {
  let s: TestService;
  let other: FastifyInstance;
  let baseB: string;
  before(async () => {
    s = await startService(ENV);
    await listen(s.app);
    // The second instance takes its data settings from the first, which puts both on one database.
    // `now` reads the first one's clock on each call, so the two agree on the time even after it
    // is moved.
    other = await buildApp(loadSettings({ ...s.dataEnv, LUMBARO_SCRYPT_N: '1024', LUMBARO_WEB_DIR: `${s.dir}/no-web`, ...ENV }), {
      now: () => s.clock.now,
      logger: false,
    });
    baseB = await listen(other);
  });
  // The second instance goes first, because it works on the database that belongs to `s`.
  after(async () => {
    await other.close();
    await s.close();
  });

  it('a message posted on one reaches a stream open on the other, also after the channel was cut', async () => {
    assert.equal(engine, 'postgres');
    const [a, b, c] = [await person(s, 'Iris'), await person(s, 'Juan'), await person(s, 'Kim')];
    const ab = await matched(s, a, b);
    // The streams are opened on the second instance while `s.call` posts to the first, so whatever
    // arrives has crossed between them.
    const [toB, toC] = [await openStream(baseB, b.token), await openStream(baseB, c.token)];
    await Promise.all([hello(toB), hello(toC)]);
    const say = (text: string) => s.call('POST', `/api/matches/${ab.id}/messages`, { token: a.token, body: { text } });
    await say('desde la otra instancia');
    await toB.next(isMessage('desde la otra instancia'));
    assert.equal((await toB.next((e) => e.event === 'unread', { from: toB.events.indexOf(got(toB)) })).data.unread, 1);

    // The database drops every instance's channel: they come back by themselves and tell the apps to read again.
    const admin = new pg.Client({ connectionString: s.dataEnv.DATABASE_URL });
    await admin.connect();
    // The filter on the database name spares connections to other databases on the same server.
    // The query returns one row per connection it ends, so a count of 2 means one channel for each
    // instance.
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lumbaro-live' AND datname = current_database()",
    );
    await admin.end();
    assert.equal(cut.rowCount, 2);
    // The reset is awaited before the next post, so that the message is not sent while the channel
    // is still down.
    await toB.next((e) => e.event === 'reset', { ms: 5000 });
    await say('después del corte');
    await toB.next(isMessage('después del corte'));
    await s.call('POST', `/api/matches/${ab.id}/state`, { token: b.token, body: { state: 'cancelado' } });
    await toB.next((e) => e.event === 'match' && e.data.match.state === 'cancelado');
    // The exact list proves the isolation: one event about Iris and Juan's match would add an
    // entry. Kim gets the reset too, because it concerns the channel and not a chat.
    assert.deepEqual(toC.events.map((e) => e.event), ['hello', 'unread', 'reset'], 'Kim heard nothing of the others');
    toB.close();
    toC.close();
  });
});
