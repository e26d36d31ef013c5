import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider, useReanimatedKeyboardAnimation } from 'react-native-keyboard-controller';
import { useDerivedValue, type DerivedValue } from 'react-native-reanimated';

import { S } from './theme';

/** Room kept between the focused field and the keyboard: enough for the button under the last field. */
const FIELD_ROOM = 72;

/**
 * Edge to edge, Android no longer resizes the window for the keyboard; the keyboard's movement,
 * reported frame by frame from here, is what keeps fields in view. Mounted once, at the root.
 */
export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export type KeyboardScrollProps = { children?: ReactNode; contentContainerStyle?: StyleProp<ViewStyle> };

/** A scrolling form that brings the focused field above the keyboard; taps reach buttons with the keyboard up. */
export function KeyboardScroll({ children, contentContainerStyle }: KeyboardScrollProps) {
  return (
    <KeyboardAwareScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      bottomOffset={FIELD_ROOM}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

/** How far the keyboard reaches up from the bottom of the screen, 0 while closed; follows its animation. */
export function useKeyboardHeight(): DerivedValue<number> {
  // The library counts the height downwards (negative while open).
  const { height } = useReanimatedKeyboardAnimation();
  return useDerivedValue(() => Math.max(0, -height.value));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: S.xxl },
});
