import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = {
  apiBaseUrl?: string;
  publicWebUrl?: string;
  allowHttp?: boolean;
  googleWebClientId?: string;
  googleAndroidClientId?: string;
  googleIosClientId?: string;
  pushProjectId?: string;
  eas?: { projectId?: string };
};

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const trimSlash = (s: string) => s.trim().replace(/\/$/, '');

function webOrigin(): string {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return '';
  return window.location?.origin ?? '';
}

/** API host from the build; on the web without one, the page's own origin (the service serves the app). */
export const API_HOST: string = trimSlash(extra.apiBaseUrl || '') || webOrigin() || 'http://localhost:4880';

/** Public web origin of share links; falls back to the API host. */
export const PUBLIC_WEB_URL: string = trimSlash(extra.publicWebUrl || '') || API_HOST;

/** A local test build that may speak plain http (LUMBARO_ALLOW_HTTP=1); release builds speak https only. */
export const ALLOW_HTTP: boolean = extra.allowHttp === true;

export const GOOGLE_WEB_CLIENT_ID: string = extra.googleWebClientId ?? '';
export const GOOGLE_ANDROID_CLIENT_ID: string = extra.googleAndroidClientId ?? '';
/** Absent when the build sets none: the sign-in service is then configured without an iOS client. */
export const GOOGLE_IOS_CLIENT_ID: string | undefined = extra.googleIosClientId || undefined;

/** Push project id: the app's own extra setting first, then the build service's. */
export const PUSH_PROJECT_ID: string =
  extra.pushProjectId || extra.eas?.projectId || (Constants as { easConfig?: { projectId?: string } }).easConfig?.projectId || '';

export const APP_VERSION_SETTING: string = Constants.expoConfig?.version ?? '';
