/*
 * Exercises version comparison, the over-the-air update path and the native version check, the
 * last one through a real HTTP round trip to a loopback server. Two pieces of shared state steer
 * the outcomes: `ota` drives the mocked update module, and `reply` is what the server sends next.
 * Both are reset before the tests that depend on them, so a test changes only what it needs before
 * it calls the function or renders the banner.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { startLoopback, type Reply } from '../../test/loopback';
import { setBaseUrl, setToken } from '../server/request';
import { CHECK_SPACING_MS, UpdateBanner } from '../shell/UpdateBanner';
import { APP_VERSION, applyJsUpdateIfAvailable, checkNativeVersion, compareVersions, JS_VERSION } from './version';

const ota = { enabled: false, available: false, fail: false, restarted: 0 };
jest.mock('./device/updates', () => ({
  // A getter, so each read sees the current `ota.enabled`; a plain property would keep the value
  // it had when the mock was built.
  get otaEnabled() {
    return ota.enabled;
  },
  otaUpdateId: null,
  otaAvailable: async () => {
    if (ota.fail) throw new Error('offline');
    return ota.available;
  },
  // Only counts the call, so the code after the restart still runs and `applyJsUpdateIfAvailable`
  // can resolve to true.
  otaFetchAndRestart: async () => {
    ota.restarted++;
  },
}));

describe('compareVersions', () => {
  // Parts compare as numbers, so in 1.9.9 against 1.10.0 the second part gives 9 - 10 = -1, where
  // text order would say the opposite. Missing or unreadable parts count as 0, and "3beta" reads
  // as 3.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.9.9', '1.10.0', -1],
    ['2.0', '1.99.99', 1],
    ['3beta.1', '3.1', 0],
    ['abc', '0', 0],
    ['0.0.0', '0.0.1', -1],
    [' 2.-1', '2.0', -1],
  ])('%p vs %p has the sign %p', (a, b, sign) => {
    // The function returns the raw difference of the first unequal parts, so only its sign is
    // compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('version texts', () => {
  it('come from the build and the update service', () => {
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    // `JS_VERSION` is computed once at import, and the mocked `otaUpdateId` is null, which selects
    // "apk".
    expect(JS_VERSION).toBe('apk');
  });
});

describe('applyJsUpdateIfAvailable', () => {
  // Assigns into the same object because the mock's functions hold a reference to it.
  beforeEach(() => Object.assign(ota, { enabled: false, available: false, fail: false, restarted: 0 }));
  it.each([
    ['off in this build', { enabled: false, available: true }, false, 0],
    ['nothing new', { enabled: true, available: false }, false, 0],
    ['a failing check', { enabled: true, fail: true }, false, 0],
    ['an update', { enabled: true, available: true }, true, 1],
  ])('%s', async (_name, state, applied, restarts) => {
    Object.assign(ota, state);
    await expect(applyJsUpdateIfAvailable()).resolves.toBe(applied);
    expect(ota.restarted).toBe(restarts);
  });
});

describe('checkNativeVersion and the update dialog', () => {
  let server: Awaited<ReturnType<typeof startLoopback>>;
  let reply: Reply;
  beforeAll(async () => {
    // `reply` is read at request time, so a test can replace it after the server has started.
    server = await startLoopback(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, so the request counts below start from zero in each test.
    server.requests.length = 0;
    setBaseUrl(server.url);
    Object.assign(ota, { enabled: false, available: false, fail: false, restarted: 0 });
    reply = { body: JSON.stringify({ minVersion: '99.0.0', latestVersion: '99.1.0', apkUrl: 'https://dl.test/l.apk', notes: 'Chat más rápido' }) };
  });

  it('asks without token and reads minVersion', async () => {
    // A token is set on purpose: without one, the missing authorization header would prove
    // nothing.
    setToken('tok');
    const result = await checkNativeVersion();
    // Cleared before the assertions, so a failing one cannot leave the token behind for later
    // tests.
    setToken(null);
    expect(result?.mustUpdate).toBe(true);
    expect(server.last().headers.authorization).toBeUndefined();
    expect(server.last().path).toBe('/api/version');
  });

  it.each([
    ['minVersion not newer than the app', { body: JSON.stringify({ minVersion: APP_VERSION, latestVersion: '9.0.0' }) }, false],
    ['no minVersion', { body: '{"latestVersion":"9.0.0"}' }, null],
    ['404', { status: 404, body: '{"error":"no"}' }, null],
    ['not JSON', { body: '<html>' }, null],
  ])('%s', async (_name, r, must) => {
    reply = r;
    const result = await checkNativeVersion();
    // Keeps "no usable answer" (null) apart from "no update needed" (false); optional chaining
    // would give undefined, which `toBe(null)` rejects.
    expect(result === null ? null : result.mustUpdate).toBe(must);
  });

  it('shows the dialog with the notes; "Actualizar ahora" keeps it, "Más tarde" closes it for the run', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(<UpdateBanner />);
    await waitFor(() => expect(screen.getByText('HAY UNA VERSIÓN NUEVA')).toBeTruthy());
    expect(screen.getByText('Actualizá Lumbaro')).toBeTruthy();
    expect(
      screen.getByText(
        `Tenés la versión ${APP_VERSION} y la actual es la 99.1.0. Bajá el archivo y tocá Instalar: se actualiza encima, sin perder nada.\n\nChat más rápido`,
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Actualizar ahora'));
    expect(openURL).toHaveBeenCalledWith('https://dl.test/l.apk');
    expect(screen.getByText('Actualizá Lumbaro')).toBeTruthy();
    await fireEvent.press(screen.getByText('Más tarde'));
    expect(screen.queryByText('Actualizá Lumbaro')).toBeNull();
  });

  it.each([
    ['no apkUrl', {}],
    ['an empty apkUrl', { apkUrl: '' }],
    ['an address that is no web address', { apkUrl: 'javascript:alert(1)' }],
  ])('with %s it offers no download: the way to update and "Entendido", which closes it', async (_name, apk) => {
    // `spyOn` hands back an existing spy with its recorded calls, so they are cleared; otherwise a
    // press in an earlier test could fail the `not.toHaveBeenCalled` check.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    reply = { body: JSON.stringify({ minVersion: '99.0.0', latestVersion: '99.1.0', notes: 'Chat más rápido', ...apk }) };
    await render(<UpdateBanner />);
    await waitFor(() => expect(screen.getByText('Actualizá Lumbaro')).toBeTruthy());
    expect(
      screen.getByText(
        `Tenés la versión ${APP_VERSION} y la actual es la 99.1.0. Actualizá la app desde donde la instalaste: se actualiza encima, sin perder nada.\n\nChat más rápido`,
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Actualizar ahora')).toBeNull();
    expect(screen.queryByText('Más tarde')).toBeNull();
    await fireEvent.press(screen.getByText('Entendido'));
    expect(screen.queryByText('Actualizá Lumbaro')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('checks again on a foreground return only after six hours', async () => {
    // The clock is faked so that time can jump, while these three stay real so that the loopback
    // request can still complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      reply = { body: '{"minVersion":"0.0.1"}' };
      const listeners: ((s: string) => void)[] = [];
      // Captures the banner's app state handlers, so the test can play a return to the foreground
      // itself.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
        listeners.push(l as (s: string) => void);
        return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
      });
      await render(<UpdateBanner />);
      await waitFor(() => expect(server.requests).toHaveLength(1));
      const foreground = async (after: number) => {
        // Moves what `Date.now()` returns without running any timers, so a new request can only
        // come from the "active" event.
        jest.setSystemTime(Date.now() + after);
        await act(async () => listeners.forEach((l) => l('active')));
      };
      await foreground(5 * 60 * 60 * 1000);
      expect(server.requests).toHaveLength(1);
      // This jump is a full spacing by itself and comes on top of the five hours already passed.
      await foreground(CHECK_SPACING_MS);
      await waitFor(() => expect(server.requests).toHaveLength(2));
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('an applied update skips the version request', async () => {
    Object.assign(ota, { enabled: true, available: true });
    await render(<UpdateBanner />);
    // Waiting for the restart first gives the zero below its meaning: by then the banner has
    // already taken the update path.
    await waitFor(() => expect(ota.restarted).toBe(1));
    expect(server.requests).toHaveLength(0);
  });
});
