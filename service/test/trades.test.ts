/*
 * Plays out trades between two people against a running service and checks what each side gets
 * back. The first suite takes one trade from match to reputation over a real socket; the second
 * uses `s.call` for refused moves, strangers, junk input, size limits, paging and list order. Each
 * suite starts one service and closes it at the end, so its tests share a database and a clock and
 * make new people instead of cleaning up. A new match already holds one system line, which the
 * message counts below include. Polling a chat marks what it returns as read, so the order of
 * polls and unread checks matters.
 */
import { transaction } from '../src/storage/store.ts';
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { uploadPhoto, type Person } from './fixtures.ts';
import { matched, overHttp, person, type Match, type Message } from './trading.ts';

describe('a whole trade over a real socket', () => {
  let s: TestService;
  let http: Awaited<ReturnType<typeof overHttp>>;
  // `overHttp` makes the service listen and reads the port it got, so the service has to be
  // started first.
  before(async () => {
    s = await startService();
    http = await overHttp(s);
  });
  after(() => s.close());

  it('match → chat polled with after → acordado → hecho → both ratings → reputation on the profile', async () => {
    const juli = await person(s, 'Juli');
    const tomi = await person(s, 'Tomi');
    const m = await matched(s, juli, tomi);

    // Reading is not neutral here: a poll clears the unread count of `p` for the messages it
    // returns. An extra poll by Tomi before the unread checks below would make them fail.
    const poll = async (p: Person, after: number) => {
      const r = await http('GET', `/api/matches/${m.id}?after=${after}`, { token: p.token });
      assert.equal(r.status, 200);
      return r.body as { match: Match; messages: Message[] };
    };
    // The response body goes into the assertion message, so a refused send shows the service's own
    // error.
    const send = async (p: Person, body: object) => {
      const r = await http('POST', `/api/matches/${m.id}/messages`, { token: p.token, body });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.message as Message;
    };

    // With `after=0` the poll returns the chat from its start: the one system line the match
    // opened with, which has no sender. Its id becomes Tomi's cursor.
    const first = await poll(tomi, 0);
    assert.equal(first.messages.length, 1);
    assert.equal(first.messages[0].from_user, null);
    let cursor = first.messages[0].id;

    // Outer spaces are cut before the text is stored, and the answer carries the stored form.
    const hola = await send(juli, { text: '  Hola, ¿te sirve el sábado?  ', image: null });
    assert.equal(hola.text, 'Hola, ¿te sirve el sábado?');
    assert.equal(hola.from_user, juli.id);
    assert.equal(hola.match_id, m.id);
    assert.ok(hola.id > cursor);
    // An empty text is accepted when a photo comes with it; the junk test below shows a blank text
    // without a photo refused. Juli uploads the photo herself, because a photo uploaded by the
    // other person is refused too.
    const photo = await send(juli, { text: '', image: await uploadPhoto(s, juli) });
    assert.match(photo.image!, /^\/uploads\//);
    assert.ok(photo.id > hola.id);

    // Tomi has two unread lines from Juli, in the list and in `me`.
    const list = (await http('GET', '/api/matches', { token: tomi.token })).body.items as Match[];
    assert.equal(list[0].id, m.id);
    assert.equal(list[0].unread, 2);
    assert.equal(list[0].lastMessage!.id, photo.id);
    assert.equal((await http('GET', '/api/me', { token: tomi.token })).body.unread, 2);
    // Juli's own lines are not unread for Juli.
    assert.equal((await http('GET', '/api/me', { token: juli.token })).body.unread, 0);

    // Tomi's cursor is still the opening line. `after` is exclusive, so that line is left out and
    // exactly the two new ones come back, in id order.
    const next = await poll(tomi, cursor);
    assert.deepEqual(
      next.messages.map((x) => x.id),
      [hola.id, photo.id],
    );
    // The count in this same answer is already 0: the messages are marked read before the match is
    // described.
    assert.equal(next.match.unread, 0);
    assert.equal((await http('GET', '/api/me', { token: tomi.token })).body.unread, 0);
    // Moving the cursor to the last id seen makes the next poll empty, which is how a client
    // learns there is nothing new.
    cursor = photo.id;
    assert.deepEqual((await poll(tomi, cursor)).messages, []);

    const agreed = await http('POST', `/api/matches/${m.id}/state`, { token: juli.token, body: { state: 'acordado' } });
    assert.equal(agreed.status, 200);
    assert.equal(agreed.body.match.state, 'acordado');
    assert.equal(agreed.body.match.stateBy, juli.id);
    // The person who agreed need not be the one who finishes: Juli set `acordado`, Tomi sets
    // `hecho`, and `stateBy` follows the latest move.
    const done = await http('POST', `/api/matches/${m.id}/state`, { token: tomi.token, body: { state: 'hecho' } });
    assert.equal(done.body.match.state, 'hecho');
    assert.equal(done.body.match.stateBy, tomi.id);

    // The cursor still points at the photo, so this poll holds just what the two state changes
    // wrote: one system line for each, naming the person who moved.
    const lines = (await poll(juli, cursor)).messages;
    assert.deepEqual(
      lines.map((x) => [x.from_user, x.text]),
      [
        [null, 'Juli marcó el trueque como acordado'],
        [null, 'Tomi marcó el trueque como hecho'],
      ],
    );
    // A system line is nobody's unread message.
    assert.equal((await http('GET', '/api/me', { token: juli.token })).body.unread, 0);

    const rate = (p: Person, body: object) => http('POST', `/api/matches/${m.id}/rate`, { token: p.token, body });
    assert.equal((await rate(juli, { stars: 5, comment: '  Puntual y amable  ' })).status, 200);
    // A cursor far beyond the ids in this chat is a way to read the match without fetching
    // messages. `rated` and `ratedByOther` depend on who asks: Juli has rated and Tomi has not, so
    // Tomi sees false and true.
    let seen = (await poll(tomi, 2_000_000_000)).match;
    assert.deepEqual([seen.rated, seen.ratedByOther], [false, true]);
    // The second try uses another number of stars so that a rating that was overwritten or added
    // would show up in the profile check below.
    const again = await rate(juli, { stars: 1, comment: '' });
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'Ya valoraste este trueque.');
    assert.equal((await rate(tomi, { stars: 4, comment: '' })).status, 200);
    seen = (await poll(tomi, 2_000_000_000)).match;
    assert.deepEqual([seen.rated, seen.ratedByOther], [true, true]);

    const profile = (await http('GET', `/api/users/${tomi.id}`, { token: juli.token })).body;
    // Tomi's reputation comes from Juli's rating alone; the 4 stars he gave count for her. Had the
    // refused 1 star been added, this would read an average of 3 from 2 ratings.
    assert.deepEqual(profile.rating, { avg: 5, count: 1 });
    assert.equal(profile.trades, 1);
    assert.equal(profile.matchId, m.id);
    assert.equal(profile.matchState, 'hecho', 'the profile tells the trade is done, not under way');
    assert.equal(profile.user.contacto, '@Tomi');
    // Read from the table to see the comment as stored, without its outer spaces. The spread makes
    // a plain object of the row, since strict `deepEqual` compares prototypes as well.
    const stored = await sql(s.app.db, 'SELECT stars, comment FROM ratings WHERE from_user = ?').get(juli.id);
    assert.deepEqual({ ...(stored as object) }, { stars: 5, comment: 'Puntual y amable' });
  });
});

describe('trade states, strangers and bad input', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  // Trades cannot be moved back to their first state, so tests that change one start from two new
  // people. `m` is the match as `a` sees it.
  async function freshMatch() {
    const a = await person(s);
    const b = await person(s);
    return { a, b, m: await matched(s, a, b) };
  }
  const setState = (p: Person, id: string, state: string) =>
    s.call('POST', `/api/matches/${id}/state`, { token: p.token, body: { state } });

  it('refuses every move the trade does not allow with a 409, and changes nothing', async () => {
    // From a new match the trade can go to `acordado` or `cancelado`, and from `acordado` to
    // `hecho` or `cancelado`. The last two are final, and the error names the state the trade is
    // in, not the move that was asked for.
    const cases: [string[], string, string][] = [
      // moves made first, refused move, error
      [[], 'hecho', 'Primero marquen el trueque como acordado.'],
      [['acordado'], 'acordado', 'El trueque ya está acordado.'],
      [['acordado', 'hecho'], 'hecho', 'El trueque ya está hecho.'],
      [['acordado', 'hecho'], 'cancelado', 'El trueque ya está hecho.'],
      [['acordado', 'hecho'], 'acordado', 'El trueque ya está hecho.'],
      [['cancelado'], 'acordado', 'El trueque ya está cancelado.'],
      [['cancelado'], 'cancelado', 'El trueque ya está cancelado.'],
      [['acordado', 'cancelado'], 'hecho', 'El trueque ya está cancelado.'],
    ];
    for (const [moves, refused, error] of cases) {
      // Eight cases make 16 sign-ups. At three minutes of clock time each they spread over about
      // 48 minutes, which stays below the hourly sign-up limit.
      const { a, b, m } = await freshMatch();
      // `a` makes the allowed moves and `b` the refused one. In a case such as `acordado` twice
      // the state alone would look unchanged, but a move that slipped through would turn `stateBy`
      // into `b` and add a system line.
      for (const move of moves) assert.equal((await setState(a, m.id, move)).status, 200);
      const before = await s.call('GET', `/api/matches/${m.id}?after=0`, { token: b.token });
      const r = await setState(b, m.id, refused);
      assert.equal(r.status, 409, `${moves.join('→')} → ${refused}`);
      assert.equal(r.body.error, error);
      const now = await s.call('GET', `/api/matches/${m.id}?after=0`, { token: b.token });
      assert.equal(now.body.match.state, before.body.match.state);
      assert.equal(now.body.match.stateBy, before.body.match.stateBy);
      assert.equal(now.body.messages.length, before.body.messages.length);
    }
  });

  it('lets either person cancel an open trade, and the chat stays usable', async () => {
    const { a, b, m } = await freshMatch();
    // `a` looks at the profile of `b`, where the state of the match between them is shown.
    const stateOnProfile = async () => (await s.call('GET', `/api/users/${b.id}`, { token: a.token })).body.matchState;
    assert.equal(await stateOnProfile(), null, 'still talking: no state');
    const r = await setState(b, m.id, 'cancelado');
    assert.equal(r.body.match.state, 'cancelado');
    assert.equal(await stateOnProfile(), 'cancelado');
    // The cancelling leaves a system line as the newest message, with the name of the person who
    // cancelled.
    const poll = await s.call('GET', `/api/matches/${m.id}?after=0`, { token: a.token });
    assert.equal(poll.body.messages.at(-1).text, `${b.name} canceló el trueque`);
    // The body has no `image` key at all; a text alone is enough.
    const sent = await s.call('POST', `/api/matches/${m.id}/messages`, { token: a.token, body: { text: 'Una pena' } });
    assert.equal(sent.status, 200);
  });

  it('rates only a done trade', async () => {
    const { a, m } = await freshMatch();
    for (const moves of [[], ['acordado'], ['cancelado']]) {
      // The empty list uses the untouched match from above. The other two get their own, because a
      // match already moved to `acordado` would blur which state caused the refusal.
      const { a: x, m: mx } = moves.length ? await freshMatch() : { a, m };
      for (const move of moves) await setState(x, mx.id, move);
      const r = await s.call('POST', `/api/matches/${mx.id}/rate`, { token: x.token, body: { stars: 5 } });
      assert.equal(r.status, 409);
      assert.equal(r.body.error, 'Primero marquen el trueque como hecho.');
    }
  });

  it('answers a third person 404 for everything about a match, and lists it nowhere for them', async () => {
    const { a, m } = await freshMatch();
    // With the trade at `acordado`, `hecho` would be a legal move for either participant. The
    // stranger's 404 therefore comes from not belonging to the match, not from its state.
    await setState(a, m.id, 'acordado');
    const stranger = await person(s);
    const tries: [string, string, object?][] = [
      ['GET', `/api/matches/${m.id}?after=0`],
      ['POST', `/api/matches/${m.id}/messages`, { text: 'hola' }],
      ['POST', `/api/matches/${m.id}/state`, { state: 'hecho' }],
      ['POST', `/api/matches/${m.id}/rate`, { stars: 1 }],
    ];
    for (const [method, url, body] of tries) {
      const r = await s.call(method, url, { token: stranger.token, body });
      assert.equal(r.status, 404, `${method} ${url}`);
      assert.equal(r.body.error, 'No existe ese trueque.');
    }
    assert.deepEqual((await s.call('GET', '/api/matches', { token: stranger.token })).body.items, []);
    // Two messages are the opening line and the one for `acordado`. A third would mean that the
    // stranger's text or state change had left a trace.
    const after = await s.call('GET', `/api/matches/${m.id}?after=0`, { token: a.token });
    assert.equal(after.body.match.state, 'acordado');
    assert.equal(after.body.messages.length, 2);
    // Without a token nothing at all.
    assert.equal((await s.call('GET', `/api/matches/${m.id}`)).status, 401);
  });

  it('answers junk in ids, queries and bodies with a Spanish 4xx, never a 5xx', async () => {
    const { a, b, m } = await freshMatch();
    // Uploaded by `b` and sent by `a` below, so the file exists but belongs to someone else.
    const othersPhoto = await uploadPhoto(s, b);
    // The special characters are percent-encoded so that each id travels as one path segment and
    // reaches the route: SQL quotes, climbing paths, a NUL byte, 65 letters and a second
    // statement.
    const ids = [
      encodeURIComponent("x' OR '1'='1"),
      '..%2F..%2Fetc%2Fpasswd',
      '%00',
      'a'.repeat(65),
      encodeURIComponent('m_1; DROP TABLE matches'),
    ];
    // Five ids on five routes make 25 cases; the rest use a real match, so there the query or the
    // body is what gets refused.
    const cases: [string, string, unknown?][] = [
      ...ids.flatMap((id): [string, string, unknown?][] => [
        ['GET', `/api/matches/${id}?after=0`],
        ['POST', `/api/matches/${id}/messages`, { text: 'hola' }],
        ['POST', `/api/matches/${id}/state`, { state: 'acordado' }],
        ['GET', `/api/users/${id}`],
        ['POST', `/api/users/${id}/block`],
      ]),
      ['GET', `/api/matches/${m.id}?after=-1`],
      ['GET', `/api/matches/${m.id}?after=abc`],
      ['GET', `/api/matches/${m.id}?after=1e3`],
      ['GET', `/api/matches/${m.id}?after=${'9'.repeat(30)}`],
      ['POST', `/api/matches/${m.id}/messages`, {}],
      ['POST', `/api/matches/${m.id}/messages`, { text: '   ', image: null }],
      ['POST', `/api/matches/${m.id}/messages`, { text: 'x'.repeat(2001) }],
      ['POST', `/api/matches/${m.id}/messages`, { text: 42 }],
      ['POST', `/api/matches/${m.id}/messages`, { image: othersPhoto }],
      ['POST', `/api/matches/${m.id}/messages`, { image: '/uploads/../lumbaro.db' }],
      ['POST', `/api/matches/${m.id}/messages`, { image: 'https://evil.example/x.jpg' }],
      ['POST', `/api/matches/${m.id}/messages`, '[1,2'],
      ['POST', `/api/matches/${m.id}/state`, { state: 'nuevo' }],
      ['POST', `/api/matches/${m.id}/state`, { state: ['hecho'] }],
      ['POST', `/api/matches/${m.id}/state`, {}],
      ['POST', `/api/matches/${m.id}/rate`, { stars: 0 }],
      ['POST', `/api/matches/${m.id}/rate`, { stars: 6 }],
      ['POST', `/api/matches/${m.id}/rate`, { stars: 4.5 }],
      ['POST', `/api/matches/${m.id}/rate`, { stars: '5' }],
      ['POST', `/api/matches/${m.id}/rate`, { stars: 5, comment: { $gt: '' } }],
    ];
    for (const [method, url, body] of cases) {
      // A string body is sent as it stands with a JSON content type. That is how the unfinished
      // array `[1,2` arrives as broken JSON instead of as a valid JSON string.
      const r =
        typeof body === 'string'
          ? await s.call(method, url, { token: a.token, payload: body, headers: { 'content-type': 'application/json' } })
          : await s.call(method, url, { token: a.token, body });
      assert.ok(r.status >= 400 && r.status < 500, `${method} ${url} ${JSON.stringify(body)} → ${r.status}`);
      assert.equal(typeof r.body.error, 'string');
    }
    // Still just the opening line: none of the refused texts or photos was stored, and no state
    // change wrote a system line.
    const messages = (await s.call('GET', `/api/matches/${m.id}?after=0`, { token: a.token })).body.messages;
    assert.equal(messages.length, 1);
  });

  it('takes a text of exactly 2000 characters, counting an emoji as one', async () => {
    const { a, m } = await freshMatch();
    // This emoji takes two UTF-16 units, so the string has a `length` of 4000. A limit that
    // compared `length` with 2000 would refuse it.
    const text = '🔁'.repeat(2000);
    const r = await s.call('POST', `/api/matches/${m.id}/messages`, { token: a.token, body: { text, image: null } });
    assert.equal(r.status, 200);
    assert.equal(r.body.message.text, text);
    // One more character makes 2001, and the error has to mention the limit.
    const long = await s.call('POST', `/api/matches/${m.id}/messages`, { token: a.token, body: { text: text + '!' } });
    assert.equal(long.status, 400);
    assert.match(long.body.error, /2000/);
  });

  it('pages a long chat 500 messages per poll, marking read only what was answered', async () => {
    const { a, b, m } = await freshMatch();
    // The rows go straight into the table in a single transaction, which avoids 650 requests. They
    // come from `b`, so they count as unread for `a`.
    await transaction(s.app.db, async (db) => {
      const add = sql(db, "INSERT INTO messages (match_id, from_user, text, created_at) VALUES (?, ?, 'x', 0)");
      for (let i = 0; i < 650; i++) await add.run(m.id, b.id);
    });
    const first = await s.call('GET', `/api/matches/${m.id}?after=0`, { token: a.token });
    assert.equal(first.body.messages.length, 500);
    // The chat holds 651 messages, the opening line and 650 from `b`. The first poll returns the
    // opening line and 499 of them, so 650 - 499 = 151 stay unread.
    assert.equal(first.body.match.unread, 151);
    const last = first.body.messages.at(-1).id;
    // Continuing from the last id returned gives the remaining 151 with no gap or repeat, and then
    // nothing is unread.
    const rest = await s.call('GET', `/api/matches/${m.id}?after=${last}`, { token: a.token });
    assert.equal(rest.body.messages.length, 151);
    assert.ok(rest.body.messages[0].id > last);
    assert.equal(rest.body.match.unread, 0);
  });

  it('rejects a rating comment over 300 characters and keeps the chance to rate', async () => {
    const { a, m } = await freshMatch();
    // The same person may make both moves; the other one does not have to confirm.
    await setState(a, m.id, 'acordado');
    await setState(a, m.id, 'hecho');
    const r = await s.call('POST', `/api/matches/${m.id}/rate`, { token: a.token, body: { stars: 3, comment: 'x'.repeat(301) } });
    assert.equal(r.status, 400);
    // Had the refused try left a rating behind, this one would get the 409 for rating twice. 300
    // characters is still allowed.
    const ok = await s.call('POST', `/api/matches/${m.id}/rate`, { token: a.token, body: { stars: 3, comment: 'x'.repeat(300) } });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.match.rated, true);
  });

  it('lists matches by most recent activity, each from the viewer\'s side', async () => {
    const me = await person(s);
    const [x, y] = [await person(s), await person(s)];
    const mx = await matched(s, me, x);
    // Moves the clock between the two matches so that their activity times differ and the order is
    // decided by time.
    s.clock.advance(1000);
    const my = await matched(s, me, y);
    let items = (await s.call('GET', '/api/matches', { token: me.token })).body.items as Match[];
    assert.deepEqual(items.map((i) => i.id), [my.id, mx.id]);
    s.clock.advance(1000);
    // The older match gets a message from `x` and goes above the newer one, so the order follows
    // the last activity and not the creation.
    await s.call('POST', `/api/matches/${mx.id}/messages`, { token: x.token, body: { text: 'sigo acá' } });
    items = (await s.call('GET', '/api/matches', { token: me.token })).body.items;
    assert.deepEqual(items.map((i) => i.id), [mx.id, my.id]);
    assert.equal(items[0].other.id, x.id);
    assert.equal(items[0].unread, 1);
    assert.equal(items[0].lastMessage!.text, 'sigo acá');
    // The match with `y` holds nothing but its opening system line, which does not count as
    // unread.
    assert.equal(items[1].unread, 0);
  });
});
