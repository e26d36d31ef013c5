/*
 * Checks how failures reach a caller: as an `ApiError` with a kind, a status and a text to show,
 * which the `is…` helpers then sort. A loopback server gives whatever answer the current test has
 * put in `reply`, and the calls go through the real `api`. The last suite tests `messageOf` alone,
 * on values of many shapes.
 */
import { startLoopback } from '../../test/loopback';
import { api } from './api';
import { ApiError, isOddAnswer, isOffline, isRefused, isTransient, messageOf, ODD_ANSWER } from './errors';
import { setBaseUrl, setToken } from './request';

describe('failures', () => {
  // Read by the server at each request, so a test must set it before its call.
  let reply: { status: number; body: string };
  let server: Awaited<ReturnType<typeof startLoopback>>;
  beforeAll(async () => {
    server = await startLoopback(() => reply);
  });
  afterAll(() => server.close());
  // Runs before each test because the offline one points the base URL elsewhere.
  beforeEach(() => {
    setBaseUrl(server.url);
    setToken(null);
  });

  // What arrives → what a screen gets: the kind to tell failures apart, the status, the Spanish text, and
  // whether asking again may help (transient) or never will (refused).
  it.each([
    [400, '{"error":"Falta el título."}', 'invalid', 'Falta el título.', false, true],
    [401, '{"error":"Tu sesión se cerró. Entrá de nuevo."}', 'unauthorized', 'Tu sesión se cerró. Entrá de nuevo.', false, false],
    [403, '{"error":"Verificá tu email primero."}', 'forbidden', 'Verificá tu email primero.', false, true],
    [404, '{"error":"No encontramos eso."}', 'notFound', 'No encontramos eso.', false, true],
    [408, '', 'timeout', 'Error 408', true, false],
    [409, '{"error":"Ya tenés publicada otra cosa"}', 'conflict', 'Ya tenés publicada otra cosa', false, true],
    [413, '{"error":"El pedido es demasiado grande."}', 'invalid', 'El pedido es demasiado grande.', false, true],
    [422, '', 'invalid', 'Error 422', false, true],
    [429, '{"error":"Demasiados intentos."}', 'tooMany', 'Demasiados intentos.', true, false],
    [500, '<h1>Internal</h1>', 'server', 'Error 500', true, false],
    [503, '{"error":"El servicio no responde."}', 'server', 'El servicio no responde.', true, false],
    [200, '{"user":{"name":"sin id"}}', 'odd', ODD_ANSWER, true, false],
  ])('%i %s → %s', async (status, body, kind, message, transient, refused) => {
    reply = { status, body };
    // Turns the rejection into a plain value. A call that succeeds gives null, which fails the
    // next check.
    const e = await api.me().then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ kind, status, message });
    expect(messageOf(e)).toBe(message);
    // Only the 200 row is odd: its user has no id, so it cannot be read as the record. The 401 row
    // is neither transient nor refused.
    expect([isOddAnswer(e), isOffline(e), isTransient(e), isRefused(e)]).toEqual([status === 200, false, transient, refused]);
  });

  it('no answer at all is offline, status 0', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails.
    setBaseUrl('http://127.0.0.1:1');
    const e = await api.me().catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'offline', status: 0 });
    expect([isOffline(e), isTransient(e), isRefused(e)]).toEqual([true, true, false]);
  });

  it('an id that cannot be sent is refused as invalid before anything is sent', async () => {
    const e = await api.user('..').catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'invalid', status: 0, message: 'Identificador inválido' });
    // Status 0 is shared with the offline case; the kind tells them apart, and this one is
    // refused, not transient.
    expect([isOffline(e), isTransient(e), isRefused(e)]).toEqual([false, false, true]);
  });
});

describe('messageOf', () => {
  // An empty, missing or non-text message falls back to the general sentence.
  it.each([
    [new ApiError(409, 'Ya existe'), 'Ya existe'],
    [new Error('No hay cámara'), 'No hay cámara'],
    [{ message: 'de otra librería' }, 'de otra librería'],
    ['texto suelto', 'texto suelto'],
    [new Error(''), 'Algo salió mal'],
    [null, 'Algo salió mal'],
    [{ message: 5 }, 'Algo salió mal'],
  ])('%p → %p', (failure, text) => {
    expect(messageOf(failure)).toBe(text);
  });
});
