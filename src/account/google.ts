import Constants, { ExecutionEnvironment } from 'expo-constants';

import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '../config';
import { NO_ID_TOKEN, NO_PLAY_SERVICES, NOT_IN_DEV_HOST } from './googleTexts';

export { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID };

/** Expo Go has no client id of ours registered with Google, so sign-in cannot work there. */
export const googleAvailable: boolean = Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;

type Service = typeof import('@react-native-google-signin/google-signin');

let service: Service | null = null;
let configured = false;

// Loaded on first use only: the native module is not touched at start, nor ever inside Expo Go.
function load(): Service {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would load it at start
  if (!service) service = require('@react-native-google-signin/google-signin') as Service;
  return service;
}

function codeOf(e: unknown): string | null {
  if (e === null || typeof e !== 'object' || !('code' in e)) return null;
  const code = (e as { code: unknown }).code;
  return code === undefined || code === null || code === '' ? null : String(code);
}

/** The ID token of the account the user picked; null when the user gave up or a sign-in already runs. */
export async function googleIdToken(): Promise<string | null> {
  if (!googleAvailable) throw new Error(NOT_IN_DEV_HOST);
  const { GoogleSignin, statusCodes } = load();
  if (!configured) {
    GoogleSignin.configure({ webClientId: GOOGLE_WEB_CLIENT_ID || undefined, iosClientId: GOOGLE_IOS_CLIENT_ID });
    configured = true;
  }
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const result = await GoogleSignin.signIn();
    if (result.type !== 'success') return null;
    // Without a web client id the service signs in but hands out no token: say so instead of doing nothing.
    if (!result.data.idToken) throw new Error(NO_ID_TOKEN);
    return result.data.idToken;
  } catch (e) {
    const code = codeOf(e);
    if (code === null) throw e;
    if (code === statusCodes.SIGN_IN_CANCELLED || code === statusCodes.IN_PROGRESS) return null;
    if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) throw new Error(NO_PLAY_SERVICES);
    const message = e instanceof Error ? e.message : String((e as { message?: unknown }).message ?? '');
    throw new Error(`Google: ${message} (${code})`);
  }
}
