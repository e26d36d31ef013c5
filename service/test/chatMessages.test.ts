/*
 * Exercises sending and reading a match's messages through the service's HTTP interface. The first
 * group repeats sends carrying a `clientId` and reads the chat back to count what was stored. The
 * second races the same sends through two child processes on one data folder, then reopens that
 * folder to count in the database. The last fills one chat by SQL in its `before` hook and walks
 * it with `limit`, `before` and `after`; its tests add no messages to it, so the expected counts
 * hold from one to the next.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { PASSWORD, uploadPhoto, type Person } from './fixtures.ts';
import { startProcess } from './child.ts';
import { matched, overHttp, person, pushes, type Match, type Message } from './trading.ts';

type Http = Awaited<ReturnType<typeof overHttp>>;

/**
 * Several tests share it without clashing, because each takes a fresh pair of people and an id
 * counts per sender and match.
 */
const KEY = '3f2b8c1e-5d4a-4e7b-9c0d-1a2b3c4d5e6f';

describe('a send repeated with its device id', () => {
  let s: TestService;
  let http: Http;
  before(async () => {
    s = await startService();
    http = await overHttp(s);
  });
  after(() => s.close());

  // New people and a new match on each call, so a test's counts start from zero whatever ran
  // earlier on the shared service.
  async function pair(): Promise<{ a: Person; b: Person; m: Match }> {
    const a = await person(s);
    const b = await person(s);
    return { a, b, m: await matched(s, a, b) };
  }
  const send = (p: Person, matchId: string, body: Record<string, unknown>) =>
    http('POST', `/api/matches/${matchId}/messages`, { token: p.token, body });
  // `after=0` reads from the start of the chat, and the filter drops lines without a `from_user`,
  // such as the service's own first line, which would otherwise put the counts off.
  const stored = async (p: Person, matchId: string) =>
    ((await http('GET', `/api/matches/${matchId}?after=0`, { token: p.token })).body.messages as Message[]).filter((x) => x.from_user);

  it('stores one message and answers it again, with its id to the sender only', async () => {
    const { a, b, m } = await pair();
    await http('POST', '/api/push/register', { token: b.token, body: { token: `ExponentPushToken[${b.id}]`, platform: 'android' } });
    // Taken before the first send, so the check at the end measures a difference: one push for the
    // three sends.
    const pushed = (await pushes(s)).length;
    const first = await send(a, m.id, { text: 'Hola', clientId: KEY });
    assert.equal(first.status, 200);
    assert.equal(first.body.message.client_id, KEY);
    // A retry after a lost answer, even with other words, is the same send.
    for (const body of [{ text: 'Hola', clientId: KEY }, { text: 'Hola!', clientId: KEY }]) {
      const again = await send(a, m.id, body);
      assert.equal(again.status, 200);
      // The retry worded 'Hola!' also gets the message saying 'Hola': what is stored wins over the
      // repeated body.
      assert.deepEqual(again.body.message, first.body.message);
    }
    assert.deepEqual(await stored(a, m.id), [first.body.message]);
    const seenByB = await stored(b, m.id);
    assert.equal(seenByB.length, 1);
    assert.equal(seenByB[0].id, first.body.message.id);
    assert.ok(!('client_id' in seenByB[0]), 'the other person never sees the device id');
    assert.equal((await pushes(s)).length, pushed + 1, 'the other person is told once');
  });

  it('is one send per sender and match: the same id elsewhere is another message', async () => {
    const { a, b, m } = await pair();
    const c = await person(s);
    const other = await matched(s, a, c);
    // Against the first row, the second changes the sender alone and the third the match alone, so
    // an id scoped by just one of the two would give fewer than three messages.
    const sends = [
      [a, m.id],
      [b, m.id],
      [a, other.id],
    ] as const;
    const ids = [];
    for (const [p, matchId] of sends) {
      const r = await send(p, matchId, { text: 'mismo id', clientId: KEY });
      assert.equal(r.status, 200);
      ids.push(r.body.message.id);
    }
    assert.equal(new Set(ids).size, 3);
  });

  it('old apps without an id store every send, as before', async () => {
    const { a, m } = await pair();
    // The `clientId` field is absent here, which is accepted; an explicit null is refused further
    // down.
    for (let i = 0; i < 2; i++) assert.equal((await send(a, m.id, { text: 'sin id', image: null })).status, 200);
    assert.equal((await stored(a, m.id)).length, 2);
  });

  it('a photo sent again with its id is stored once', async () => {
    const { a, m } = await pair();
    const image = await uploadPhoto(s, a);
    const one = await send(a, m.id, { text: '', image, clientId: 'foto-0001' });
    const two = await send(a, m.id, { text: '', image, clientId: 'foto-0001' });
    assert.deepEqual(two.body.message, one.body.message);
    assert.equal((await stored(a, m.id)).length, 1);
  });

  it('two sends of one id at the same time store one message', async () => {
    const { a, m } = await pair();
    // Six requests start before any answer is back, so looking for the id and inserting as two
    // separate steps could store it more than once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(a, m.id, { text: 'a la vez', clientId: KEY })));
    assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]));
    assert.equal(new Set(answers.map((r) => r.body.message.id)).size, 1);
    assert.equal((await stored(a, m.id)).length, 1);
  });

  it('refuses a device id that is not a short url-safe text, storing nothing', async () => {
    const { a, m } = await pair();
    // Too short, too long, characters outside the set, and values that are not strings. With 5
    // characters refused here and the 9 of 'foto-0001' accepted above, the minimum lies between 6
    // and 9.
    for (const clientId of ['', 'corto', 'x'.repeat(65), 'con espacios 123', 'punto.y.coma;', 42, null]) {
      const r = await send(a, m.id, { text: 'hola', clientId });
      assert.equal(r.status, 400, JSON.stringify(clientId));
      assert.equal(r.body.error, 'El identificador del mensaje no es válido.');
    }
    assert.deepEqual(await stored(a, m.id), []);
  });

  it('a refused send keeps refusing under its id, and stores nothing', async () => {
    const { a, m } = await pair();
    for (let i = 0; i < 2; i++) {
      // 2001 is one past the limit the error names. The second round shows that a refused send is
      // not remembered as a stored one.
      const r = await send(a, m.id, { text: 'x'.repeat(2001), clientId: KEY });
      assert.equal(r.status, 400);
      assert.equal(r.body.error, 'El mensaje puede tener hasta 2000 caracteres.');
    }
    // The refusal did not use up the id: with a valid text, the same KEY stores its message.
    assert.equal((await send(a, m.id, { text: 'corto', clientId: KEY })).status, 200);
    assert.equal((await stored(a, m.id)).length, 1);
  });
});

describe('two instances taking the same send at once', () => {
  it('store it once: each answers the one message', async () => {
    const s = await startService();
    const a = await person(s);
    const b = await person(s);
    const m = await matched(s, a, b);
    // Stops the in-process service before the two children open the same folder; `s` is kept to
    // restart on it afterwards.
    await s.app.close();
    const [one, two] = await Promise.all([startProcess(s.dir), startProcess(s.dir)]);
    try {
      // The test's clock is not the processes' own: a session of their time.
      const login = await fetch(`${one.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: a.name, password: PASSWORD }),
      }).then((r) => r.json());
      // The text repeats the id, so the rows read at the end tell which send each came from. Both
      // instances must accept the one token, issued by the first.
      const post = (base: string, clientId: string) =>
        fetch(`${base}/api/matches/${m.id}/messages`, {
          method: 'POST',
          headers: { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ text: clientId, clientId }),
        }).then(async (r) => ({ status: r.status, body: await r.json() }));
      const keys = Array.from({ length: 40 }, (_, i) => `doble-envio-${String(i).padStart(3, '0')}`);
      // Each key yields two neighbouring requests, one per instance, and `Promise.all` keeps that
      // order: key 3 is answered at index 6 by the first and at 7 by the second.
      const answers = await Promise.all(keys.flatMap((k) => [post(one.base, k), post(two.base, k)]));
      assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]), JSON.stringify(answers.find((r) => r.status !== 200)));
      for (let i = 0; i < keys.length; i++) assert.equal(answers[2 * i].body.message.id, answers[2 * i + 1].body.message.id, keys[i]);
    } finally {
      // Each `kill` waits for the exit, so neither child is still running when the restart below
      // opens the folder.
      await Promise.all([one.kill('SIGTERM'), two.kill('SIGTERM')]);
    }
    await s.restart();
    const texts = s.app.db.prepare('SELECT text FROM messages WHERE match_id = ? AND from_user IS NOT NULL').pluck().all(m.id);
    assert.equal(texts.length, 40);
    // Total and distinct are both needed: 40 rows could also be one key stored twice and another
    // lost.
    assert.equal(new Set(texts).size, 40);
    await s.close();
  });
});

describe('reading a chat from its newest message', () => {
  let s: TestService;
  let a: Person;
  let b: Person;
  let m: Match;
  // The match's first line (the service's), then 1 500 of b's.
  const COUNT = 1501;
  before(async () => {
    s = await startService();
    a = await person(s);
    b = await person(s);
    m = await matched(s, a, b);
    // All these rows get `created_at` 0, so time cannot tell them apart and the order has to come
    // from the id.
    const add = s.app.db.prepare("INSERT INTO messages (match_id, from_user, text, created_at) VALUES (?, ?, ?, 0)");
    // `transaction` returns a function, called at once: the 1500 inserts, m0 to m1499, share a
    // single commit.
    s.app.db.transaction(() => {
      for (let i = 0; i < COUNT - 1; i++) add.run(m.id, b.id, `m${i}`);
    })();
  });
  after(() => s.close());

  const read = async (query: string, p = a) => s.call('GET', `/api/matches/${m.id}${query}`, { token: p.token });

  it('answers the newest page oldest first, marks it read, and the poll goes on after it', async () => {
    const r = await read('?limit=50');
    assert.equal(r.status, 200);
    const ids = (r.body.messages as Message[]).map((x) => x.id);
    assert.equal(ids.length, 50);
    // Sorts a copy, since sorting `ids` itself would make the comparison hold for any order.
    assert.deepEqual([...ids].sort((x, y) => x - y), ids);
    assert.equal(r.body.messages.at(-1).text, `m${COUNT - 2}`);
    assert.equal(r.body.older, true);
    assert.equal(r.body.match.unread, 0, 'what the newest page shows counts as read');
    const poll = await read(`?after=${ids.at(-1)}`);
    assert.deepEqual(poll.body.messages, []);
    assert.ok(!('older' in poll.body), 'a poll answers as before');
  });

  it('pages up to the oldest message: every message once, in order', async () => {
    const seen: number[] = [];
    let before: number | null = null;
    // 1501 messages take eight pages, seven of 200 and one of 101. The cap of 100 ends the loop if
    // the service kept answering `older: true`.
    for (let pages = 0; pages < 100; pages++) {
      const r = await read(before === null ? '?limit=200' : `?before=${before}&limit=200`);
      const ids = (r.body.messages as Message[]).map((x) => x.id);
      seen.unshift(...ids);
      if (!r.body.older) break;
      // The oldest id of this page is an exclusive bound: if it were included, its message would
      // come twice and the total would pass 1501.
      before = ids[0];
    }
    assert.equal(seen.length, COUNT);
    assert.equal(new Set(seen).size, COUNT);
    assert.deepEqual([...seen].sort((x, y) => x - y), seen);
    const all = (await read('?after=0')).body.messages as Message[];
    // Also pins the size of a read from 0: it must hold exactly the oldest 500 of the 1501.
    assert.deepEqual(seen.slice(0, 500), all.map((x) => x.id));
  });

  // 0 and 501 are readable numbers out of range, while -3 and 'diez' are refused as no quantity at
  // all, hence two errors for `limit`. The loop runs while the group is being defined, giving one
  // named test per query.
  for (const [query, error] of [
    ['?limit=0', 'Se pueden pedir de 1 a 500 mensajes.'],
    ['?limit=501', 'Se pueden pedir de 1 a 500 mensajes.'],
    ['?limit=-3', 'La cantidad de mensajes no es válida.'],
    ['?limit=diez', 'La cantidad de mensajes no es válida.'],
    ['?before=1.5&limit=10', 'El número del mensaje más viejo no es válido.'],
    ['?after=3&before=9', 'Pedí los mensajes nuevos o los anteriores, no los dos.'],
    ['?after=3&limit=9', 'Pedí los mensajes nuevos o los anteriores, no los dos.'],
  ] as const) {
    it(`refuses ${query}`, async () => {
      const r = await read(query);
      assert.equal(r.status, 400);
      assert.equal(r.body.error, error);
    });
  }

  it('a page below the first message is empty; an unchanged newest page is a 304', async () => {
    const first = (await read('?after=0')).body.messages[0] as Message;
    // An empty page must come with `older` false, or a client paging upwards would go on asking.
    const below = await read(`?before=${first.id}&limit=10`);
    assert.deepEqual(below.body.messages, []);
    assert.equal(below.body.older, false);
    const page = await read('?limit=20');
    // Same person and same query as `page`, with its etag sent back, so the tag can still match.
    const tagged = await s.call('GET', `/api/matches/${m.id}?limit=20`, { token: a.token, headers: { 'if-none-match': String(page.headers.etag) } });
    assert.equal(tagged.status, 304);
  });

  it('nobody outside the match reads a page of it', async () => {
    // A stranger gets 404 and not 403, which does not confirm that the match exists.
    const c = await person(s);
    assert.equal((await read('?limit=10', c)).status, 404);
  });
});
