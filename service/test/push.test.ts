/*
 * Exercises push notifications from a caller's request to the message sent, in two suites. The
 * first reads what was sent back through `pushes`. The second points the service at a local HTTP
 * server that records what it is posted and replies with whatever `answer` holds at that moment.
 * The tests of a suite share one running service, and with it the stored tokens, sent pushes and
 * logs, so they create new people and look at the tail or the growth of those lists. The order
 * inside a test matters: register a token, cause the event, wait for delivery, then assert.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from './sql.ts';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startService, type TestService } from './helpers.ts';
import { offer, want, type Person } from './fixtures.ts';
import { matched, person, pushes } from './trading.ts';

/**
 * Hands back the response without checking it, so a refused registration shows up later as a
 * missing push unless the caller asserts the status.
 */
const register = (s: TestService, p: Person, token: string, platform = 'android') =>
  s.call('POST', '/api/push/register', { token: p.token, body: { token, platform } });

describe('push through the outbox', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('pushes new matches, messages and trade moves to the other person\'s devices with the matchId', async () => {
    const juli = await person(s, 'Juli');
    const tomi = await person(s, 'Tomi');
    assert.equal((await register(s, tomi, 'ExponentPushToken[tomi-phone]')).status, 200);
    assert.equal((await register(s, tomi, 'ExponentPushToken[tomi-tablet]')).status, 200);
    await register(s, juli, 'ExponentPushToken[juli-phone]');

    // Tomi's like completes the match: Juli gets the news, Tomi sees the overlay instead.
    const ob = await offer(s, tomi, { title: 'Ukelele' });
    // Juli's like comes first and makes no match, because Tomi has liked nothing of hers yet.
    await s.call('POST', '/api/swipe', { token: juli.token, body: { offerId: ob.offer.id, action: 'like' } });
    const oa = await offer(s, juli, { title: 'Patineta' });
    const like = await s.call('POST', '/api/swipe', { token: tomi.token, body: { offerId: oa.offer.id, action: 'like' } });
    const matchId = like.body.match.id;
    let sent = await pushes(s);
    // Compares the whole list since the service started, so it also proves that Juli's earlier
    // like pushed nothing and that neither of Tomi's devices was told. A test placed before this
    // one that pushes something would break it.
    assert.deepEqual(
      sent.map((p) => [p.to, p.title, p.data]),
      [['ExponentPushToken[juli-phone]', '¡Hay trueque!', { matchId }]],
    );
    assert.match(sent[0].body, /Patineta/);

    await s.call('POST', `/api/matches/${matchId}/messages`, { token: juli.token, body: { text: 'Hola Tomi' } });
    await s.call('POST', `/api/matches/${matchId}/state`, { token: juli.token, body: { state: 'acordado' } });
    // `pushes` returns earlier sends too, so the first entry, the match, is cut off. What remains
    // is two events times two devices, four entries, in event order and then phone before tablet.
    sent = (await pushes(s)).slice(1);
    assert.deepEqual(
      sent.map((p) => [p.body, p.to, p.title, p.data.matchId]),
      [
        ['Hola Tomi', 'ExponentPushToken[tomi-phone]', 'Juli', matchId],
        ['Hola Tomi', 'ExponentPushToken[tomi-tablet]', 'Juli', matchId],
        ['Juli marcó el trueque como acordado', 'ExponentPushToken[tomi-phone]', 'Juli', matchId],
        ['Juli marcó el trueque como acordado', 'ExponentPushToken[tomi-tablet]', 'Juli', matchId],
      ],
    );
  });

  it('pushes matches made by saving a want or an offer', async () => {
    const a = await person(s);
    const b = await person(s);
    await register(s, b, 'tok-b');
    await offer(s, b, { title: 'Taladro' });
    await s.call('POST', '/api/swipe', {
      token: b.token,
      body: { offerId: (await offer(s, a, { title: 'Lámpara' })).offer.id, action: 'like' },
    });
    // `a` never swipes. The like by `b` on Lámpara is one half of the match, and this want, which
    // fits the title of the Taladro offer, is the other.
    const saved = await want(s, a, 'taladro');
    assert.equal(saved.newMatches.length, 1);
    const last = (await pushes(s)).at(-1)!;
    assert.deepEqual([last.to, last.data.matchId], ['tok-b', saved.newMatches[0].id]);
  });

  it('moves a token to the newest user who registers it, and only its owner can unregister it', async () => {
    const first = await person(s);
    const second = await person(s);
    // The match is made before either token exists, so it adds no push for the shared phone.
    const m = await matched(s, first, second);
    await register(s, first, 'shared-phone');
    await register(s, second, 'shared-phone');
    // A function, not a value, because the owner is read again after each step.
    const rows = () => sql(s.app.db, "SELECT user_id FROM push_tokens WHERE token = 'shared-phone'").pluck().all();
    assert.deepEqual(await rows(), [second.id]);

    // A message from `second` no longer reaches that phone, which is now theirs.
    const before = (await pushes(s)).length;
    // The message is addressed to `first`, who has no token left, so the count stays put. Had the
    // token stayed with both users, it would grow by one.
    await s.call('POST', `/api/matches/${m.id}/messages`, { token: second.token, body: { text: 'hola' } });
    assert.equal((await pushes(s)).length, before);

    const del = (p: Person) => s.call('DELETE', '/api/push/register', { token: p.token, body: { token: 'shared-phone' } });
    // Someone who is not the owner also gets 200, so the status proves nothing and the row itself
    // has to be checked.
    assert.equal((await del(first)).status, 200);
    assert.deepEqual(await rows(), [second.id]);
    await del(second);
    assert.deepEqual(await rows(), []);
  });

  it('rejects junk tokens and platforms', async () => {
    const p = await person(s);
    for (const body of [
      { token: '', platform: 'android' },
      { token: 'has space', platform: 'android' },
      { token: 'x'.repeat(257), platform: 'android' },
      { token: 'ok', platform: 'windows-phone' },
      { token: 'ok' },
      { token: ['a'], platform: 'android' },
    ]) {
      const r = await s.call('POST', '/api/push/register', { token: p.token, body });
      // The body serves as the failure message, since one loop covers several bad shapes and the
      // status alone would not tell which got through.
      assert.equal(r.status, 400, JSON.stringify(body));
    }
  });
});

describe('push through the platform service', () => {
  const received: { auth: string | undefined; body: unknown }[] = [];
  let answer: (res: http.ServerResponse, batch: { to: string }[]) => void = (res) => res.end('{}');
  const service = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      // Recorded before the reply goes out, so the entry exists by the time the service hears
      // back.
      received.push({ auth: req.headers.authorization, body });
      answer(res, body);
    });
  });
  let s: TestService;
  // The service writes its log lines here at debug level, which gives the checks for a leaked
  // access token the more talkative output to search.
  const logs: string[] = [];

  before(async () => {
    // Port 0 lets the system choose a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/--/api/v2/push/send`;
    s = await startService({ PUSH_ACCESS_TOKEN: 'secret-push-access', PUSH_URL: url, LOG_LEVEL: 'debug' }, { logs });
  });
  after(async () => {
    await s.close();
    service.close();
  });

  it('posts the messages with the access token, drops tokens the service calls gone, and never logs the token', async () => {
    const a = await person(s);
    const b = await person(s);
    const m = await matched(s, a, b);
    await register(s, b, 'ExponentPushToken[alive]');
    await register(s, b, 'ExponentPushToken[gone]');
    // Results carry no device token, so they match the messages by position: one result per
    // message, in batch order.
    answer = (res, batch) =>
      res.end(
        JSON.stringify({
          data: batch.map((msg) =>
            msg.to.includes('gone')
              ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: 'ticket' },
          ),
        }),
      );
    // Empties the array in place, because the request handler goes on pushing to this same one.
    received.length = 0;
    const r = await s.call('POST', `/api/matches/${m.id}/messages`, { token: a.token, body: { text: 'Hola' } });
    assert.equal(r.status, 200);
    // Delivery is not part of the reply to the request, so the outbox must drain before anything
    // is asserted.
    await s.app.push.idle();
    assert.equal(received.length, 1);
    assert.equal(received[0].auth, 'Bearer secret-push-access');
    const batch = received[0].body as { to: string; data: { matchId: string }; body: string }[];
    // Sorted because the order of devices within the batch is not part of what is tested.
    assert.deepEqual(batch.map((x) => x.to).sort(), ['ExponentPushToken[alive]', 'ExponentPushToken[gone]']);
    assert.ok(batch.every((x) => x.data.matchId === m.id && x.body === 'Hola'));
    const left = await sql(s.app.db, 'SELECT token FROM push_tokens WHERE user_id = ?').pluck().all(b.id);
    assert.deepEqual(left, ['ExponentPushToken[alive]']);
    assert.ok(!logs.join('\n').includes('secret-push-access'));
  });

  it('answers the request that caused a push even when the push service fails', async () => {
    const a = await person(s);
    const b = await person(s);
    const m = await matched(s, a, b);
    await register(s, b, 'ExponentPushToken[b]');
    // Replaces the previous test's reply. The handler looks `answer` up per request, so the
    // assignment is enough.
    answer = (res) => {
      res.statusCode = 500;
      res.end('boom');
    };
    const r = await s.call('POST', `/api/matches/${m.id}/messages`, { token: a.token, body: { text: 'Hola' } });
    assert.equal(r.status, 200);
    await s.app.push.idle();
    assert.ok(logs.some((l) => l.includes('push: sending failed')));
    // Checked again here because a failed send writes log lines that a successful one does not.
    assert.ok(!logs.join('\n').includes('secret-push-access'));
    // The token stays: a failing service says nothing about the device.
    assert.equal(await sql(s.app.db, 'SELECT COUNT(*) FROM push_tokens WHERE user_id = ?').pluck().get(b.id), 1);
  });
});
