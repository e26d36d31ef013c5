import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dismissDialogs, KeyboardRoot } from '../ui';
import { DialogHost } from '../ui/DialogHost';
import { C } from '../ui/theme';
import { isVerified, SessionProvider, useSession } from '../shared';
import { AppColumn } from './AppColumn';
import { GestureRoot } from './device/gestureRoot';
import { wirePush } from './push';
import { PushNavigation } from './PushNavigation';
import { QueryRoot } from './queryRoot';
import { screenReach } from './ScreenReach';
import { preloadSignedIn, SignedInParts } from './signedIn';
import { useResumeLink } from './resume';
import { useIconFontReady } from './iconFont';
import { hideSplash, holdSplash } from './splash';
import { UpdateBanner } from './UpdateBanner';

// Held from the moment this module loads, until the session is known.
holdSplash();
// Runs at module load, so the session's push actions are set before `SessionProvider` first
// renders.
wirePush();

export function RootLayout() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <KeyboardRoot>
          <QueryRoot>
            <SessionProvider>
              <StatusBar style="dark" />
              <Root />
              <DialogHost />
            </SessionProvider>
          </QueryRoot>
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function Root() {
  const { ready, user } = useSession();
  const fontReady = useIconFontReady(ready);
  // The first screen renders as a transition, in slices between which the page answers input.
  const shown = useDeferredValue(ready && fontReady, false);

  useEffect(() => {
    if (shown) hideSplash();
  }, [shown]);

  // A sign-out removes the screens that asked; their open questions go with them.
  const signedIn = !!user;
  useEffect(() => {
    if (!signedIn) dismissDialogs();
  }, [signedIn]);

  // A session known: the signed-in part loads at once, even before the first screen shows.
  useEffect(() => {
    if (signedIn) preloadSignedIn();
  }, [signedIn]);

  const verified = isVerified(user);
  useResumeLink(shown && verified);

  // The features' parts of the root come with the first sign-in of the run and then stay; until then
  // no feature is loaded, and the sign-in does not wait for them.
  const [signedInOnce, setSignedInOnce] = useState(signedIn);
  if (signedIn && !signedInOnce) setSignedInOnce(true);

  if (!shown) return null;

  return (
    <AppColumn>
      <Stack screenLayout={screenReach} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
        <Stack.Protected guard={verified}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="match/[id]" />
          <Stack.Screen name="rate/[id]" options={{ presentation: 'modal' }} />
          <Stack.Screen name="user/[id]" />
          <Stack.Screen name="blocks" />
          <Stack.Screen name="offer/[id]" options={{ presentation: 'modal' }} />
          <Stack.Screen name="want/[id]" options={{ presentation: 'modal' }} />
          <Stack.Screen name="o/[id]" />
        </Stack.Protected>
        <Stack.Protected guard={!verified}>
          <Stack.Screen name="(auth)" />
        </Stack.Protected>
      </Stack>
      {/* Live for the rest of the run from the first sign-in, in this order. */}
      {signedInOnce && <SignedInParts />}
      <PushNavigation />
      <UpdateBanner />
    </AppColumn>
  );
}
