/*
 * Mounts the session provider around a small probe and checks it from outside, with an in-memory
 * secure store and a loopback HTTP server as the service. A test seeds the store and the server's
 * reply, lets start() mount the tree and wait for ready, then calls session operations inside act.
 * Outcomes are read from the latest rendered session, the stored entries, the request layer's
 * token and address, and the recorded requests. Token, address and push actions live in modules
 * outside React, so they are reset before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { calls, stored } from '../../test/fakeSecureStore';
import { startLoopback, type Recorded, type Reply } from '../../test/loopback';
import { ApiError, DEFAULT_BASE_URL, getBaseUrl, getToken, request, setBaseUrl, setToken } from '../server/request';
import { QueryRoot } from '../shell/queryRoot';
import { setPushActions } from './pushSlots';
import { SessionProvider, useSession, type Session } from './session';


type Server = Awaited<ReturnType<typeof startLoopback>>;
let server: Server;
/**
 * Looked up on each request, so a test can change the service's behaviour midway. It may return a
 * promise, which lets a test hold an answer back.
 */
let reply: (req: Recorded) => Reply | Promise<Reply>;

beforeAll(async () => {
  server = await startLoopback((req) => reply(req));
});
afterAll(() => server.close());

beforeEach(() => {
  stored.clear();
  calls.length = 0;
  server.requests.length = 0;
  // Unmounting the tree does not touch these module values; a token left by one test would
  // otherwise sign the next one's requests.
  setToken(null);
  setBaseUrl(null);
  setPushActions(null, null);
  // The loopback address goes in through the store, so start-up has to read it from there before
  // its first request.
  stored.set('lumbaro.apiUrl', server.url);
  // The user u1 and the count 4 serve as markers: seeing them in the session means the answer to
  // /api/me was taken over.
  reply = (req) =>
    req.path === '/api/me'
      ? { body: JSON.stringify({ user: { id: 'u1', name: 'Juli' }, unread: 4 }) }
      : { body: '{}' };
});

// Tests read the live store through this probe.
let current: Session;
/**
 * Each render replaces current, so it holds the newest session.
 */
function Probe() {
  current = useSession();
  return <Text testID="probe">{`${current.ready}|${current.user?.id ?? '-'}|${current.unread}`}</Text>;
}

/**
 * Returns the session as it was when ready. Its functions can still be called later, but its
 * fields stay at that moment, which is why tests read current after an operation.
 */
async function start() {
  await render(
    <QueryRoot>
      <SessionProvider>
        <Probe />
      </SessionProvider>
    </QueryRoot>,
  );
  await waitFor(() => expect(current.ready).toBe(true));
  return current;
}

describe('start-up', () => {
  it('first start ever: default address, no request, signed out', async () => {
    // Also removes the server address seeded in beforeEach, leaving the store as on a new phone.
    stored.clear();
    const s = await start();
    expect(s.user).toBeNull();
    expect(s.apiUrl).toBe(DEFAULT_BASE_URL);
    expect(server.requests).toHaveLength(0);
  });

  it('stored token and reachable server: user and unread from one /api/me before ready', async () => {
    stored.set('lumbaro.token', 'tok');
    const s = await start();
    expect(s.apiUrl).toBe(server.url);
    expect(s.user).toMatchObject({ id: 'u1' });
    expect(s.unread).toBe(4);
    // Comparing the whole list proves both that one request was enough and that it carried the
    // stored token.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/api/me', 'Bearer tok']]);
  });

  it('a rejected token is deleted and nobody is signed in', async () => {
    stored.set('lumbaro.token', 'old');
    // Only a refusal like this one costs the token; the next test covers failures that must not.
    reply = () => ({ status: 401, body: '{"error":"Sesión vencida"}' });
    const s = await start();
    expect(s.user).toBeNull();
    expect(stored.has('lumbaro.token')).toBe(false);
    expect(getToken()).toBeNull();
  });

  // Neither case says anything about the token itself, so it must survive in the store and in the
  // request layer. A row without an address keeps the loopback server and changes its reply to 503
  // instead.
  it.each([
    ['no network', 'http://127.0.0.1:1'],
    ['server error', null],
  ])('%s keeps the token for the next start', async (_name, url) => {
    stored.set('lumbaro.token', 'tok');
    if (url) stored.set('lumbaro.apiUrl', url);
    else reply = () => ({ status: 503, body: 'down' });
    const s = await start();
    expect(s.user).toBeNull();
    expect(stored.get('lumbaro.token')).toBe('tok');
    expect(getToken()).toBe('tok');
  });

  // The first row has a valid count of 2, yet unread must stay 0: a count is not taken over
  // without a user.
  it.each([
    ['no user', '{"unread":2}'],
    ['user null', '{"user":null,"unread":null}'],
    ['user without id', '{"user":{"name":"x"},"unread":"3"}'],
    ['not JSON', '<html>'],
  ])('an odd /api/me answer (%s) still ends ready without a user', async (_name, body) => {
    stored.set('lumbaro.token', 'tok');
    reply = () => ({ body });
    const s = await start();
    expect(s.user).toBeNull();
    expect(s.unread).toBe(0);
  });

  it('a storage failure still ends ready', async () => {
    const fake = require('../../test/fakeSecureStore');
    fake.setFailReads(true);
    // The flag belongs to the shared fake, so it is reset even when an expectation fails;
    // otherwise later tests could not read the store.
    try {
      const s = await start();
      expect(s.ready).toBe(true);
      expect(s.user).toBeNull();
    } finally {
      fake.setFailReads(false);
    }
  });
});

describe('operations', () => {
  it('signIn sets the token, waits for its write, then the user; unread unchanged', async () => {
    const s = await start();
    // The store is checked right after this await, so signIn may resolve only once the token is
    // written. The count stays 0 because signing in does not fetch it.
    await act(() => s.signIn('new-tok', { id: 'u2', name: 'Ana' } as never));
    expect(getToken()).toBe('new-tok');
    expect(stored.get('lumbaro.token')).toBe('new-tok');
    expect(current.user).toMatchObject({ id: 'u2' });
    expect(current.unread).toBe(0);
  });

  it('signOut unregisters and logs out with the old token, then clears everything', async () => {
    stored.set('lumbaro.token', 'tok');
    const seen: string[] = [];
    // The registering action returns without a request, so the list below holds only start-up and
    // sign-out traffic.
    setPushActions(
      async () => null,
      async () => {
        seen.push(`unregister with ${getToken()}`);
        await request('/api/push/register', { method: 'DELETE', body: '{"token":"push"}' });
      },
    );
    const s = await start();
    await act(() => s.signOut());
    expect(seen).toEqual(['unregister with tok']);
    // The order matters: both the push removal and the logout need the old token, so it may be
    // cleared only after them.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /api/me Bearer tok',
      'DELETE /api/push/register Bearer tok',
      'POST /api/auth/logout Bearer tok',
    ]);
    expect(getToken()).toBeNull();
    expect(stored.has('lumbaro.token')).toBe(false);
    expect(current.user).toBeNull();
    expect(current.unread).toBe(0);
    expect(current.apiUrl).toBe(server.url);
  });

  it('signOut works offline and with a failing unregister action', async () => {
    stored.set('lumbaro.token', 'tok');
    const s = await start();
    // Set after start-up; sign-out has to look the action up when it runs, and must carry on when
    // it throws.
    setPushActions(null, async () => {
      throw new Error('boom');
    });
    stored.set('lumbaro.apiUrl', 'http://127.0.0.1:1');
    // Nothing is expected to answer at this address, so the logout request fails too and only the
    // local clearing can succeed.
    await act(() => s.changeApiUrl('http://127.0.0.1:1'));
    await act(() => current.signOut());
    expect(current.user).toBeNull();
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  // The stored text and the address in use can differ. With two trailing slashes, one is removed
  // before storing and none is left in the address used for requests. Blank text deletes the entry
  // and brings the default back.
  it.each([
    ['  http://192.168.0.10:4880/  ', 'http://192.168.0.10:4880', 'http://192.168.0.10:4880'],
    ['http://h:1//', 'http://h:1/', 'http://h:1'],
    ['    ', undefined, DEFAULT_BASE_URL],
  ])('changeApiUrl(%p) stores %p', async (text, storedValue, baseUrl) => {
    const s = await start();
    await act(() => s.changeApiUrl(text));
    expect(stored.get('lumbaro.apiUrl')).toBe(storedValue);
    expect(getBaseUrl()).toBe(baseUrl);
    expect(current.apiUrl).toBe(baseUrl);
  });

  it('refreshUnread updates only unread and ignores failures', async () => {
    stored.set('lumbaro.token', 'tok');
    const s = await start();
    // The reply names another user on purpose: the id must still be u1 afterwards, so only the
    // count may be taken from it.
    reply = () => ({ body: JSON.stringify({ user: { id: 'other' }, unread: 9 }) });
    await act(() => s.refreshUnread());
    expect(current.unread).toBe(9);
    expect(current.user).toMatchObject({ id: 'u1' });
    reply = () => ({ status: 500, body: '' });
    await act(() => current.refreshUnread());
    expect(current.unread).toBe(9);
  });

  it('overlapping refreshes each ask; the answer that arrives last sets the count', async () => {
    stored.set('lumbaro.token', 'tok');
    const s = await start();
    const asked = () => server.requests.filter((r) => r.path === '/api/me').length;
    // Start-up has already asked once, so the overlapping calls are counted from here.
    const before = asked();
    const count = (unread: number): Reply => ({ body: JSON.stringify({ user: { id: 'u1' }, unread }) });
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const slow = new Promise<Reply>((resolve) => {
      release = () => resolve(count(1));
    });
    let n = 0;
    // The first request to arrive is held back and the second is answered with 2 immediately.
    reply = () => (++n === 1 ? slow : count(2));
    await act(async () => {
      // Not awaited, since it cannot finish before release is called; waiting for it here would
      // hang the test.
      void s.refreshUnread();
      await s.refreshUnread();
    });
    await waitFor(() => expect(current.unread).toBe(2));
    expect(asked()).toBe(before + 2);
    // The older question is answered last and its 1 replaces the 2: answers count by arrival, not
    // by the order of asking.
    release();
    await waitFor(() => expect(current.unread).toBe(1));
  });

  it('showMatch sets and clears the pending match', async () => {
    const s = await start();
    await act(() => s.showMatch({ id: 'm1', reason: 'x' } as never));
    expect(current.pendingMatch).toMatchObject({ id: 'm1' });
    await act(() => current.showMatch(null));
    expect(current.pendingMatch).toBeNull();
  });
});

describe('unauthorized hook', () => {
  it('a 401 from any screen request clears token, stored token, user and unread', async () => {
    stored.set('lumbaro.token', 'tok');
    await start();
    reply = () => ({ status: 401, body: '' });
    await act(async () => {
      // The request is made outside the provider, as a screen would, so the session must learn of
      // the 401 through the request layer.
      await expect(request('/api/matches')).rejects.toBeInstanceOf(ApiError);
    });
    await waitFor(() => expect(current.user).toBeNull());
    expect(current.unread).toBe(0);
    expect(getToken()).toBeNull();
    // The stored entry may disappear a little later than the state changes, hence the separate
    // wait.
    await waitFor(() => expect(stored.has('lumbaro.token')).toBe(false));
  });
});

describe('a kept session while the service is out of reach', () => {
  // Runs even when a test fails halfway, so a stopped server or a fake clock does not reach the
  // next test.
  afterEach(async () => {
    await server.resume();
    jest.useRealTimers();
  });
  // Only the timers are faked. The loopback server does real network work, which needs these three
  // callbacks to keep running.
  const fakeTime = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The async form lets promises settle between timers, and act applies the state changes they
  // cause.
  const pass = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  // Two kinds of outage with the same expected outcome: no answer at all, and an answer with
  // status 503. Each row brings its own way down and way back up.
  it.each([
    ['switched off', async () => server.stop(), async () => server.resume()],
    [
      'failing',
      async () => {
        reply = () => ({ status: 503, body: '{"error":"En mantenimiento."}' });
      },
      async () => {
        reply = (req) => (req.path === '/api/me' ? { body: JSON.stringify({ user: { id: 'u1', name: 'Juli' }, unread: 4 }) } : { body: '{}' });
      },
    ],
  ])('a service %s at start keeps the token, says so, and the session comes back by itself', async (_name, down, up) => {
    // Must come before start(), so that the retry timer is created on the fake clock.
    fakeTime();
    stored.set('lumbaro.token', 'tok');
    await down();
    const s = await start();
    expect(s.user).toBeNull();
    expect(s.sessionNotice).toBe('unreachable');
    expect(stored.get('lumbaro.token')).toBe('tok');
    // Tried again on a timer while it stays down: still kept.
    await pass(2100);
    expect(current.user).toBeNull();
    expect(stored.get('lumbaro.token')).toBe('tok');
    await up();
    // Goes just past 5000, the second wait in RETRY_MS, as the 2100 above goes just past the
    // first, 2000.
    await pass(5100);
    await waitFor(() => expect(current.user).toMatchObject({ id: 'u1' }));
    expect(current.unread).toBe(4);
    expect(current.sessionNotice).toBeNull();
    // All tries that reached the server used the kept token and asked for nothing but the user.
    expect(server.requests.every((r) => r.path === '/api/me' && r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  it('"Reintentar" tries at once, without waiting for the timer', async () => {
    stored.set('lumbaro.token', 'tok');
    await server.stop();
    const s = await start();
    // The server is still down: a failed manual try must leave the notice as it was.
    await act(() => s.retrySession());
    expect(current.sessionNotice).toBe('unreachable');
    await server.resume();
    await act(() => current.retrySession());
    // Checked without waitFor, so the promise of retrySession has to cover the whole try,
    // including the new state.
    expect(current.user).toMatchObject({ id: 'u1' });
    expect(current.sessionNotice).toBeNull();
  });

  it('an answer to any request restores it at once', async () => {
    stored.set('lumbaro.token', 'tok');
    await server.stop();
    await start();
    expect(current.sessionNotice).toBe('unreachable');
    await server.resume();
    await act(async () => {
      // This answer says nothing about the user; that it arrived is enough to have the kept token
      // checked again. The check follows on its own, so the user has to be waited for.
      await request('/api/version');
    });
    await waitFor(() => expect(current.user).toMatchObject({ id: 'u1' }));
  });

  it('the service back but refusing the token: it is deleted and the session is said to be closed', async () => {
    stored.set('lumbaro.token', 'tok');
    await server.stop();
    const s = await start();
    // Set before the server resumes, so that no try can meet the default reply and sign u1 in.
    reply = () => ({ status: 401, body: '{"error":"Sesión vencida."}' });
    await server.resume();
    await act(() => s.retrySession());
    expect(current.sessionNotice).toBe('expired');
    expect(current.user).toBeNull();
    expect(stored.has('lumbaro.token')).toBe(false);
  });

  it('a sign-in meanwhile wins over a late answer for the kept token, and ends the retries', async () => {
    stored.set('lumbaro.token', 'old');
    await server.stop();
    const s = await start();
    await server.resume();
    await act(() => s.signIn('new', { id: 'u2', name: 'Ana' } as never));
    expect(current.sessionNotice).toBeNull();
    // After a sign-in there is nothing left to restore, so this call must send no request and must
    // not replace u2.
    await act(() => current.retrySession());
    expect(current.user).toMatchObject({ id: 'u2' });
    expect(server.requests).toHaveLength(0);
  });

  it('a new server address is tried at once', async () => {
    stored.set('lumbaro.token', 'tok');
    stored.set('lumbaro.apiUrl', 'http://127.0.0.1:1');
    const s = await start();
    expect(s.sessionNotice).toBe('unreachable');
    // The loopback server was up all along and only the address was wrong. No retry is called: the
    // change of address must start one with the kept token.
    await act(() => s.changeApiUrl(server.url));
    await waitFor(() => expect(current.user).toMatchObject({ id: 'u1' }));
  });
});

describe('why the login shows', () => {
  it('a 401 while signed in says the session was closed; a sign-in clears it, a sign-out leaves none', async () => {
    stored.set('lumbaro.token', 'tok');
    await start();
    expect(current.sessionNotice).toBeNull();
    reply = () => ({ status: 401, body: '' });
    await act(async () => {
      await expect(request('/api/matches')).rejects.toBeInstanceOf(ApiError);
    });
    expect(current.sessionNotice).toBe('expired');
    await act(() => current.signIn('t2', { id: 'u2', name: 'Ana' } as never));
    expect(current.sessionNotice).toBeNull();
    // The server still answers 401, the logout request included. That refusal must not bring the
    // "expired" notice back, because the person chose to leave.
    await act(() => current.signOut());
    expect(current.sessionNotice).toBeNull();
  });
});

describe('push registration', () => {
  // Counts: 1 after start-up with u1, still 1 after two new objects with the same id, 2 after
  // signing in as u2, and still 2 after sign-out.
  it('runs on each change of user id to a value, never for other changes or sign-out', async () => {
    const register = jest.fn(async () => 'push-token');
    setPushActions(register, async () => {});
    stored.set('lumbaro.token', 'tok');
    const s = await start();
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));

    // A different object with the same id: registration must follow the id, not the identity of
    // the user object.
    await act(() => s.setUser({ id: 'u1', name: 'Juli', bio: 'nuevo' } as never));
    await act(() => current.setUser({ id: 'u1', name: 'Juli', emailVerified: false } as never));
    expect(register).toHaveBeenCalledTimes(1);

    await act(() => current.signIn('t2', { id: 'u2', name: 'Ana' } as never));
    expect(register).toHaveBeenCalledTimes(2);
    await act(() => current.signOut());
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('a failing registration is swallowed', async () => {
    setPushActions(async () => {
      throw new Error('no permission');
    }, null);
    const s = await start();
    await act(() => s.signIn('t', { id: 'u3', name: 'x' } as never));
    // The rendered text shows ready, user id and unread, so the sign-in completed although the
    // registration threw.
    expect(screen.getByTestId('probe')).toHaveTextContent('true|u3|0');
  });
});

it('useSession outside the provider fails with its message', async () => {
  // React logs errors thrown while rendering; this one is expected, so the output is silenced.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Probe />)).rejects.toThrow('useSession fuera de SessionProvider');
});
