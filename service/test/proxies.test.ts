// Behind a load balancer: per-address limits count each person only when the balancer is a trusted one.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { loadSettings } from '../src/settings.ts';
import { startService, type TestService } from './helpers.ts';

/**
 * The same address is listed as trusted in the first two tests and not in the third; only the
 * setting changes how its header is treated.
 */
const BALANCER = '10.0.0.1';

/** Asks for a reset mail from `socket` claiming to forward `client`; answers the status. */
async function forgot(s: TestService, socket: string, client: string, n: number): Promise<number> {
  // `inject` calls the app without a network, and `remoteAddress` sets the socket address it sees.
  // The mail address changes with `n`, so what the calls of one test share is where they come
  // from.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/auth/forgot',
    remoteAddress: socket,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    payload: JSON.stringify({ email: `nadie${n}@example.com` }),
  });
  return res.statusCode;
}

/** Uses up the reset limit of one address (10 an hour), then answers the status of the next try. */
async function exhaust(s: TestService, socket: string, client: string): Promise<number> {
  // Tries 0 to 9 must all pass, which holds only for an address whose limit is still unused; try
  // 10 is the eleventh.
  for (let i = 0; i < 10; i++) assert.equal(await forgot(s, socket, client, i), 200);
  return forgot(s, socket, client, 10);
}

describe('forwarded client addresses', () => {
  const services: TestService[] = [];
  after(() => Promise.all(services.map((s) => s.close())));
  // Each test starts a service with its own settings; all are collected here and closed together
  // at the end.
  const start = async (env: Record<string, string> = {}) => {
    const s = await startService(env);
    services.push(s);
    return s;
  };

  it('from a trusted balancer, each forwarded person has a limit of their own', async () => {
    const s = await start({ LUMBARO_TRUSTED_PROXIES: `${BALANCER},192.168.0.0/16` });
    // The limit of .7 is used up, yet .8 passes through the same socket. The last call comes from
    // a socket inside the /16 network.
    assert.equal(await exhaust(s, BALANCER, '203.0.113.7'), 429);
    assert.equal(await forgot(s, BALANCER, '203.0.113.8', 0), 200);
    assert.equal(await forgot(s, '192.168.4.4', '203.0.113.9', 0), 200);
  });

  it('from anyone else the header is not believed: a client cannot pick its own address', async () => {
    const s = await start({ LUMBARO_TRUSTED_PROXIES: BALANCER });
    assert.equal(await exhaust(s, '198.51.100.5', '203.0.113.7'), 429);
    assert.equal(await forgot(s, '198.51.100.5', '203.0.113.8', 0), 429);
  });

  it('with no balancer configured, every request counts for the socket it came on', async () => {
    const s = await start();
    assert.equal(await exhaust(s, BALANCER, '203.0.113.7'), 429);
    assert.equal(await forgot(s, BALANCER, '203.0.113.8', 0), 429);
  });

  it('counts junk forwarded values under the balancer that sent them', async () => {
    const s = await start({ LUMBARO_TRUSTED_PROXIES: `${BALANCER},10.0.0.2` });
    // Not addresses: each would be a new client if taken as it comes. The last two are chains whose
    // first hop no balancer vouches for and which name no address either.
    const junk = ['unknown', 'not-an-ip', '999.1.1.1', '1.2.3.4.5', '_hidden', '<script>', `unknown, ${BALANCER}`, '203.0.113.7 junk'];
    const statuses: number[] = [];
    for (let i = 0; i < 56; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: BALANCER,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `${junk[i % junk.length]}${i < junk.length ? '' : `-${i}`}` },
        payload: JSON.stringify({ name: `nadie${i}`, password: 'mal-xyz-123' }),
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) assert.ok(Number(res.headers['retry-after']) > 0);
    }
    assert.deepEqual(statuses, [...Array(50).fill(401), ...Array(6).fill(429)]);
    // A real forwarded address has a count of its own, and so does junk that another balancer passed on.
    for (const via of ['203.0.113.7', 'unknown, 10.0.0.2']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: BALANCER,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': via },
        payload: JSON.stringify({ name: 'otro', password: 'mal-xyz-123' }),
      });
      assert.equal(res.statusCode, 401, via);
    }
  });

  it('refuses a setting that names no address or network, saying which entry', () => {
    for (const bad of ['balanceador', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129']) {
      assert.throws(() => loadSettings({ LUMBARO_TRUSTED_PROXIES: `10.0.0.1, ${bad}` }), new RegExp(`"${bad.replace(/[./]/g, '\\$&')}"`));
    }
    assert.deepEqual(loadSettings({ LUMBARO_TRUSTED_PROXIES: ' 10.0.0.1 , fd00::/8 ' }).trustedProxies, ['10.0.0.1', 'fd00::/8']);
  });
});
