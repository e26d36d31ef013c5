import type { ExpoConfig } from 'expo/config';

// Every build setting comes from here (and the environment), never from modules.
const env = process.env;

const config: ExpoConfig = {
  name: 'Lumbaro',
  slug: 'lumbaro',
  scheme: 'lumbaro',
  version: env.LUMBARO_APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FBF7F2',
  android: {
    package: env.LUMBARO_ANDROID_PACKAGE ?? 'app.lumbaro',
    softwareKeyboardLayoutMode: 'resize',
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-image',
    'expo-secure-store',
    'expo-sharing',
    ['expo-splash-screen', { backgroundColor: '#FBF7F2' }],
    'expo-status-bar',
    'expo-font',
    ['expo-notifications', { color: '#E8603C' }],
    'expo-location',
    'expo-image-picker',
    '@react-native-google-signin/google-signin',
  ],
  updates: env.LUMBARO_UPDATES_URL ? { url: env.LUMBARO_UPDATES_URL } : { enabled: false },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    // Empty API host: on the web the page's own origin is used.
    apiBaseUrl: env.LUMBARO_API_URL ?? '',
    publicWebUrl: env.LUMBARO_PUBLIC_WEB_URL ?? '',
    googleWebClientId: env.LUMBARO_GOOGLE_WEB_CLIENT_ID ?? '',
    googleAndroidClientId: env.LUMBARO_GOOGLE_ANDROID_CLIENT_ID ?? '',
    googleIosClientId: env.LUMBARO_GOOGLE_IOS_CLIENT_ID ?? '',
    pushProjectId: env.LUMBARO_PUSH_PROJECT_ID ?? '',
    eas: env.LUMBARO_PUSH_PROJECT_ID ? { projectId: env.LUMBARO_PUSH_PROJECT_ID } : undefined,
  },
};

export default config;
