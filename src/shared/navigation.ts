import { router } from 'expo-router';

/** Back one step; a screen opened straight by its address has nothing below it but the tabs. */
export function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}
