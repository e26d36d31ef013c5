import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, type ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../ui/theme';
import { useSession } from './session';

export const UNREAD_POLL_MS = 15000;

type Glyph = ComponentProps<typeof Ionicons>['name'];

function icon(name: Glyph) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color as string} size={size} />;
  };
}

export function TabsLayout() {
  const { unread, refreshUnread } = useSession();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const timer = setInterval(() => {
      refreshUnread();
    }, UNREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [refreshUnread]);

  return (
    <Tabs
      initialRouteName="index"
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
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Explorar', tabBarIcon: icon('albums') }} />
      <Tabs.Screen name="coincidencias" options={{ title: 'Coincidencias', tabBarIcon: icon('sparkles') }} />
      <Tabs.Screen
        name="matches"
        options={{
          title: 'Trueques',
          tabBarIcon: icon('chatbubbles'),
          tabBarBadge: unread > 0 ? unread : undefined,
          tabBarBadgeStyle: { backgroundColor: C.accent, fontSize: 11 },
        }}
      />
      <Tabs.Screen name="perfil" options={{ title: 'Yo', tabBarIcon: icon('person-circle') }} />
    </Tabs>
  );
}
