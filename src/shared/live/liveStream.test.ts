/*
 * Runs LiveStream against a real HTTP server on loopback. The service hands over each connection,
 * the test writes event frames into it, and the requests received, the signals heard and the
 * status show what the stream did. Base URL and token are module state, so each test sets them
 * before it calls hold.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setBaseUrl, setToken } from '../../server';
import { LiveStream, type LiveSignal } from './liveStream';

// The browser's transport, over Node's own fetch: the phone's (XMLHttpRequest) has no Node twin.
jest.mock('../../server/streamTransport', () => jest.requireActual('../../server/streamTransport.web'));

type Conn = { url: string; auth: string | undefined; res: http.ServerResponse; gone: Promise<void> };

/** A stream service on loopback: each connection is handed to the test, which writes what it wants. */
async function service(answer: (c: Conn) => void = (c) => c.res.writeHead(200, { 'Content-Type': 'text/event-stream' })) {
  const conns: Conn[] = [];
  // Resolvers of nth calls made too early, served in order of arrival. A waiting nth gets the next
  // connection whatever its n, so tests ask for connections in sequence.
  const waiting: ((c: Conn) => void)[] = [];
  const server = http.createServer((req, res) => {
    const gone = new Promise<void>((resolve) => res.on('close', () => resolve()));
    const c = { url: req.url ?? '', auth: req.headers.authorization, res, gone };
    conns.push(c);
    // Runs before the waiter is told, so the head is already set when the test writes. Node holds
    // it back until the first body write or the end.
    answer(c);
    waiting.shift()?.(c);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    conns,
    /** The next connection (or the n-th, counting from 1, when it came already). */
    nth: (n: number) => (conns[n - 1] ? Promise.resolve(conns[n - 1]) : new Promise<Conn>((resolve) => waiting.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        // Open event streams would otherwise keep close from calling back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The blank line ends the frame, and JSON.stringify escapes line breaks, so the data stays on one
 * line.
 */
const send = (c: Conn, name: string, data: unknown, id?: number) =>
  c.res.write(`${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The default silence limit exceeds until's 2000 ms, so it does not interfere; the 20 ms retry
 * lets short sleeps expose an unwanted reconnection.
 */
function stream(silentMs = 5000) {
  const s = new LiveStream({ silentMs, retryMs: () => 20 });
  const heard: LiveSignal[] = [];
  s.listen((x) => heard.push(x));
  const until = async (pred: () => boolean, ms = 2000) => {
    for (const t0 = Date.now(); !pred(); await sleep(5)) if (Date.now() - t0 > ms) throw new Error(`timed out; heard ${JSON.stringify(heard.map((h) => h.name))}`);
  };
  return { s, heard, until };
}

let svc: Awaited<ReturnType<typeof service>>;
afterEach(async () => {
  await svc?.close();
  setToken(null);
});

it('opens while held, comes back after a drop at the last id it saw, and closes when let go', async () => {
  svc = await service();
  setBaseUrl(svc.url);
  setToken('token-de-ana-abcdefghijklmnop');
  const { s, heard, until } = stream();
  const release = s.hold();
  const first = await svc.nth(1);
  expect(first.url).toBe('/api/events');
  expect(first.auth).toBe('Bearer token-de-ana-abcdefghijklmnop');
  send(first, 'hello', {}, 40);
  send(first, 'unread', { unread: 2 });
  await until(() => s.getStatus() === 'up' && heard.length === 3);
  expect(heard.map((h) => h.name)).toEqual(['up', 'hello', 'unread']);
  // Id 44 replaces 40 as the cursor, while the unread frame before it carried none. Destroying the
  // response then breaks the stream without an end event.
  send(first, 'message', { matchId: 'm1', message: { id: 44, match_id: 'm1', from_user: 'u2', text: 'Hola', image: null, created_at: 1 } }, 44);
  await until(() => heard.length === 4);
  first.res.destroy();
  const second = await svc.nth(2);
  expect(second.url).toBe('/api/events?after=44');
  send(second, 'hello', {}, 44);
  await until(() => heard.some((h) => h.name === 'up' && h.again));
  // A second holder shares it; only the last release closes it.
  const other = s.hold();
  // One hold is left, so the count must stay at 2 through a pause longer than the retry delay.
  release();
  await sleep(30);
  expect(svc.conns).toHaveLength(2);
  other();
  await second.gone;
  expect(s.getStatus()).toBe('off');
});

it.each([
  ['a refusal (401)', (c: Conn) => (c.res.writeHead(401, { 'Content-Type': 'application/json' }), c.res.end('{"error":"x"}'))],
  ['the end of the session', (c: Conn) => (c.res.writeHead(200), send(c, 'hello', {}, 1), c.res.end('event: end\ndata: {"reason":"session"}\n\n'))],
])('stays away after %s, until another person signs in', async (_name, answer) => {
  svc = await service(answer);
  setBaseUrl(svc.url);
  setToken('token-viejo-abcdefghijklmnopq');
  const { s, until } = stream();
  const release = s.hold();
  await svc.nth(1);
  await until(() => s.getStatus() === 'off');
  // Four retry delays, enough for a wrong reconnection to show in the count.
  await sleep(80);
  expect(svc.conns).toHaveLength(1);
  release();
  setToken('token-nuevo-abcdefghijklmnopq');
  const again = s.hold();
  const next = await svc.nth(2);
  // No `after`, although the second case had seen id 1: the cursor does not carry over to the new
  // token. This connection gets the same answer again, but the test checks just its request.
  expect(next.url).toBe('/api/events');
  expect(next.auth).toBe('Bearer token-nuevo-abcdefghijklmnopq');
  again();
});

it('comes back when the service stops (end "closing") and when it goes silent', async () => {
  svc = await service();
  setBaseUrl(svc.url);
  setToken('token-de-beto-abcdefghijklmn');
  const { s, until } = stream(150);
  const release = s.hold();
  const first = await svc.nth(1);
  // This frame has no event or data; the hello after it must still be read, as after=7 shows.
  first.res.write('retry: 10\n\n');
  send(first, 'hello', {}, 7);
  first.res.end('event: end\ndata: {"reason":"closing"}\n\n');
  const second = await svc.nth(2);
  expect(second.url).toBe('/api/events?after=7');
  send(second, 'hello', {}, 7);
  await until(() => s.getStatus() === 'up');
  // Nothing more, not even heartbeats: dropped and opened again.
  const third = await svc.nth(3);
  // Proves the silent connection was dropped, not left open beside the third.
  await second.gone;
  expect(third.url).toBe('/api/events?after=7');
  release();
});

it('closes while the app is in the background and opens again when it comes back', async () => {
  svc = await service();
  setBaseUrl(svc.url);
  setToken('token-de-caro-abcdefghijklmn');
  const { s, until } = stream();
  const release = s.hold();
  const first = await svc.nth(1);
  send(first, 'hello', {}, 3);
  await until(() => s.getStatus() === 'up');
  // The hold is kept throughout: going inactive closes the connection, and becoming active reopens
  // it at id 3 without a new hold.
  s.setActive(false);
  await first.gone;
  await sleep(50);
  expect(svc.conns).toHaveLength(1);
  s.setActive(true);
  expect((await svc.nth(2)).url).toBe('/api/events?after=3');
  release();
});
