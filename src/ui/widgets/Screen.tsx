import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, S } from '../theme';
import { Loading } from './panels';

export type ScreenProps = { children?: ReactNode; pad?: boolean; style?: StyleProp<ViewStyle> };

/** Only the top inset: tab bars and lists handle the bottom themselves. */
export function Screen({ children, pad = true, style }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }, pad && styles.pad, style]}>{children}</View>
  );
}

/** A whole screen that waits for what it shows. */
export function LoadingScreen() {
  return (
    <Screen>
      <Loading />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  pad: { paddingHorizontal: S.lg },
});
