/*
 * Exercises googleIdToken against a mocked sign-in library. Tests get the module through
 * loadGoogle, because google.ts fixes its availability on import and keeps the library and a
 * configured flag in module variables. One service object plays the library throughout; its mocks
 * and load counter are reset before each test.
 */
import { NO_ID_TOKEN, NO_PLAY_SERVICES, NOT_IN_DEV_HOST } from './googleTexts';

type Google = typeof import('./google');

/**
 * Handed over as the library's statusCodes, so the comparisons in googleIdToken run against these
 * strings.
 */
const CODES = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
};

/**
 * Builds the shape codeOf looks for: an Error carrying a code property.
 */
const coded = (code: string, message = 'algo falló') => Object.assign(new Error(message), { code });

// The phone's sign-in service, as the library presents it.
const service = {
  loads: 0,
  configure: jest.fn(),
  hasPlayServices: jest.fn(),
  signIn: jest.fn(),
};

/** A fresh copy of the module, as at app start, built with the given configuration. */
function loadGoogle(env: { host?: 'storeClient' | 'standalone' | 'bare'; extra?: Record<string, string> } = {}): Google {
  // The isolateModules callback runs synchronously, so this is set before the return; the compiler
  // cannot see that, hence the "!".
  let google!: Google;
  jest.isolateModules(() => {
    // doMock is not hoisted as jest.mock is, so the factory can use env. It must come before the
    // require below, which evaluates google.ts and reads these constants.
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
      default: { executionEnvironment: env.host ?? 'standalone', expoConfig: { extra: env.extra ?? {} } },
    }));
    jest.doMock('@react-native-google-signin/google-signin', () => {
      // Counts when the library is first required, not when the mock is registered, which is what
      // lets a test prove the lazy load.
      service.loads++;
      return { GoogleSignin: service, statusCodes: CODES };
    });
    google = require('./google');
  });
  return google;
}

// mockReset drops implementations as well as recorded calls, so the successful path is set up
// again here and a test overrides only the step it is about.
beforeEach(() => {
  service.loads = 0;
  service.configure.mockReset();
  service.hasPlayServices.mockReset().mockResolvedValue(true);
  service.signIn.mockReset().mockResolvedValue({ type: 'success', data: { idToken: 'id-tok' } });
});

describe('googleIdToken', () => {
  it('inside Expo Go is unavailable and fails at once, without loading or configuring the service', async () => {
    const google = loadGoogle({ host: 'storeClient' });
    expect(google.googleAvailable).toBe(false);
    await expect(google.googleIdToken()).rejects.toThrow(NOT_IN_DEV_HOST);
    // The availability check precedes load(), so the factory never ran.
    expect(service.loads).toBe(0);
    expect(service.configure).not.toHaveBeenCalled();
  });

  it('loads the service on the first call only and configures it once per run', async () => {
    const google = loadGoogle({ extra: { googleWebClientId: 'web-1', googleIosClientId: 'ios-1' } });
    expect(google.googleAvailable).toBe(true);
    expect(service.loads).toBe(0);
    await expect(google.googleIdToken()).resolves.toBe('id-tok');
    // The second call uses the same module copy, finds service and configured already set, and
    // goes straight to the sign-in.
    await expect(google.googleIdToken()).resolves.toBe('id-tok');
    expect(service.loads).toBe(1);
    expect(service.configure).toHaveBeenCalledTimes(1);
    expect(service.configure).toHaveBeenCalledWith({ webClientId: 'web-1', iosClientId: 'ios-1' });
    expect(service.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });

  it('a build without an iOS client id configures none', async () => {
    const google = loadGoogle({ extra: { googleWebClientId: 'web-1' } });
    await google.googleIdToken();
    expect(service.configure).toHaveBeenCalledWith({ webClientId: 'web-1', iosClientId: undefined });
    expect(google.GOOGLE_IOS_CLIENT_ID).toBeUndefined();
  });

  // These results resolve rather than reject: google.ts accepts only the type 'success' and
  // returns null for the rest.
  it.each([
    ['the user closes the picker', { type: 'cancelled', data: null }],
    ['any other non-success result', { type: 'noSavedCredentialFound', data: null }],
  ])('%s: no value', async (_case, result) => {
    service.signIn.mockResolvedValue(result);
    await expect(loadGoogle().googleIdToken()).resolves.toBeNull();
  });

  it.each([
    ['cancelled', CODES.SIGN_IN_CANCELLED],
    ['already in progress', CODES.IN_PROGRESS],
  ])('sign-in %s: no value, not a failure', async (_case, code) => {
    service.signIn.mockRejectedValue(coded(code));
    await expect(loadGoogle().googleIdToken()).resolves.toBeNull();
  });

  // Each row names the step that rejects. The numeric 7 shows that codeOf turns a code into text,
  // giving "Google: NETWORK_ERROR (7)", while an error without a code is rethrown untouched.
  it.each([
    ['Play services missing (checked before the picker)', 'hasPlayServices', coded(CODES.PLAY_SERVICES_NOT_AVAILABLE), NO_PLAY_SERVICES],
    ['any other code', 'signIn', coded('DEVELOPER_ERROR', 'A non-recoverable sign in failure occurred'), 'Google: A non-recoverable sign in failure occurred (DEVELOPER_ERROR)'],
    ['a numeric code', 'signIn', coded(7 as unknown as string, 'NETWORK_ERROR'), 'Google: NETWORK_ERROR (7)'],
    ['an error without a code, unchanged', 'signIn', new Error('se cortó'), 'se cortó'],
  ] as const)('%s', async (_case, step, error, text) => {
    service[step].mockRejectedValue(error);
    await expect(loadGoogle().googleIdToken()).rejects.toThrow(text);
  });

  // NO_ID_TOKEN is thrown inside the try block, so the function's own catch sees it; having no
  // code, it passes through with its text intact.
  it('a success without an ID token (no web client id in the build) is reported, not swallowed', async () => {
    service.signIn.mockResolvedValue({ type: 'success', data: { idToken: null } });
    await expect(loadGoogle().googleIdToken()).rejects.toThrow(NO_ID_TOKEN);
  });
});
