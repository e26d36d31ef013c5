import { Platform, StyleSheet, TextInput } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, fs, IconButton, R, S, useFocusRing, useKeyboardHeight } from '../../ui';

export type ComposerProps = {
  name: string;
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  onPhoto: () => void;
  photoBusy: boolean;
};

export function Composer({ name, value, onChange, onSend, onPhoto, photoBusy }: ComposerProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const rest = Math.max(insets.bottom, S.md);
  // Closed: clear of the navigation bar. Open: just above the keyboard, which covers that bar.
  const lift = useAnimatedStyle(() => ({ paddingBottom: Math.max(rest, keyboard.value + S.sm) }));
  const focus = useFocusRing();
  return (
    <Animated.View style={[styles.row, lift]}>
      <IconButton
        name={photoBusy ? 'hourglass-outline' : 'camera-outline'}
        accessibilityLabel="Mandar una foto"
        accessibilityState={{ busy: photoBusy }}
        color={C.ink2}
        bg={C.card}
        size={22}
        onPress={photoBusy ? undefined : onPhoto}
      />
      <TextInput
        style={[styles.field, focus.ring]}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        placeholder={`Escribile a ${name}…`}
        placeholderTextColor={C.ink3}
        accessibilityLabel="Mensaje"
        onKeyPress={Platform.OS === 'web' ? (e) => enterSends(e, onSend) : undefined}
        multiline
        // A browser's text area starts two rows high; the field grows from one.
        {...(Platform.OS === 'web' ? { rows: 1 } : null)}
      />
      <IconButton name="send" accessibilityLabel="Enviar" color="#fff" bg={C.accent} size={20} onPress={onSend} />
    </Animated.View>
  );
}

type WebKey = { key: string; shiftKey?: boolean; isComposing?: boolean; preventDefault(): void };

/** On a computer's keyboard Enter sends and Shift+Enter starts a new line (a phone's Enter is a new line). */
export function enterSends(e: unknown, onSend: () => void) {
  const key = e as WebKey & { nativeEvent?: WebKey };
  if (key.key !== 'Enter' || key.shiftKey || key.nativeEvent?.isComposing) return;
  key.preventDefault();
  onSend();
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: S.sm,
    paddingHorizontal: S.md,
    paddingTop: S.sm,
    backgroundColor: C.bg,
  },
  field: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.lg,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: fs(16),
    color: C.ink,
    // The browser's own focus ring would draw a black frame over the field's border: ours replaces it.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
});
