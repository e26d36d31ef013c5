/*
 * Draws the app's two pressable controls: a pill with a text label and a round button with only an
 * icon. Both pass unknown Pressable props through, placing them after the defaults a caller may
 * override and before the style, which the component composes itself. Touch reach is extended
 * twice, by hitSlop and by a HitArea child, so the drawn size stays small.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { C, R } from '../theme';
import { Ionicons, type IconName } from './icons';
import { fs } from '../textScale';
import { HitArea } from '../a11y/HitArea';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

/**
 * Colours are read from C once, when the module loads. The fg value paints the label, the icon and
 * the loading spinner alike.
 */
const LOOKS: Record<ButtonVariant, { bg: string; fg: string }> = {
  primary: { bg: C.accent, fg: '#fff' },
  secondary: { bg: C.accentSoft, fg: C.accent },
  ghost: { bg: 'transparent', fg: C.ink2 },
  danger: { bg: C.danger, fg: '#fff' },
};

/**
 * The omitted props are redeclared or replaced: style is a plain value because the component needs
 * the pressed callback for itself, and the content comes from title and icon.
 */
export type ButtonProps = Omit<PressableProps, 'style' | 'children' | 'disabled'> & {
  title: string;
  variant?: ButtonVariant;
  icon?: IconName;
  small?: boolean;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  title,
  variant = 'primary',
  icon,
  small = false,
  loading = false,
  disabled = false,
  style,
  ...touchable
}: ButtonProps) {
  // Falls back to primary if a variant outside the type arrives at run time.
  const look = LOOKS[variant] ?? LOOKS.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      // Drawn 35 (small) or 46 points high: the target reaches 48 and more.
      hitSlop={small ? SMALL_REACH : REGULAR_REACH}
      {...touchable}
      disabled={disabled || loading}
      // A loading button keeps full opacity: the spinner already shows the state.
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.regular,
        { backgroundColor: look.bg, opacity: pressed || disabled ? 0.7 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.fg} accessibilityLabel="Cargando" />
      ) : (
        <>
          <HitArea y={small ? SMALL_REACH : REGULAR_REACH} />
          {icon ? <Ionicons name={icon} size={small ? 16 : 18} color={look.fg} style={styles.icon} /> : null}
          <Text style={[styles.label, { fontSize: fs(small ? 14 : 16), color: look.fg }]}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Points added on each side: 35 + 2 * 7 = 49 for a small button and 46 + 2 * 2 = 50 for a regular
 * one. Changing the vertical padding or font size changes those heights, so these must follow.
 */
const SMALL_REACH = 7;
const REGULAR_REACH = 2;

export type IconButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  name: IconName;
  /** Icon-only: screen readers need the Spanish name of the action. */
  accessibilityLabel: string;
  color?: string;
  bg?: string;
  /**
   * Size of the icon alone; the circle stays 44 points unless style changes it.
   */
  size?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * The required accessibilityLabel reaches Pressable through the spread, as does disabled, which
 * does not dim this button as it does in Button.
 */
export function IconButton({ name, color = C.ink, bg = C.card, size = 22, style, ...touchable }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={8}
      {...touchable}
      style={({ pressed }) => [styles.circle, { backgroundColor: bg, opacity: pressed ? 0.6 : 1 }, style]}
    >
      <Ionicons name={name} size={size} color={color} />
      {/* Drawn 44 points round: 48 to a finger. */}
      <HitArea x={2} y={2} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: R.pill, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  regular: { paddingVertical: 14, paddingHorizontal: 20 },
  small: { paddingVertical: 9, paddingHorizontal: 14 },
  icon: { marginRight: 6 },
  label: { fontWeight: '700' },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
