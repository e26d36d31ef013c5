import { SplashScreen } from 'expo-router';

// Failures mean there is no splash screen to hold or hide (web, tests): nothing to do.
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
