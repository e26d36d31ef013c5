import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, S } from '../ui/theme';

/** Stand-in for a screen still to be built: just its title. */
export function Placeholder({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, paddingTop: insets.top, paddingHorizontal: S.lg }}>
      <Text accessibilityRole="header" style={{ fontSize: 26, fontWeight: '800', color: C.ink, letterSpacing: -0.5, paddingVertical: S.md }}>
        {title}
      </Text>
    </View>
  );
}
