/*
 * Draws a bordered, rounded panel that becomes a button only when it is given onPress.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { C, R, S } from '../theme';

export type CardProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

export function Card({ children, onPress, style, ...touchable }: CardProps) {
  // A plain View keeps a static card from being announced as a button. Of the remaining Pressable
  // props only testID is carried over here; an accessibilityLabel or onLongPress, for instance,
  // has no effect without onPress.
  if (!onPress) {
    return (
      <View style={[styles.card, style]} testID={touchable.testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      {...touchable}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { opacity: pressed ? 0.85 : 1 }, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: C.card, borderRadius: R.lg, padding: S.lg, borderWidth: 1, borderColor: C.line },
});
