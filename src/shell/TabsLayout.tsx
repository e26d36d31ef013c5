import { useQuery } from '@tanstack/react-query';
import { Tabs } from 'expo-router/js-tabs';
import { type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { unreadQuery } from '../server/queries';
import { C } from '../ui/theme';
import { Ionicons, type IconName } from '../ui/widgets/icons';
import { useLiveUp, useSession } from '../shared';
import { screenReach } from './ScreenReach';
import { TabLabel } from './TabLabel';

export const UNREAD_POLL_MS = 15000;

function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color as string} size={size} />;
  };
}

export function TabsLayout() {
  const { unread } = useSession();
  const insets = useSafeAreaInsets();
  // Polled while the tabs are there and the app is in view, unless the live stream brings the count.
  const liveUp = useLiveUp();
  useQuery({ ...unreadQuery, refetchInterval: liveUp ? false : UNREAD_POLL_MS, refetchIntervalInBackground: false });

  return (
    <Tabs
      initialRouteName="index"
      screenLayout={screenReach}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: C.bg },
        tabBarActiveTintColor: C.accent,
        tabBarInactiveTintColor: C.ink3,
        tabBarStyle: {
          backgroundColor: C.card,
          borderTopColor: C.line,
          height: 64 + insets.bottom,
          paddingTop: 6,
          paddingBottom: insets.bottom,
        },
        tabBarLabelStyle: { fontSize: 11, fontWeight: '700', marginBottom: 6 },
        // A phone's tab bar in the column of a wide window too, its labels sized to the text size and the tab
        // (a drawn label leaves the tab unnamed: each tab names itself below).
        tabBarLabelPosition: 'below-icon',
        tabBarLabel: TabLabel,
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Explorar', tabBarAccessibilityLabel: 'Explorar', tabBarIcon: icon('albums') }} />
      <Tabs.Screen
        name="coincidencias"
        options={{ title: 'Coincidencias', tabBarAccessibilityLabel: 'Coincidencias', tabBarIcon: icon('sparkles') }}
      />
      <Tabs.Screen
        name="matches"
        options={{
          title: 'Trueques',
          // The badge's bare number says what it counts.
          tabBarAccessibilityLabel: unread > 0 ? `Trueques, ${unread} sin leer` : 'Trueques',
          tabBarIcon: icon('chatbubbles'),
          tabBarBadge: unread > 0 ? unread : undefined,
          tabBarBadgeStyle: { backgroundColor: C.accent, fontSize: 11 },
        }}
      />
      <Tabs.Screen name="perfil" options={{ title: 'Yo', tabBarAccessibilityLabel: 'Yo', tabBarIcon: icon('person-circle') }} />
    </Tabs>
  );
}
