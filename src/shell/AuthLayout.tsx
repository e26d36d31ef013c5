/*
 * Shows the sign-in screens or the verification screen, never both: an unverified user gets only
 * `verify`, everyone else `index` and `register`. When the session's user changes, the guards swap
 * the group without a navigation call.
 */
import { Stack } from 'expo-router';

import { C } from '../ui/theme';
import { isUnverified, useSession } from '../shared';
import { screenReach } from './ScreenReach';

export function AuthLayout() {
  const { user } = useSession();
  const unverified = isUnverified(user);
  return (
    <Stack screenLayout={screenReach} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
      <Stack.Protected guard={!unverified}>
        <Stack.Screen name="index" />
        <Stack.Screen name="register" />
      </Stack.Protected>
      <Stack.Protected guard={unverified}>
        <Stack.Screen name="verify" />
      </Stack.Protected>
    </Stack>
  );
}
