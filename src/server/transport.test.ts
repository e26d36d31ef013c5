/*
 * Checks that a failed request ends in a Spanish text naming the right cause. One half feeds
 * transportText errors shaped like those of browsers, React Native and Node; the other makes
 * request fail over loopback sockets, so the error comes from the runtime's own fetch. The base
 * URL is module state in request, so failed sets it before sending.
 */
import net from 'node:net';

import { ApiError, request, setBaseUrl, setToken } from './request';
import { TRANSPORT_TEXTS as T, transportText } from './transport';

const nodeFailure = (code: string, message: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('the failure text of a request that got no answer', () => {
  // "Load failed" and "boom" match no pattern and land on the unreachable fallback; undefined
  // gives an empty string and ends there too.
  it.each([
    ['Chromium, any failure', new TypeError('Failed to fetch'), T.unreachable],
    ['Firefox, any failure', new TypeError('NetworkError when attempting to fetch resource.'), T.unreachable],
    ['Safari, any failure', new TypeError('Load failed'), T.unreachable],
    ['Safari, the connection dropped', new Error('The network connection was lost.'), T.cut],
    ['Safari, no network', new Error('The Internet connection appears to be offline.'), T.offline],
    ['Safari, refused', new Error('Could not connect to the server.'), T.refused],
    ['Safari, unknown host', new Error('A server with the specified hostname could not be found.'), T.unknownHost],
    ['Safari, broken TLS', new Error('An SSL error has occurred and a secure connection to the server cannot be made.'), T.tls],
    ['React Native, any failure', new TypeError('Network request failed'), T.noNetworkOrServer],
    ['React Native, timed out', new TypeError('Network request timed out'), T.timeout],
    ['Android, certificate', new Error('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'), T.tls],
    ['Android, unknown host', new Error('Unable to resolve host "lumbaro.example": No address associated with hostname'), T.unknownHost],
    ['a timeout signal', named('TimeoutError', 'The operation timed out.'), T.timeout],
    ['an abort', named('AbortError', 'The user aborted a request.'), T.cut],
    ['Node, refused', nodeFailure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'), T.refused],
    ['Node, unknown host', nodeFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND lumbaro.invalid'), T.unknownHost],
    ['Node, host unreachable', nodeFailure('EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.9:443'), T.unreachable],
    ['Node, TLS handshake', nodeFailure('ERR_SSL_WRONG_VERSION_NUMBER', 'SSL routines:ssl3_get_record:wrong version number'), T.tls],
    ['Node, self-signed certificate', nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), T.tls],
    ['Node, timed out', nodeFailure('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'), T.timeout],
    ['something never seen', 'boom', T.unreachable],
    ['nothing at all', undefined, T.unreachable],
  ])('%s', (_case, failure, text) => {
    // True skips the offline shortcut. The undefined below makes the parameter's default run, so
    // deviceOnline() is read there, and a row passes only while that does not return false.
    expect(transportText(failure, true)).toBe(text);
    // Where the platform cannot tell whether it is online, the words alone decide.
    expect(transportText(failure, undefined)).toBe(text);
  });

  it('a device that says it is offline has no network, whatever the words', () => {
    // By their words the last two would read as refused and timeout; false returns before the
    // words are looked at.
    for (const failure of [new TypeError('Failed to fetch'), nodeFailure('ECONNREFUSED', 'refused'), named('TimeoutError', 'timed out')]) {
      expect(transportText(failure, false)).toBe(T.offline);
    }
  });

  it('every text is Spanish and none is the platform\'s own', () => {
    // The pattern ignores case, so a Spanish text using the word "error" would fail here too.
    for (const text of Object.values(T)) expect(text).not.toMatch(/fetch|failed|network|error/i);
  });
});

describe('over a real socket', () => {
  afterEach(() => setToken(null));

  const failed = async (base: string) => {
    setBaseUrl(base);
    // catch turns the rejection into a value, so a request that succeeded would fail the instance
    // check. Status 0 is what request gives when fetch itself rejects.
    const e = await request('/api/me').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(0);
    return (e as ApiError).message;
  };

  it('a port nobody listens on refused the connection', async () => {
    // Port 0 lets the system pick a free port; the probe must be closed before the request, or it
    // would accept the connection.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((r) => probe.close(r));
    expect(await failed(`http://127.0.0.1:${port}`)).toBe(`No se pudo conectar al servidor (http://127.0.0.1:${port}): ${T.refused}`);
  });

  it('plain HTTP answered to a TLS request is a broken secure connection', async () => {
    const sockets = new Set<net.Socket>();
    const plain = net.createServer((socket) => {
      sockets.add(socket);
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    });
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    const { port } = plain.address() as net.AddressInfo;
    try {
      expect(await failed(`https://127.0.0.1:${port}`)).toBe(`No se pudo conectar al servidor (https://127.0.0.1:${port}): ${T.tls}`);
    } finally {
      // close calls back once the open connections have ended, so they are destroyed first;
      // finally does this even when the expectation throws.
      sockets.forEach((socket) => socket.destroy());
      await new Promise((r) => plain.close(r));
    }
  });
});
