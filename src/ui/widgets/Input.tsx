/*
 * Draws a text field with an optional caption above it and a ring while it has focus. The caption
 * doubles as the accessibility label, unless the caller passes one of its own.
 */
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useFocusRing } from '../a11y/focusRing';
import { C, R, S } from '../theme';
import { fs } from '../textScale';

export type InputProps = Omit<TextInputProps, 'style'> & { label?: string | null; style?: StyleProp<TextStyle> };

/**
 * onFocus and onBlur are taken out of the spread props and handed to useFocusRing, whose handlers
 * are what the field receives. Left in the spread, they would be overridden and the caller's would
 * be lost. The ring comes last in the style list so that neither the caller's style nor the
 * multiline one can hide it.
 */
export function Input({ label, style, multiline, onFocus, onBlur, ...field }: InputProps) {
  const focus = useFocusRing(onFocus, onBlur);
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label || undefined}
        placeholderTextColor={C.ink3}
        multiline={multiline}
        {...field}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.field, multiline && styles.multi, style, focus.ring]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: S.md },
  label: { fontSize: fs(13), fontWeight: '600', color: C.ink2, marginBottom: 6 },
  field: {
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: fs(16),
    color: C.ink,
    // The browser's own focus ring would draw a black frame over the field's border: ours replaces it.
    ...(Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  multi: { minHeight: 90, textAlignVertical: 'top' },
});
