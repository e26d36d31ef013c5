/*
 * Calls the `api` operations against a loopback HTTP server and compares what arrives there with
 * the expected method, path, headers and body. The first suite runs one table over the JSON
 * operations and holds each row against the contract too; the later ones cover query encoding, ids
 * in paths, photo uploads and a failed answer. The base URL and the token are shared settings made
 * once before the tests, and a test that changes the URL must put it back. `server.last()` gives
 * the latest request, so a test awaits its call before reading it.
 */
import { Platform } from 'react-native';

import { startLoopback } from '../../test/loopback';
import { OPERATIONS, type OperationName } from '../../contract';
import { api, ApiError, setBaseUrl, setToken, type OfferBody } from './index';

/**
 * Holds exactly the seven fields that `offerBody` copies, so the same object serves as the
 * argument and as the expected body. A field added there needs a value here as well.
 */
const offer: OfferBody = {
  title: 'Bici',
  description: '',
  category: 'deportes',
  condition: 'usado',
  photos: ['/uploads/a.jpg', 'https://cdn.example/b.jpg'],
  photo: '/uploads/a.jpg',
  force: false,
};

/**
 * The first word of a label must be the operation's name, because the tests cut it out to look the
 * operation up: 'send with the device id' becomes 'send'. The call is wrapped in a function so
 * that nothing is sent while the table is built, before the server has started.
 */
type Case = [label: string, call: () => Promise<unknown>, method: string, path: string, body: unknown];

// Every operation: method, path (with query) and the exact JSON body (undefined = no body at all).
const cases: Case[] = [
  ['register', () => api.register({ name: 'ana', email: 'a@b.ar', password: 'pw', zona: 'Palermo', contacto: '@ana' }), 'POST', '/api/auth/register', { name: 'ana', email: 'a@b.ar', password: 'pw', zona: 'Palermo', contacto: '@ana' }],
  ['login', () => api.login({ name: 'ana', password: 'pw' }), 'POST', '/api/auth/login', { name: 'ana', password: 'pw' }],
  ['googleLogin', () => api.googleLogin('gtok'), 'POST', '/api/auth/google', { idToken: 'gtok' }],
  ['logout', () => api.logout(), 'POST', '/api/auth/logout', undefined],
  ['me', () => api.me(), 'GET', '/api/me', undefined],
  ['updateMe avatar', () => api.updateMe({ avatar: '/uploads/x.jpg' }), 'PATCH', '/api/me', { avatar: '/uploads/x.jpg' }],
  ['updateMe texts', () => api.updateMe({ zona: 'Boedo', contacto: '', bio: 'hola' }), 'PATCH', '/api/me', { zona: 'Boedo', contacto: '', bio: 'hola' }],
  ['uploadBase64', () => api.uploadBase64('QUJD'), 'POST', '/api/upload', { base64: 'QUJD' }],
  ['createOffer', () => api.createOffer(offer), 'POST', '/api/offers', offer],
  ['createOffer empty photos', () => api.createOffer({ ...offer, photos: [], photo: null, force: true }), 'POST', '/api/offers', { ...offer, photos: [], photo: null, force: true }],
  ['updateOffer', () => api.updateOffer('o1', offer), 'PATCH', '/api/offers/o1', offer],
  ['updateOffer pause', () => api.updateOffer('o1', { active: 0 }), 'PATCH', '/api/offers/o1', { active: 0 }],
  ['deleteOffer', () => api.deleteOffer('o1'), 'DELETE', '/api/offers/o1', undefined],
  ['offer', () => api.offer('o1'), 'GET', '/api/offers/o1', undefined],
  ['createWant', () => api.createWant({ title: 'Libros de cocina', category: '' }), 'POST', '/api/wants', { title: 'Libros de cocina', category: '' }],
  ['deleteWant', () => api.deleteWant('w1'), 'DELETE', '/api/wants/w1', undefined],
  ['updateWant', () => api.updateWant('w1', { title: 'Mate', category: 'hogar' }), 'PATCH', '/api/wants/w1', { title: 'Mate', category: 'hogar' }],
  ['feed', () => api.feed({ maxKm: 25, q: 'bici roja', category: 'deportes' }), 'GET', '/api/feed?maxKm=25&q=bici+roja&category=deportes', undefined],
  ['swipe', () => api.swipe('o9', 'like'), 'POST', '/api/swipe', { offerId: 'o9', action: 'like' }],
  ['undoPass', () => api.undoPass('o9'), 'DELETE', '/api/offers/o9/swipe', undefined],
  ['coincidencias', () => api.coincidencias(), 'GET', '/api/coincidencias', undefined],
  ['user', () => api.user('u2'), 'GET', '/api/users/u2', undefined],
  ['setLocation', () => api.setLocation(-34.6, -58.38), 'PATCH', '/api/me/location', { lat: -34.6, lng: -58.38 }],
  ['clearLocation', () => api.clearLocation(), 'DELETE', '/api/me/location', undefined],
  ['matches', () => api.matches(), 'GET', '/api/matches', undefined],
  ['match', () => api.match('m1', 41), 'GET', '/api/matches/m1?after=41', undefined],
  ['match without after', () => api.match('m1'), 'GET', '/api/matches/m1?after=0', undefined],
  ['send text', () => api.send('m1', 'hola', null), 'POST', '/api/matches/m1/messages', { text: 'hola', image: null }],
  ['send text, image left out', () => api.send('m1', 'hola'), 'POST', '/api/matches/m1/messages', { text: 'hola', image: null }],
  ['send photo', () => api.send('m1', '', '/uploads/p.jpg'), 'POST', '/api/matches/m1/messages', { text: '', image: '/uploads/p.jpg' }],
  ['send with the device id', () => api.send('m1', 'hola', null, 'c-0001-abcd'), 'POST', '/api/matches/m1/messages', { text: 'hola', image: null, clientId: 'c-0001-abcd' }],
  ['matchPage newest', () => api.matchPage('m1', 40), 'GET', '/api/matches/m1?limit=40', undefined],
  ['matchPage older', () => api.matchPage('m1', 40, 977), 'GET', '/api/matches/m1?before=977&limit=40', undefined],
  ['registerPush', () => api.registerPush('ExponentPushToken[x]', 'android'), 'POST', '/api/push/register', { token: 'ExponentPushToken[x]', platform: 'android' }],
  ['unregisterPush', () => api.unregisterPush('ExponentPushToken[x]'), 'DELETE', '/api/push/register', { token: 'ExponentPushToken[x]' }],
  ['blockUser', () => api.blockUser('u2'), 'POST', '/api/users/u2/block', undefined],
  ['unblockUser', () => api.unblockUser('u2'), 'DELETE', '/api/users/u2/block', undefined],
  ['reportUser', () => api.reportUser('u2', 'spam'), 'POST', '/api/users/u2/report', { reason: 'spam' }],
  ['reportUser with offer', () => api.reportUser('u2', 'spam', 'o3'), 'POST', '/api/users/u2/report', { reason: 'spam', offerId: 'o3' }],
  ['blocks', () => api.blocks(), 'GET', '/api/me/blocks', undefined],
  ['deleteMe', () => api.deleteMe(), 'DELETE', '/api/me', undefined],
  ['swapOffer', () => api.swapOffer('o1'), 'POST', '/api/offers/o1/swapped', undefined],
  ['unswapOffer', () => api.unswapOffer('o1'), 'DELETE', '/api/offers/o1/swapped', undefined],
  ['verifyEmail', () => api.verifyEmail('012345'), 'POST', '/api/auth/verify', { code: '012345' }],
  ['resendCode', () => api.resendCode(), 'POST', '/api/auth/resend', {}],
  ['resendCode new address', () => api.resendCode('nueva@b.ar'), 'POST', '/api/auth/resend', { email: 'nueva@b.ar' }],
  ['forgotPassword', () => api.forgotPassword('a@b.ar'), 'POST', '/api/auth/forgot', { email: 'a@b.ar' }],
  ['setTradeState', () => api.setTradeState('m1', 'hecho'), 'POST', '/api/matches/m1/state', { state: 'hecho' }],
  ['rateTrade', () => api.rateTrade('m1', 5, ''), 'POST', '/api/matches/m1/rate', { stars: 5, comment: '' }],
];

// One answer that every operation can read as its record, plus the path it answered for.
const ANSWER = {
  token: 'tok',
  user: { id: 'u1', name: 'Ana', zona: '', contacto: '', bio: '' },
  match: { id: 'm1', other: { id: 'u2', name: 'Caro', zona: '' }, reason: '', rated: false, ratedByOther: false, unread: 0 },
  offer: { ...offer, id: 'o1', active: true, swapped: false },
  owner: { id: 'u2', name: 'Caro', zona: '' },
  url: '/uploads/a.jpg',
};

let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  // Echoing the path ties each answer to its own request, since the rest of the body is the same
  // for all of them.
  server = await startLoopback((req) => ({ body: JSON.stringify({ ...ANSWER, echo: req.path }) }));
  setBaseUrl(server.url);
  setToken('tok');
});
afterAll(async () => {
  setToken(null);
  await server.close();
});

describe('api table', () => {
  // Compares three lists of names: the table's, the `api` object's and the contract's. An
  // operation added to one of them alone fails here.
  it('covers all 40 operations', () => {
    // The set folds several rows of one operation into one name, such as 'updateMe avatar' and
    // 'updateMe texts'.
    const called = new Set(cases.map(([label]) => label.split(' ')[0]));
    // `upload` sends a multipart form instead of JSON, so it has no row in the table and is tested
    // in its own suite.
    called.add('upload');
    expect([...called].sort()).toEqual(Object.keys(api).sort());
    // The comparison above would still pass if an operation went missing from both the table and
    // `api`; the fixed number would not.
    expect(Object.keys(api)).toHaveLength(40);
    // Each one is an operation of the contract, which the service publishes.
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(api).sort());
  });

  // Each row is checked twice: the request that arrived against the row, then the row against the
  // contract's entry. The row is written out by hand, so a wrong path in the contract shows up
  // instead of being copied into the expectation.
  it.each(cases)('%s', async (label, call, method, path, body) => {
    const answer = await call();
    const req = server.last();
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    const op = OPERATIONS[label.split(' ')[0] as OperationName];
    expect(op.method).toBe(method);
    // The query is cut off first, then `{id}` is allowed to be one segment without a slash. With a
    // template of /api/users/{id}, the path /api/users/u2 matches but /api/users/u2/block does
    // not.
    expect(path.split('?')[0]).toMatch(new RegExp(`^${op.path.replace('{id}', '[^/]+')}$`));
    expect(req.headers.authorization).toBe('Bearer tok');
    // No body and an empty object are different cases: `logout` must send nothing and no content
    // type, while `resendCode` without an address sends {}.
    if (body === undefined) {
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    } else {
      // An extra key fails too, so the 'send text' rows also prove that `clientId` is left out
      // when none was given.
      expect(JSON.parse(req.body)).toStrictEqual(body);
      expect(req.headers['content-type']).toBe('application/json');
    }
    // The echo is the path with its query. It is not a field of any record, so this also needs
    // unknown fields to survive the reading of the answer.
    expect(answer).toMatchObject({ echo: path });
  });
});

describe('feed query', () => {
  // Unset filters vanish, and unset covers 0 kilometres, blanks only, null and ''. The order is
  // fixed as maxKm, q, category whatever the order of the object's keys, as the row that gives
  // `category` first shows.
  it.each([
    [undefined, '/api/feed'],
    [{}, '/api/feed'],
    [{ maxKm: 0, q: '   ', category: '' }, '/api/feed'],
    [{ maxKm: null, q: null, category: null }, '/api/feed'],
    [{ maxKm: 10 }, '/api/feed?maxKm=10'],
    [{ q: '  mate  ' }, '/api/feed?q=mate'],
    [{ category: 'libros', q: 'dos palabras' }, '/api/feed?q=dos+palabras&category=libros'],
    // Form encoding, as a browser writes it: reserved characters percent-encoded as UTF-8.
    [{ q: "niño & co. (100%) it's *ok*~!" }, '/api/feed?q=ni%C3%B1o+%26+co.+%28100%25%29+it%27s+*ok*%7E%21'],
    [{ q: 'a=b+c/d?' }, '/api/feed?q=a%3Db%2Bc%2Fd%3F'],
  ])('%j → %s', async (filters, path) => {
    // The cast lets rows of different shapes go through one parameter.
    await api.feed(filters as never);
    expect(server.last().path).toBe(path);
  });

  it('sends a lone surrogate as U+FFFD instead of throwing', async () => {
    await api.feed({ q: 'x\uD83D' });
    expect(server.last().path).toBe('/api/feed?q=x%EF%BF%BD');
  });
});

describe('ids in paths', () => {
  // Characters with a meaning in a URL must stay inside the one segment. The id 'm1?after=999'
  // keeps its question mark as %3F, so the only real query is the `?after=5` added behind it. The
  // last row shows that '~' stays as it is in a path, while the feed's query writes it as %7E.
  it.each([
    ['a route id cannot reach another endpoint', () => api.user('u2/block'), '/api/users/u2%2Fblock'],
    ['a push id cannot add a query', () => api.match('m1?after=999', 5), '/api/matches/m1%3Fafter%3D999?after=5'],
    ['a hash stays in the id', () => api.deleteOffer('o#1'), '/api/offers/o%231'],
    ['a shared link cannot reach another endpoint', () => api.offer('o1/swapped'), '/api/offers/o1%2Fswapped'],
    ['server-made ids are unchanged', () => api.user('6f1c-Ab_9.z~'), '/api/users/6f1c-Ab_9.z~'],
  ])('%s', async (_label, call, path) => {
    await call();
    expect(server.last().path).toBe(path);
  });

  // The rows are the empty id and one or two dots, each dot plain or written as %2e in either
  // case.
  it.each(['', '.', '..', '%2e%2E', '.%2e'])('refuses %j without sending anything', async (id) => {
    // The count is taken before both calls, so a request from either one would change it.
    const before = server.requests.length;
    // The refusal is thrown while the path is being built, but the `api` functions are async, so
    // the caller gets a rejected promise and not a direct throw. Status 0 means that no HTTP
    // answer was involved.
    await expect(api.match(id)).rejects.toEqual(expect.objectContaining({ status: 0, message: 'Identificador inválido' }));
    await expect(api.blockUser(id)).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(before);
  });
});

describe('upload', () => {
  // A data: address carries its own content, so `fetch` can read it without any server.
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';

  it('sends one multipart part "photo" named photo.jpg of type image/jpeg (web)', async () => {
    const os = Platform.OS;
    // `photoForm` reads `Platform.OS` at each call, so setting it here is enough to take the Blob
    // branch. The finally block restores it even after a failed upload; otherwise the native test
    // below would run as web.
    Platform.OS = 'web';
    try {
      await api.upload(jpeg);
    } finally {
      Platform.OS = os;
    }
    const req = server.last();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/upload');
    // The boundary is chosen by the sender, so only the start of the header can be compared.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('Content-Disposition: form-data; name="photo"; filename="photo.jpg"');
    expect(req.body).toContain('Content-Type: image/jpeg');
    // One disposition header means one part: nothing else travels with the photo.
    expect(req.body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it('hands React Native the file descriptor (native)', async () => {
    // The spy still calls the real `append`, so the form is sent as usual. The descriptor is
    // checked at this call because a standard FormData turns a plain object into text, and the
    // body received would no longer show it.
    const append = jest.spyOn(FormData.prototype, 'append');
    try {
      await api.upload('file:///cache/p.jpg');
      expect(append).toHaveBeenCalledTimes(1);
      expect(append).toHaveBeenCalledWith('photo', { uri: 'file:///cache/p.jpg', name: 'photo.jpg', type: 'image/jpeg' });
    } finally {
      // Restoring also clears the recorded calls, so the checks on the spy have to come before
      // this.
      append.mockRestore();
    }
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data/);
  });
});

// Uses a second server that always answers 409, and expects its status and its `error` text to
// reach the caller.
it('passes the ApiError of a failed operation unchanged', async () => {
  const failing = await startLoopback(() => ({ status: 409, body: JSON.stringify({ error: 'Parece que no es un objeto' }) }));
  setBaseUrl(failing.url);
  try {
    await expect(api.createOffer(offer)).rejects.toEqual(
      expect.objectContaining({ name: 'ApiError', status: 409, message: 'Parece que no es un objeto' }),
    );
  } finally {
    // The shared server's address goes back first, even when the check fails, so that no later
    // test calls the closed one.
    setBaseUrl(server.url);
    await failing.close();
  }
});
