import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Every build setting comes from here (and the environment), never from modules.
const env = process.env;

// The theme's colours (src/ui/theme.ts `C`), which this file cannot import.
const BG = '#FBF7F2';
const INK = '#1B1B1F';
const ACCENT = '#E8603C';

const version = env.LUMBARO_APP_VERSION ?? '1.0.0';
const androidPackage = env.LUMBARO_ANDROID_PACKAGE ?? 'app.lumbaro';
/** Plain http for a local test build only (a phone against a server on the LAN). */
const allowHttp = env.LUMBARO_ALLOW_HTTP === '1';

/** Google Play's upper bound. */
const MAX_VERSION_CODE = 2100000000;

function fail(message: string): never {
  throw new Error(`app.config.ts: ${message}`);
}

/**
 * Android installs a package over another only when its version code is higher. By default it follows
 * the version: 1.2.3 → 10203, so every release that raises the version also raises the code.
 */
function versionCode(): number {
  const set = env.LUMBARO_ANDROID_VERSION_CODE;
  if (set !== undefined && set !== '') {
    const n = Number(set);
    if (!/^\d+$/.test(set) || n < 1 || n > MAX_VERSION_CODE) {
      fail(`LUMBARO_ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${set}".`);
    }
    return n;
  }
  const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(version);
  const [major, minor, patch] = (m ?? []).slice(1).map((p) => Number(p ?? 0));
  const code = major * 10000 + minor * 100 + patch;
  // Two digits each for minor and patch, or 1.2.100 would get the code of 1.3.0.
  if (!m || minor > 99 || patch > 99 || code < 1 || code > MAX_VERSION_CODE) {
    fail(`cannot derive a version code from LUMBARO_APP_VERSION "${version}": set LUMBARO_ANDROID_VERSION_CODE.`);
  }
  return code;
}

/** The platform's client file for push; a wrong file would only fail deep inside the Gradle build. */
function googleServicesFile(): string | undefined {
  const file = env.LUMBARO_GOOGLE_SERVICES_FILE;
  if (!file) return undefined;
  let clients: { client_info?: { android_client_info?: { package_name?: string } } }[];
  try {
    clients = JSON.parse(fs.readFileSync(path.resolve(file), 'utf8')).client ?? [];
  } catch (e) {
    return fail(`LUMBARO_GOOGLE_SERVICES_FILE "${file}" cannot be read as JSON (${(e as Error).message}).`);
  }
  if (!clients.some((c) => c.client_info?.android_client_info?.package_name === androidPackage)) {
    fail(`LUMBARO_GOOGLE_SERVICES_FILE "${file}" has no client for the package "${androidPackage}".`);
  }
  return file;
}

/**
 * Shared offer links (https://{public origin}/o/{id}) open in the app. Only an https origin can be
 * verified as the app's own, so a plain-http one (a LAN test) keeps its links in the browser.
 */
function offerLinkFilters(): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  const origin = env.LUMBARO_PUBLIC_WEB_URL || env.LUMBARO_API_URL || '';
  if (!origin) return [];
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return fail(`the public web origin "${origin}" is not an address.`);
  }
  if (url.protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [{ scheme: 'https', host: url.hostname, ...(url.port ? { port: url.port } : {}), pathPrefix: '/o/' }],
    },
  ];
}

const config: ExpoConfig = {
  name: 'Lumbaro',
  slug: 'lumbaro',
  scheme: 'lumbaro',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: BG,
  primaryColor: ACCENT,
  android: {
    package: androidPackage,
    versionCode: versionCode(),
    // Drawn by scripts/draw-assets.mjs.
    icon: './assets/icon.png',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-mono.png',
      backgroundColor: BG,
    },
    softwareKeyboardLayoutMode: 'resize',
    googleServicesFile: googleServicesFile(),
    intentFilters: offerLinkFilters(),
    // What the app asks for, and nothing more: the pickers' microphone, the dev menu's overlay and
    // the reboot receiver of scheduled notifications (we schedule none) stay out of release builds.
    permissions: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET', 'VIBRATE'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  // The language the web page declares (the export's page template reads it).
  // The favicon is drawn from the launcher icon (the export writes /favicon.ico).
  web: { bundler: 'metro', output: 'single', lang: 'es-AR', favicon: './assets/icon.png' },
  plugins: [
    // No generated "/_sitemap" (a development aid): unknown paths, that one too, get our not-found screen.
    ['expo-router', { root: './src/routes', sitemap: false }],
    'expo-image',
    'expo-secure-store',
    'expo-sharing',
    [
      'expo-splash-screen',
      // A phone in dark mode draws the system splash from the night resources, before the app's light
      // theme applies: the mark then sits on the theme's ink.
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: BG, dark: { image: './assets/splash-icon.png', backgroundColor: INK } },
    ],
    'expo-status-bar',
    'expo-system-ui',
    'expo-font',
    ['expo-notifications', { icon: './assets/notification-icon.png', color: ACCENT }],
    'expo-location',
    ['expo-image-picker', { microphonePermission: false }],
    '@react-native-google-signin/google-signin',
    ['./plugins/withCleartext', { allowHttp }],
  ],
  updates: env.LUMBARO_UPDATES_URL ? { url: env.LUMBARO_UPDATES_URL } : { enabled: false },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    // Empty API host: on the web the page's own origin is used.
    apiBaseUrl: env.LUMBARO_API_URL ?? '',
    publicWebUrl: env.LUMBARO_PUBLIC_WEB_URL ?? '',
    allowHttp,
    googleWebClientId: env.LUMBARO_GOOGLE_WEB_CLIENT_ID ?? '',
    googleAndroidClientId: env.LUMBARO_GOOGLE_ANDROID_CLIENT_ID ?? '',
    googleIosClientId: env.LUMBARO_GOOGLE_IOS_CLIENT_ID ?? '',
    pushProjectId: env.LUMBARO_PUSH_PROJECT_ID ?? '',
    eas: env.LUMBARO_PUSH_PROJECT_ID ? { projectId: env.LUMBARO_PUSH_PROJECT_ID } : undefined,
  },
};

export default config;
