import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { DerivedValue } from 'react-native-reanimated';

import { S } from './theme';

// A browser keeps the focused field in view above its keyboard by itself, and the keyboard controller
// reports nothing here: the first screen loads neither it nor the animation library it runs on (which
// comes with the chat and the deck).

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

/** Always 0: the page itself is what the browser's keyboard shortens. Never changes, so no shared value. */
const NO_KEYBOARD = { value: 0, get: () => 0 } as unknown as DerivedValue<number>;

export function useKeyboardHeight(): DerivedValue<number> {
  return NO_KEYBOARD;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: S.xxl },
});
