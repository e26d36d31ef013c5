import { startLoopback } from '../../test/loopback';
import { api } from './api';
import { ApiError, isOddAnswer, messageOf, ODD_ANSWER } from './errors';
import { setBaseUrl, setToken } from './request';

describe('failures', () => {
  let reply: { status: number; body: string };
  let server: Awaited<ReturnType<typeof startLoopback>>;
  beforeAll(async () => {
    server = await startLoopback(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    setBaseUrl(server.url);
    setToken(null);
  });

  // What arrives → what a screen gets: the kind to tell failures apart, the status, the Spanish text.
  it.each([
    [400, '{"error":"Falta el título."}', 'invalid', 'Falta el título.'],
    [401, '{"error":"Tu sesión venció. Entrá de nuevo."}', 'unauthorized', 'Tu sesión venció. Entrá de nuevo.'],
    [403, '{"error":"Verificá tu email primero."}', 'forbidden', 'Verificá tu email primero.'],
    [404, '{"error":"No encontramos eso."}', 'notFound', 'No encontramos eso.'],
    [409, '{"error":"Ya tenés publicada otra cosa"}', 'conflict', 'Ya tenés publicada otra cosa'],
    [413, '{"error":"El pedido es demasiado grande."}', 'invalid', 'El pedido es demasiado grande.'],
    [422, '', 'invalid', 'Error 422'],
    [429, '{"error":"Demasiados intentos."}', 'tooMany', 'Demasiados intentos.'],
    [500, '<h1>Internal</h1>', 'server', 'Error 500'],
    [503, '{"error":"El servicio no responde."}', 'server', 'El servicio no responde.'],
    [200, '{"user":{"name":"sin id"}}', 'server', ODD_ANSWER],
  ])('%i %s → %s', async (status, body, kind, message) => {
    reply = { status, body };
    const e = await api.me().then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ kind, status, message });
    expect(messageOf(e)).toBe(message);
    expect(isOddAnswer(e)).toBe(status === 200);
  });

  it('no answer at all is offline, status 0', async () => {
    setBaseUrl('http://127.0.0.1:1');
    await expect(api.me()).rejects.toMatchObject({ kind: 'offline', status: 0 });
  });

  it('an id that cannot be sent is refused as invalid before anything is sent', async () => {
    await expect(api.user('..')).rejects.toMatchObject({ kind: 'invalid', status: 0, message: 'Identificador inválido' });
  });
});

describe('messageOf', () => {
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
