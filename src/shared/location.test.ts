import type { AlertButton } from 'react-native';

import { startLoopback, type Reply } from '../../test/loopback';


type Server = Awaited<ReturnType<typeof startLoopback>>;
let server: Server;
let reply: () => Reply;
beforeAll(async () => {
  // Calls through the variable on each request, because `reply` is first assigned in `beforeEach`
  // and some tests swap it between two calls.
  server = await startLoopback(() => reply());
});
afterAll(() => server.close());

// Fresh modules per test: the last sync time and the running synchronisation are process-wide.
let loc: typeof import('./location');
/**
 * The content of the fake store, under full keys with their prefix. Tests write to it to set up an
 * earlier state and read it to see what was saved.
 */
let stored: Map<string, string>;
let phone: typeof import('./testing/fakeLocation').phone;
let dialogs: { title: string; buttons?: AlertButton[] }[];

const NOW = Date.parse('2025-03-01T12:00:00Z');
const MIN = 60000;

// The order matters: the registry is reset first, so each `require` below returns the instances
// that the new `loc` works with. A base URL set on an older copy of the server module would not
// reach it.
beforeEach(() => {
  jest.resetModules();
  // `Date` and `setTimeout` are faked, so ages and the 12-second wait are exact. The three left
  // real are needed for actual HTTP traffic to move on and for `dialogShown` to wait.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  loc = require('./location');
  stored = require('../../test/fakeSecureStore').stored;
  phone = require('./testing/fakeLocation').phone;
  require('../server').setBaseUrl(server.url);
  // Re-loading react-native installs its fetch stub again; these tests talk real HTTP.
  Object.assign(globalThis, (globalThis as { __nodeFetch?: object }).__nodeFetch);
  dialogs = [];
  // Records the alert and presses nothing, so code that waits for an answer stays pending until
  // the test calls `tap`.
  jest.spyOn(require('react-native').Alert, 'alert').mockImplementation((...args: unknown[]) => {
    dialogs.push({ title: args[0] as string, buttons: args[2] as AlertButton[] | undefined });
  });
  phone.permission = { granted: true, canAskAgain: true };
  phone.grants = true;
  phone.current = { lat: -34.6, lng: -58.4, time: NOW };
  phone.last = null;
  server.requests.length = 0;
  reply = () => ({ body: '{}' });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Selects by path alone, so a DELETE that ends sharing would be counted along with the PATCH that
 * sends a position.
 */
const sent = () => server.requests.filter((r) => r.path === '/api/me/location');
/**
 * Presses a button of the latest dialog; a label that is not there does nothing.
 */
const tap = (text: string) => dialogs[dialogs.length - 1].buttons?.find((b) => b.text === text)?.onPress?.();
/**
 * A test cannot await the synchronisation here, since that is itself waiting for the button. This
 * yields to the event loop until an alert has been recorded.
 */
const dialogShown = async () => {
  while (dialogs.length === 0) await new Promise((r) => setImmediate(r));
};

describe('preferences', () => {
  it('keeps values under the product prefix and deletes on null', async () => {
    const { getPref, setPref } = require('./prefs');
    await setPref('feed.maxKm', '25');
    expect(stored.get('lumbaro.pref.feed.maxKm')).toBe('25');
    expect(await getPref('feed.maxKm')).toBe('25');
    await setPref('feed.maxKm', null);
    expect(stored.has('lumbaro.pref.feed.maxKm')).toBe(false);
  });

  // The store does hold "on", so null can only come from the failed read. The `finally` turns
  // reads back on even when the expectation fails.
  it('a failing store reads as nothing stored', async () => {
    const fake = require('../../test/fakeSecureStore');
    stored.set('lumbaro.pref.location.share', 'on');
    fake.setFailReads(true);
    try {
      expect(await loc.getSharePref()).toBeNull();
    } finally {
      fake.setFailReads(false);
    }
  });

  // Only the exact words "on" and "off" count as a decision. For undefined nothing is written,
  // which covers the empty store.
  it.each([
    ['on', 'on'],
    ['off', 'off'],
    ['yes', null],
    [undefined, null],
  ])('share preference %p reads %p', async (value, expected) => {
    if (value) stored.set('lumbaro.pref.location.share', value);
    expect(await loc.getSharePref()).toBe(expected);
  });
});

describe('syncLocation', () => {
  // With the permission already granted, even `ask` opens no dialog. The time is stored as text in
  // milliseconds, the form the later tests use to set up an earlier send.
  it('undecided with the permission granted: sends, stores "on" and the time', async () => {
    await expect(loc.syncLocation({ ask: true })).resolves.toEqual({ shared: true, sent: true });
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ method: 'PATCH' });
    expect(JSON.parse(sent()[0].body)).toEqual({ lat: -34.6, lng: -58.4 });
    expect(stored.get('lumbaro.pref.location.share')).toBe('on');
    expect(stored.get('lumbaro.pref.location.lastSync')).toBe(String(NOW));
    expect(dialogs).toEqual([]);
  });

  // `toBe` asks for the very same object: the second call joins the one already running, and its
  // `force` starts no second send.
  it('two overlapping calls share one position request and one send', async () => {
    const [a, b] = await Promise.all([loc.syncLocation({ ask: true }), loc.syncLocation({ force: true })]);
    expect(a).toEqual({ shared: true, sent: true });
    expect(b).toBe(a);
    expect(phone.calls.filter((c) => c === 'current')).toHaveLength(1);
    expect(sent()).toHaveLength(1);
  });

  // The limit itself already counts as due: at exactly 10 minutes, 600000 ms, a call sends again.
  // At 5 minutes only `force` gets through, and a call held back does not touch the phone at all.
  it.each([
    ['a send 5 minutes ago holds back a plain call', 5 * MIN, {}, { shared: true, sent: false }, 0],
    ['a forced call sends anyway', 5 * MIN, { force: true }, { shared: true, sent: true }, 1],
    ['after 10 minutes it sends again', 10 * MIN, { ask: true }, { shared: true, sent: true }, 1],
  ])('%s', async (_label, ago, options, result, sends) => {
    stored.set('lumbaro.pref.location.share', 'on');
    stored.set('lumbaro.pref.location.lastSync', String(NOW - ago));
    phone.calls.length = 0;
    await expect(loc.syncLocation(options)).resolves.toEqual(result);
    expect(sent()).toHaveLength(sends);
    if (sends === 0) expect(phone.calls).toEqual([]);
  });

  // A plain call is used on purpose, as a forced one would send whatever the stored time said.
  it.each(['', 'ayer'])('a stored time of %p counts as never sent', async (text) => {
    stored.set('lumbaro.pref.location.share', 'on');
    stored.set('lumbaro.pref.location.lastSync', text);
    await expect(loc.syncLocation({})).resolves.toEqual({ shared: true, sent: true });
  });

  // A stored refusal outranks `ask`, and the phone is not consulted either.
  it('"off" with ask: nothing, and no dialog', async () => {
    stored.set('lumbaro.pref.location.share', 'off');
    await expect(loc.syncLocation({ ask: true })).resolves.toEqual({ shared: false, sent: false });
    expect(dialogs).toEqual([]);
    expect(phone.calls).toEqual([]);
  });

  // The preference holds the person's choice, not the system's permission, so losing the
  // permission leaves it unchanged.
  it('"on" with the permission withdrawn: not shared, no dialog, the preference stays', async () => {
    stored.set('lumbaro.pref.location.share', 'on');
    phone.permission = { granted: false, canAskAgain: true };
    await expect(loc.syncLocation({ ask: true })).resolves.toEqual({ shared: false, sent: false });
    expect(dialogs).toEqual([]);
    expect(stored.get('lumbaro.pref.location.share')).toBe('on');
  });

  // Unlike a tap on "Cancelar", this leaves the person undecided, so a later call with `ask` can
  // still show the explanation.
  it('undecided without ask or force counts as refused and stores nothing', async () => {
    phone.permission = { granted: false, canAskAgain: true };
    await expect(loc.syncLocation({})).resolves.toEqual({ shared: false, sent: false });
    expect(stored.has('lumbaro.pref.location.share')).toBe(false);
    expect(dialogs).toEqual([]);
  });

  // The explanation comes before the system's prompt, so cancelling it never reaches that prompt.
  // The second call finds "off" stored, and the dialog count stays at 1.
  it('undecided, "Cancelar" on the explanation: "off" is stored and the next call asks nothing', async () => {
    phone.permission = { granted: false, canAskAgain: true };
    const result = loc.syncLocation({ ask: true });
    await dialogShown();
    expect(dialogs[0].title).toBe('Trueques cerca tuyo');
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Activar']);
    tap('Cancelar');
    await expect(result).resolves.toEqual({ shared: false, sent: false });
    expect(stored.get('lumbaro.pref.location.share')).toBe('off');
    await loc.syncLocation({ ask: true });
    expect(dialogs).toHaveLength(1);
    expect(phone.calls).not.toContain('ask');
  });

  it('undecided, "Activar" and the system grants: sends', async () => {
    phone.permission = { granted: false, canAskAgain: true };
    const result = loc.syncLocation({ ask: true });
    await dialogShown();
    tap('Activar');
    await expect(result).resolves.toEqual({ shared: true, sent: true });
    expect(phone.calls).toContain('ask');
  });

  // With `canAskAgain` false the system prompt is skipped, and a second alert takes its place. The
  // refusal is then stored just as after "Cancelar".
  it('undecided, permanently denied: after "Activar" the settings alert shows and "off" is stored', async () => {
    phone.permission = { granted: false, canAskAgain: false };
    const result = loc.syncLocation({ ask: true });
    await dialogShown();
    tap('Activar');
    await expect(result).resolves.toEqual({ shared: false, sent: false });
    expect(dialogs.map((d) => d.title)).toEqual(['Trueques cerca tuyo', 'Ubicación desactivada']);
    expect(phone.calls).not.toContain('ask');
    expect(stored.get('lumbaro.pref.location.share')).toBe('off');
  });

  // A stored time would hold the next call back for 10 minutes although the server has no
  // position. Both requests are counted, the failed one included, hence 2.
  it('a failed send leaves nothing stored, and the next call tries again', async () => {
    reply = () => ({ status: 500, body: '{"error":"Uy"}' });
    await expect(loc.syncLocation({ ask: true })).resolves.toEqual({ shared: false, sent: false });
    expect(stored.has('lumbaro.pref.location.share')).toBe(false);
    expect(stored.has('lumbaro.pref.location.lastSync')).toBe(false);
    reply = () => ({ body: '{}' });
    await expect(loc.syncLocation({ ask: true })).resolves.toEqual({ shared: true, sent: true });
    expect(sent()).toHaveLength(2);
  });
});

describe('position', () => {
  // The promise passed in has already started, so its timer exists before the clock moves. The
  // async form of the advance lets promise callbacks run between timers.
  const waitFor12s = async <T>(p: Promise<T>) => {
    await jest.advanceTimersByTimeAsync(12000);
    return p;
  };

  // When time runs out, a last known position serves only if it is recent enough: 30 minutes is
  // accepted, 61 is not. The result carries the coordinates without their time.
  it.each([
    ['no last known position', null, null],
    ['one older than an hour', { lat: 1, lng: 2, time: NOW - 61 * MIN }, null],
    ['one from 30 minutes ago', { lat: 1, lng: 2, time: NOW - 30 * MIN }, { lat: 1, lng: 2 }],
  ])('no fix within 12 s and %s', async (_label, last, expected) => {
    phone.current = 'hang';
    phone.last = last;
    await expect(waitFor12s(loc.getPosition())).resolves.toEqual(expected);
  });

  // The fix wins over a last known position that is just as recent, and it is returned at once,
  // without the clock being advanced.
  it('gives the fix that arrives within 12 s', async () => {
    phone.current = { lat: 3, lng: 4, time: NOW };
    phone.last = { lat: 1, lng: 2, time: NOW };
    await expect(loc.getPosition()).resolves.toEqual({ lat: 3, lng: 4 });
  });

  // The one-hour limit belongs to the timeout case only: after an outright failure a position 24
  // hours old is still taken. If that lookup fails as well, the result is null rather than a
  // rejection.
  it('a failing fix falls back to a last known position of any age, then to none', async () => {
    phone.current = 'fail';
    phone.last = { lat: 1, lng: 2, time: NOW - 24 * 60 * MIN };
    await expect(loc.getPosition()).resolves.toEqual({ lat: 1, lng: 2 });
    phone.last = 'fail';
    await expect(loc.getPosition()).resolves.toBeNull();
  });

  // An empty store means the preference was not saved either, so the person still counts as
  // undecided.
  it('without a position nothing is sent and nothing stored', async () => {
    phone.current = 'hang';
    await expect(waitFor12s(loc.syncLocation({ ask: true }))).resolves.toEqual({ shared: false, sent: false });
    expect(sent()).toEqual([]);
    expect(stored.size).toBe(0);
  });
});

describe('stopSharing', () => {
  // The first synchronisation gives `stopSharing` a preference and a time to undo. Afterwards
  // `ask` respects the "off", while `force` overrides it, sends, and stores "on" again.
  it('stores "off", forgets the time, tells the server; then ask is quiet and force sends again', async () => {
    await loc.syncLocation({ ask: true });
    await loc.stopSharing();
    expect(stored.get('lumbaro.pref.location.share')).toBe('off');
    expect(stored.has('lumbaro.pref.location.lastSync')).toBe(false);
    expect(server.last()).toMatchObject({ method: 'DELETE', path: '/api/me/location' });

    phone.calls.length = 0;
    await expect(loc.syncLocation({ ask: true })).resolves.toEqual({ shared: false, sent: false });
    expect(phone.calls).toEqual([]);
    await expect(loc.syncLocation({ force: true })).resolves.toEqual({ shared: true, sent: true });
    expect(dialogs).toEqual([]);
    expect(stored.get('lumbaro.pref.location.share')).toBe('on');
  });

  // Sharing ends on the phone even when the DELETE fails. The rejection carries the service's own
  // text, so the caller can show it.
  it('a server failure reaches the caller; the local steps stay done', async () => {
    stored.set('lumbaro.pref.location.share', 'on');
    stored.set('lumbaro.pref.location.lastSync', String(NOW));
    reply = () => ({ status: 500, body: '{"error":"No se pudo"}' });
    await expect(loc.stopSharing()).rejects.toMatchObject({ message: 'No se pudo' });
    expect(stored.get('lumbaro.pref.location.share')).toBe('off');
    expect(stored.has('lumbaro.pref.location.lastSync')).toBe(false);
  });
});
