/*
 * Draws the stack for people not yet verified, switching on the session's user: `index` and
 * `register` while `isUnverified` is false, `verify` once it is true. The first touch anywhere in
 * it also starts loading the signed-in part.
 */
import { Stack } from 'expo-router';
import { View } from 'react-native';

import { C } from '../ui/theme';
import { isUnverified, useSession } from '../shared';
import { screenReach } from './ScreenReach';
import { preloadSignedIn } from './signedIn';

// The first touch or click on the sign-in starts loading what comes after it, while the person types.
const startLoading = () => {
  preloadSignedIn();
  // False declines the touch, so the field or button under it still gets it; true would claim it
  // for this wrapper.
  return false;
};

export function AuthLayout() {
  const { user } = useSession();
  const unverified = isUnverified(user);
  return (
    <View style={{ flex: 1 }} onStartShouldSetResponderCapture={startLoading}>
      <Stack screenLayout={screenReach} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
        <Stack.Protected guard={!unverified}>
          <Stack.Screen name="index" />
          <Stack.Screen name="register" />
        </Stack.Protected>
        <Stack.Protected guard={unverified}>
          <Stack.Screen name="verify" />
        </Stack.Protected>
      </Stack>
    </View>
  );
}
