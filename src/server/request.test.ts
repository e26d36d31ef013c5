/*
 * Runs `request` over real HTTP against a loopback server, so headers, bodies and statuses are
 * checked as they cross the wire. `replies` chooses the answer by path, and `server.last()` gives
 * back what arrived. The base URL, token, hook and kept answers are module state in the request
 * layer and outlive a test, which is why they are set again before each one. The polling block at
 * the end starts a server of its own that answers with tags, and points the base URL at it.
 */
import { startLoopback, type Reply } from '../../test/loopback';
import {
  ApiError,
  DEFAULT_BASE_URL,
  getBaseUrl,
  photoUrl,
  request,
  setBaseUrl,
  setOnUnauthorized,
  setToken,
} from './request';

type Server = Awaited<ReturnType<typeof startLoopback>>;

let server: Server;
let replies: Record<string, { status?: number; body?: string }>;

// One server serves the whole file. It looks `replies` up on each request, so a test may set its
// answer at any time before it sends; a path without an entry gets a plain 200 record.
beforeAll(async () => {
  server = await startLoopback((req) => replies[req.path] ?? { body: '{"ok":true}' });
});
afterAll(() => server.close());
beforeEach(() => {
  replies = {};
  // Emptied in place, so the array that the server object exposes remains the same one.
  server.requests.length = 0;
  setBaseUrl(server.url);
  setToken(null);
  setOnUnauthorized(null);
});

/**
 * Turns a rejection into a value the test can inspect. The closing throw stands outside the `try`;
 * inside it, the `catch` would take it for the request's own failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('headers', () => {
  // The content type depends on the body, not on the method: a DELETE gets it with JSON and goes
  // without it when it has no body. The first row also covers the fallback to GET when no method
  // is given.
  it.each([
    ['GET without body', { method: undefined, body: undefined }, 'GET', undefined],
    ['POST with JSON', { method: 'POST', body: '{"a":1}' }, 'POST', 'application/json'],
    ['DELETE with JSON', { method: 'DELETE', body: '{"token":"t"}' }, 'DELETE', 'application/json'],
    ['DELETE without body', { method: 'DELETE', body: undefined }, 'DELETE', undefined],
  ])('%s', async (_name, options, method, contentType) => {
    await request('/api/x', options);
    expect(server.last().method).toBe(method);
    expect(server.last().headers['content-type']).toBe(contentType);
    expect(server.last().body).toBe(options.body ?? '');
  });

  // The boundary is made up while the form is being encoded, so a Content-Type set by hand could
  // not name it and the server could not split the parts.
  it('leaves a multipart body to the HTTP client, which writes its own boundary', async () => {
    const form = new FormData();
    form.append('photo', new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'photo.jpg');
    await request('/api/upload', { method: 'POST', body: form });
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.last().body).toContain('name="photo"; filename="photo.jpg"');
  });

  // The first request goes out before `setToken` and shows that no header is sent without a token.
  // Auth paths are exempt from the 401 hook only, not from the header.
  it('sends the bearer token on every path once set, auth paths included', async () => {
    await request('/api/me');
    expect(server.last().headers.authorization).toBeUndefined();
    setToken('tok-1');
    for (const path of ['/api/me', '/api/auth/logout']) {
      await request(path, { method: 'POST' });
      expect(server.last().headers.authorization).toBe('Bearer tok-1');
    }
  });

  it('keeps caller headers', async () => {
    await request('/api/x', { headers: { 'X-Extra': 'uno' } });
    expect(server.last().headers['x-extra']).toBe('uno');
  });
});

describe('answers', () => {
  // Callers can read fields off the result without a null check, because an empty text, a text
  // that does not parse and a bare `null` all decode to `{}`. No `answer` schema is passed, so
  // nothing rejects the empty record afterwards.
  it.each([
    ['empty 204', { status: 204, body: '' }],
    ['empty 200', { status: 200, body: '' }],
    ['non-JSON 200', { status: 200, body: '<html>ok</html>' }],
    ['JSON that is not a record', { status: 200, body: 'null' }],
  ])('%s yields an empty record', async (_name, reply) => {
    replies['/api/x'] = reply;
    await expect(request('/api/x')).resolves.toEqual({});
  });

  it('yields the decoded record', async () => {
    replies['/api/x'] = { body: '{"user":{"id":"u1"},"unread":3}' };
    await expect(request('/api/x')).resolves.toEqual({ user: { id: 'u1' }, unread: 3 });
  });

  // The service's own text is used only when `error` is a non-empty string. Otherwise the message
  // is built from the status: the HTML page decodes to `{}`, has no `error`, and gives "Error
  // 500".
  it.each([
    ['HTML 500 page', { status: 500, body: '<h1>Internal</h1>' }, 500, 'Error 500'],
    ['server error text', { status: 409, body: '{"error":"Ya tenés una oferta con ese título"}' }, 409, 'Ya tenés una oferta con ese título'],
    ['empty error text', { status: 400, body: '{"error":""}' }, 400, 'Error 400'],
    ['error that is not text', { status: 422, body: '{"error":{"x":1}}' }, 422, 'Error 422'],
  ])('%s', async (_name, reply, status, message) => {
    replies['/api/x'] = reply;
    const e = await failure(request('/api/x'));
    expect(e.status).toBe(status);
    expect(e.message).toBe(message);
  });

  // Status 0 stands for no HTTP answer at all. The length check proves that the text of the
  // underlying error follows the fixed prefix.
  it('reports a refused connection as status 0 naming the base URL', async () => {
    setBaseUrl('http://127.0.0.1:1');
    const e = await failure(request('/api/me'));
    expect(e.status).toBe(0);
    expect(e.message.startsWith('No se pudo conectar al servidor (http://127.0.0.1:1): ')).toBe(true);
    expect(e.message.length).toBeGreaterThan('No se pudo conectar al servidor (http://127.0.0.1:1): '.length);
  });
});

describe('unauthorized hook', () => {
  // Runs after the outer `beforeEach`, which has just replaced `replies` with an empty record.
  beforeEach(() => {
    replies['/api/me'] = { status: 401, body: '{"error":"Sesión vencida"}' };
    replies['/api/auth/login'] = { status: 401, body: '{"error":"Contraseña incorrecta"}' };
  });

  it('runs once for a 401 outside /api/auth/ while a token is set, then raises', async () => {
    const hook = jest.fn();
    setOnUnauthorized(hook);
    setToken('tok');
    const e = await failure(request('/api/me'));
    expect(hook).toHaveBeenCalledTimes(1);
    expect(e.status).toBe(401);
    expect(e.message).toBe('Sesión vencida');
  });

  // In both rows the 401 still rejects; only the hook stays silent. A wrong password at login, for
  // one, says nothing about the session in use.
  it.each([
    ['without a token', null, '/api/me'],
    ['on an auth path', 'tok', '/api/auth/login'],
  ])('does not run %s', async (_name, token, path) => {
    const hook = jest.fn();
    setOnUnauthorized(hook);
    setToken(token);
    const e = await failure(request(path, { method: 'POST', body: '{}' }));
    expect(e.status).toBe(401);
    expect(hook).not.toHaveBeenCalled();
  });

  // `request` runs up to its `fetch` before it returns, so this call has already taken 'tok' into
  // its header. The token is read again when the 401 arrives, is null by then, and the hook is
  // skipped.
  it('does not run when the token was cleared while the request was in flight', async () => {
    const hook = jest.fn();
    setOnUnauthorized(hook);
    setToken('tok');
    const pending = request('/api/me');
    setToken(null);
    await failure(pending);
    expect(hook).not.toHaveBeenCalled();
  });

  // `second` counts one call from two 401s: the first reaches it, the second finds the slot empty.
  it('has one slot: a new hook replaces the old, none removes it', async () => {
    const first = jest.fn();
    const second = jest.fn();
    setToken('tok');
    setOnUnauthorized(first);
    setOnUnauthorized(second);
    await failure(request('/api/me'));
    setOnUnauthorized(null);
    await failure(request('/api/me'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('base URL and photoUrl', () => {
  // Spaces are trimmed first, then a single slash is removed, so a double slash at the end keeps
  // one. Empty and null values select the default.
  it.each([
    ['http://10.0.0.2:4880/', 'http://10.0.0.2:4880'],
    ['http://10.0.0.2:4880//', 'http://10.0.0.2:4880/'],
    ['  http://host:1/  ', 'http://host:1'],
    ['', DEFAULT_BASE_URL],
    [null, DEFAULT_BASE_URL],
  ])('setBaseUrl(%p) → %p', (value, expected) => {
    setBaseUrl(value);
    expect(getBaseUrl()).toBe(expected);
  });

  it('sends to the base URL current when the request is built', async () => {
    await request('/api/feed?q=bici+roja');
    expect(server.last().path).toBe('/api/feed?q=bici+roja');
  });

  it('resolves stored paths on each call, so photos follow a server change', () => {
    setBaseUrl('http://a.test');
    expect(photoUrl('/uploads/x.jpg')).toBe('http://a.test/uploads/x.jpg');
    setBaseUrl('http://b.test');
    expect(photoUrl('/uploads/x.jpg')).toBe('http://b.test/uploads/x.jpg');
    expect(photoUrl('https://cdn.test/y.jpg')).toBe('https://cdn.test/y.jpg');
    expect(photoUrl('')).toBeNull();
    expect(photoUrl(null)).toBeNull();
    expect(photoUrl(undefined)).toBeNull();
  });

  // Until `setBaseUrl` is called the default is used as it stands, and paths are appended to it
  // directly, so a slash at its end would be doubled in each URL.
  it('defaults to the build setting without a trailing slash', () => {
    expect(DEFAULT_BASE_URL).not.toMatch(/\/$/);
    expect(DEFAULT_BASE_URL).toMatch(/^https?:\/\//);
  });
});

describe('polled answers with a tag', () => {
  // Answers like the service's polls: a tag of the answer, and an empty 304 when the request names it.
  let polls: Server;
  // Stands for the service's data: both the tag and the `unread` count follow it, so raising it
  // makes a kept answer outdated.
  let version = 1;
  // When set, replaces the tagged answers with this one, which carries no ETag.
  let plain: { status: number; body: string } | null = null;
  beforeAll(async () => {
    polls = await startLoopback((req): Reply => {
      if (plain) return plain;
      const etag = `"v${version}"`;
      if (req.headers['if-none-match'] === etag) return { status: 304, headers: { ETag: etag } };
      return { body: JSON.stringify({ unread: version }), headers: { 'Content-Type': 'application/json', ETag: etag } };
    });
  });
  afterAll(() => polls.close());
  // Runs after the outer `beforeEach` has set the token to null. Going from null to 't1' clears
  // the kept answers, so no tag is carried from one test into the next.
  beforeEach(() => {
    version = 1;
    plain = null;
    setBaseUrl(polls.url);
    setToken('t1');
  });
  const sent = () => polls.last().headers['if-none-match'];

  // Version 1 is fetched in full, then confirmed by a 304. After the change the request still
  // names "v1", gets a 200 with `unread` 2, and the request after that names "v2".
  it('names the kept tag, yields the kept answer for a 304 and the new one once it changed', async () => {
    await expect(request('/api/me')).resolves.toEqual({ unread: 1 });
    expect(sent()).toBeUndefined();
    await expect(request('/api/me')).resolves.toEqual({ unread: 1 });
    expect(sent()).toBe('"v1"');
    // A fresh copy each time: a caller changing its answer does not change the next one.
    const a = await request('/api/me');
    a.unread = 99;
    await expect(request('/api/me')).resolves.toEqual({ unread: 1 });

    version = 2;
    await expect(request('/api/me')).resolves.toEqual({ unread: 2 });
    expect(sent()).toBe('"v1"');
    await request('/api/me');
    expect(sent()).toBe('"v2"');
  });

  // Kept answers are found by full URL, query included, and for GET only; a new token drops them
  // all. The two requests before `next` make sure there are tags that could be sent by mistake.
  it.each([
    ['another URL', () => request('/api/me?x=1')],
    ['another person', () => (setToken('t2'), request('/api/me'))],
    ['a POST', () => request('/api/me', { method: 'POST', body: '{}' })],
  ])('names no tag for %s', async (_name, next) => {
    await request('/api/me?first');
    await request('/api/me');
    await next();
    expect(sent()).toBeUndefined();
  });

  // The request that gets the untagged answer still names "v1"; that answer then removes the
  // entry. The following request therefore goes without a tag and receives a full body again.
  it.each([
    ['fails', { status: 500, body: '{"error":"Algo falló."}' }],
    ['comes without one', { status: 200, body: '{"unread":4}' }],
  ])('forgets the tag once an answer %s', async (_name, answer) => {
    await request('/api/me');
    plain = answer;
    await request('/api/me').catch(() => {});
    expect(sent()).toBe('"v1"');
    plain = null;
    await expect(request('/api/me')).resolves.toEqual({ unread: 1 });
    expect(sent()).toBeUndefined();
  });
});
