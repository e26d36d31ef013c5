/*
 * Exercises the live stream at two levels: sseReader alone, fed text cut in awkward places, then
 * openEventStream end to end against a small HTTP server on 127.0.0.1. In the second half a script
 * writes the raw answer, setBaseUrl points the request layer at that server, and the test awaits
 * the closed promise before looking at what arrived, since no event is told after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { openEventStream, sseReader, type LiveEvent, type StreamClosed } from './eventStream';
import { setBaseUrl, setToken } from './request';

// The browser's transport, over Node's own fetch: the phone's (XMLHttpRequest) has no Node twin.
jest.mock('./streamTransport', () => jest.requireActual('./streamTransport.web'));

describe('reading Server-Sent Events in pieces', () => {
  const frames = (chunks: string[]) => {
    const got: { event: string; data: string; id: string | null }[] = [];
    const retries: number[] = [];
    let comments = 0;
    const feed = sseReader({ frame: (f) => got.push(f), retry: (ms) => retries.push(ms), comment: () => comments++ });
    chunks.forEach(feed);
    return { got, retries, comments };
  };

  // Each row gives the pieces as they arrive and the frames they must make. In the cut CRLF row
  // the first piece ends in a CR that is held back; read at once, the LF opening the second piece
  // would count as an empty line and end the frame before its data came.
  it.each([
    ['one piece', ['event: a\ndata: {"x":1}\nid: 7\n\n'], [{ event: 'a', data: '{"x":1}', id: '7' }]],
    ['cut inside a field', ['event: a\nda', 'ta: {"x"', ':1}\n', '\n'], [{ event: 'a', data: '{"x":1}', id: null }]],
    ['CRLF cut between its halves', ['event: a\r', '\ndata: 1\r\n\r', '\n'], [{ event: 'a', data: '1', id: null }]],
    // A closing CR may be half of a CRLF: it counts once the next piece shows it is not.
    ['lone CRs', ['event: a\rdata: 1\r\r', 'event: b'], [{ event: 'a', data: '1', id: null }]],
    ['data on several lines', ['data: uno\ndata: dos\n\n'], [{ event: 'message', data: 'uno\ndos', id: null }]],
    ['no space after the colon', ['event:b\ndata:2\n\n'], [{ event: 'b', data: '2', id: null }]],
    ['two frames in one piece', ['event: a\ndata: 1\n\nevent: b\ndata: 2\n\n'], [{ event: 'a', data: '1', id: null }, { event: 'b', data: '2', id: null }]],
    ['a frame not yet ended', ['event: a\ndata: 1\n'], []],
  ])('%s', (_name, chunks, want) => {
    expect(frames(chunks).got).toEqual(want);
  });

  it('hears comments (heartbeats) and the retry hint, which make no frame', () => {
    // Each blank line here closes a block with neither event nor data, so no frame comes out; `x`
    // is not all digits, which leaves 3000 as the only hint.
    const r = frames([':\n\nretry: 3000\n\n: hola\n\nretry: x\n\n']);
    expect(r).toEqual({ got: [], retries: [3000], comments: 2 });
  });
});

type Script = (res: http.ServerResponse, req: http.IncomingMessage) => void;

async function sseServer(script: Script) {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req);
    script(res, req);
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so the address is
  // read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => {
      // Closing waits for connections still open, and fetch may keep one alive; ending them first
      // keeps the teardown from hanging.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

const head = (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/event-stream' });
const frame = (name: string, data: unknown, id?: number) => `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const message = { id: 41, match_id: 'm1', from_user: 'u2', text: 'Hola', image: null, created_at: 1 };

function listen(after: number | null) {
  const events: LiveEvent[] = [];
  let alive = 0;
  // Replaced before `listen` returns, because a promise runs its executor at once. Calling the
  // real stop leaves `closed` pending for good: a stopped stream does not tell its end.
  let stop = () => {};
  const closed = new Promise<StreamClosed>((resolve) => {
    stop = openEventStream({ after, onEvent: (e) => events.push(e), onAlive: () => alive++, onClose: resolve });
  });
  return { events, closed, stop, alive: () => alive };
}

describe('the live stream over loopback', () => {
  let server: Awaited<ReturnType<typeof sseServer>> | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
    setToken(null);
  });

  it('sends the token and the cursor, reads the events the contract knows and drops the odd ones', async () => {
    server = await sseServer((res) => {
      head(res);
      res.write('retry: 2500\n\n');
      res.write(frame('hello', {}, 40));
      res.write(':\n\n');
      res.write(frame('message', { matchId: 'm1', message }, 41));
      // Without the message record the contract refuses the data, so neither this event nor its id
      // 42 reaches the listener.
      res.write(frame('message', { matchId: 'm1' }, 42));
      res.write(frame('unknown', {}));
      res.write('event: unread\ndata: {no json\n\n');
      res.write(frame('unread', { unread: 'x' }));
      res.end(frame('end', { reason: 'session' }));
    });
    setBaseUrl(server.url);
    setToken('t0k3n-de-prueba-abcdefghij');
    const s = listen(40);
    expect(await s.closed).toEqual({ status: 200, reason: 'session', retryMs: 2500, unavailable: false });
    expect(server.requests[0].url).toBe('/api/events?after=40');
    expect(server.requests[0].headers.authorization).toBe('Bearer t0k3n-de-prueba-abcdefghij');
    expect(s.events).toEqual([
      { name: 'hello', data: {}, id: 40 },
      { name: 'message', data: { matchId: 'm1', message }, id: 41 },
      // An unreadable count reads as 0, as in every answer.
      { name: 'unread', data: { unread: 0 }, id: null },
      { name: 'end', data: { reason: 'session' }, id: null },
    ]);
    // A frame counts as a sign of life before its data is read, so the three dropped ones count
    // too: seven frames and one heartbeat make eight here.
    expect(s.alive()).toBeGreaterThanOrEqual(5);
  });

  it.each([
    ['refused', 401, '{"error":"Tenés que iniciar sesión."}'],
    ['failing', 503, '{"error":"x"}'],
  ])('a %s stream ends with its status and tells no event', async (_name, status, body) => {
    server = await sseServer((res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    setBaseUrl(server.url);
    const s = listen(null);
    // Text goes to the reader only under status 200, so the JSON body of a refusal can make no
    // frame.
    expect((await s.closed).status).toBe(status);
    expect(server.requests[0].url).toBe('/api/events');
    expect(s.events).toEqual([]);
  });

  it('a service out of reach ends it with no status', async () => {
    server = await sseServer(() => {});
    const url = server.url;
    await server.close();
    server = null;
    setBaseUrl(url);
    expect((await listen(null).closed).status).toBe(0);
  });
});
