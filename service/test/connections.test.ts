/*
 * Drives a listening service over real loopback sockets to see what a client meets when its body
 * is too large or its connection stalls. The first suite sends oversized bodies, on fresh
 * connections and on a kept one; the second opens raw sockets against a service started with short
 * timeouts. `postBig` and `closedAfter` turn socket failures into ordinary results, so the tests
 * judge outcomes instead of catching errors.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from './helpers.ts';
import { signUp, type Person } from './fixtures.ts';

/**
 * Port 0 lets the system pick a free port, which can be read only once `listen` has resolved.
 */
async function listening(s: TestService): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as AddressInfo).port;
}

/**
 * Filled with the letter A, which is valid base64, so the JSON body stays well formed and only its
 * size is wrong.
 */
const BIG = Buffer.alloc(40 * 1024 * 1024, 0x41);
/**
 * latin1 writes each character as one byte; UTF-8 would turn each of the last three into two.
 */
const PART_HEAD = Buffer.from(
  '--XyZ\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
  'latin1',
);
const SHAPES = {
  json: { type: 'application/json', head: Buffer.from('{"base64":"'), tail: Buffer.from('"}') },
  multipart: { type: 'multipart/form-data; boundary=XyZ', head: PART_HEAD, tail: Buffer.from('\r\n--XyZ--\r\n') },
};

/** Posts a 40 MB upload in 1 MB writes, as a phone would; answers the status and body, or the socket error. */
function postBig(port: number, token: string, shape: keyof typeof SHAPES, sized: boolean): Promise<string> {
  const { type, head, tail } = SHAPES[shape];
  const headers: http.OutgoingHttpHeaders = { authorization: `Bearer ${token}`, 'content-type': type };
  // Without this header Node sends the body chunked, and the server learns the size only as it
  // arrives. For JSON the sum is 11 + 41943040 + 2 bytes.
  if (sized) headers['content-length'] = head.length + BIG.length + tail.length;
  return new Promise((resolve) => {
    // `agent: false` gives each post its own connection, so one run cannot affect the next.
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/upload', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(`${res.statusCode} ${text}`));
      res.on('error', (e) => resolve(`answer broken: ${e.message}`));
    });
    // A promise settles once: an error after the full answer changes nothing, while one before it
    // becomes the result.
    req.on('error', (e: NodeJS.ErrnoException) => resolve(`socket error: ${e.code ?? e.message}`));
    req.write(head);
    let at = 0;
    // Writes until the socket's buffer is full, then goes on at `drain`. `at` moves before the
    // write because a chunk is accepted even when `write` returns false, so none is sent twice.
    const pump = () => {
      while (at < BIG.length) {
        const chunk = BIG.subarray(at, at + 1024 * 1024);
        at += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

describe('bodies over the limit', () => {
  let s: TestService;
  let p: Person;
  let port: number;
  before(async () => {
    s = await startService();
    p = await signUp(s);
    port = await listening(s);
  });
  after(() => s.close());

  // Answering before the body is read and closing makes the client's kernel reset the connection while
  // it is still writing, and the answer is lost; it shows only in some runs, hence the repetitions.
  for (const shape of ['json', 'multipart'] as const) {
    for (const sized of [true, false]) {
      it(`answer 413 with a Spanish text every time: ${shape}, ${sized ? 'with Content-Length' : 'chunked'}`, async () => {
        const seen = new Map<string, number>();
        for (let i = 0; i < 20; i++) {
          const got = await postBig(port, p.token, shape, sized);
          seen.set(got, (seen.get(got) ?? 0) + 1);
        }
        // A single lost answer among the 20 would add a second key, such as a socket error.
        assert.equal(seen.size, 1, JSON.stringify([...seen]));
        const [only] = [...seen.keys()];
        assert.match(only, /^413 /);
        assert.match(JSON.parse(only.slice(4)).error, /demasiado grande.*\.$/);
      });
    }
  }

  it('keeps the connection usable after a refused sized body', async () => {
    // One socket at a time, kept open between requests, so the second request can reuse the first
    // one's connection if the server left it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const ask = (body: string, length?: number) =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(
            {
              host: '127.0.0.1', port, method: 'POST', path: '/api/offers', agent,
              headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json', 'content-length': length ?? Buffer.byteLength(body) },
            },
            (res) => res.resume().on('end', () => resolve(res.statusCode!)),
          );
          req.on('error', reject);
          req.end(body);
        });
      // These 102400 bytes are not JSON either, but size decides the answer. The small `{}` that
      // follows gets past the limit and is refused for its content with 400.
      assert.equal(await ask('x'.repeat(100 * 1024)), 413);
      assert.equal(await ask('{}'), 400);
    } finally {
      // Closes the kept socket, which would otherwise outlive the test.
      agent.destroy();
    }
  });
});

type Probe = { name: string; send(sock: net.Socket): void };

const PROBES: Probe[] = [
  { name: 'headers never finished', send: (sock) => sock.write('POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: appl') },
  {
    name: 'a partial body, then silence',
    // Promises 5000 bytes, sends 11 and leaves the server waiting.
    send: (sock) => sock.write('POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"base64":"'),
  },
  {
    name: 'a body trickling in forever',
    send: (sock) => {
      sock.write('POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500000\r\n\r\n{"base64":"');
      // Four bytes every 50 ms is 80 a second, so the 500000 promised would take over an hour and
      // a half. The socket is never silent for the 600 ms idle limit, so a limit on the whole
      // request has to end it.
      const timer = setInterval(() => sock.writable && sock.write('AAAA'), 50);
      // Without this the interval would go on after the socket is gone and keep the test process
      // alive.
      sock.once('close', () => clearInterval(timer));
    },
  },
  { name: 'an idle kept-alive connection', send: (sock) => sock.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n') },
];

/** Milliseconds until the server closed the socket, or null when it still stood after `limit`. */
function closedAfter(port: number, probe: Probe, limit: number): Promise<number | null> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    const start = Date.now();
    const timer = setTimeout(() => {
      // Destroying the socket also fires `close`, but later, when the promise already holds null.
      sock.destroy();
      resolve(null);
    }, limit);
    // A reset counts as closed: `close` follows `error`, and without a listener the error would be
    // thrown.
    sock.on('error', () => {});
    // Reading keeps the socket flowing; with unread data it might never see the server's end.
    sock.on('data', () => {});
    sock.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
    sock.once('connect', () => probe.send(sock));
  });
}

describe('slow clients', () => {
  let s: TestService;
  let port: number;
  before(async () => {
    // All four limits lie far below the 4000 ms each probe is given.
    s = await startService({
      LUMBARO_REQUEST_TIMEOUT_MS: '800',
      LUMBARO_HEADERS_TIMEOUT_MS: '400',
      LUMBARO_IDLE_TIMEOUT_MS: '600',
      LUMBARO_KEEPALIVE_TIMEOUT_MS: '300',
    });
    port = await listening(s);
  });
  after(() => s.close());

  for (const probe of PROBES) {
    it(`closes the connection: ${probe.name}`, async () => {
      const ms = await closedAfter(port, probe, 4000);
      assert.notEqual(ms, null, 'still open after 4 s');
    });
  }
});
