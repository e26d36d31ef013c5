import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSharedValue, type DerivedValue } from 'react-native-reanimated';

import { S } from './theme';

// A browser keeps the focused field in view above its keyboard by itself, and the keyboard controller
// reports nothing here: the first screen loads neither it nor the animation library it runs on.

export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export type KeyboardScrollProps = { children?: ReactNode; contentContainerStyle?: StyleProp<ViewStyle> };

export function KeyboardScroll({ children, contentContainerStyle }: KeyboardScrollProps) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

/** Always 0: the page itself is what the browser's keyboard shortens. */
export function useKeyboardHeight(): DerivedValue<number> {
  return useSharedValue(0);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: S.xxl },
});
