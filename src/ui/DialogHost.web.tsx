/*
 * Draws the dialogs that the shared store holds, as a modal inside the page. The store's list
 * drives everything: the host shows its first entry and sends each button press or close request
 * back with that dialog's id. When the store drops the entry, the next one takes its place. The
 * host has to be mounted for a dialog to be seen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStore, type DialogButtonStyle } from './dialogs.web';
import { C, R, S } from './theme';
import { fs } from './textScale';

const BUTTON_COLOR: Record<DialogButtonStyle, string> = {
  default: C.accent,
  cancel: C.ink2,
  destructive: C.danger,
};

/** The in-page twin of the system alert: one dialog at a time, in the order they were opened. */
export function DialogHost() {
  // React compares snapshots by identity, so the store must return the same list until something
  // changes. The third argument serves rendering on a server.
  const open = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot, dialogStore.snapshot);
  const dialog = open[0];
  // An empty list has no first entry, and then nothing is mounted.
  if (!dialog) return null;
  // Modal forwards unknown props to the page element, which is how the dialog gets its name.
  const named = { role: 'dialog', 'aria-label': dialog.title, 'aria-modal': true } as object;
  // The key gives each dialog a fresh Modal instead of reusing the previous one's. A close
  // request, such as Escape, goes to cancel, while a button is identified to the store by its
  // position in dialog.buttons.
  return (
    <Modal key={dialog.id} transparent animationType="fade" visible onRequestClose={() => dialogStore.cancel(dialog.id)} {...named}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                onPress={() => dialogStore.press(dialog.id, index)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, { color: BUTTON_COLOR[b.style] }]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: C.overlay, alignItems: 'center', justifyContent: 'center', padding: S.xl },
  sheet: { width: '100%', maxWidth: 400, backgroundColor: C.card, borderRadius: R.lg, padding: S.xl },
  title: { fontSize: fs(18), fontWeight: '800', color: C.ink },
  message: { fontSize: fs(15), lineHeight: fs(22), color: C.ink2, marginTop: S.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: S.sm, marginTop: S.xl },
  // 48 points high at the default text size.
  button: { paddingVertical: 14, paddingHorizontal: 14, borderRadius: R.pill },
  pressed: { backgroundColor: C.bg },
  buttonText: { fontSize: fs(16), fontWeight: '700' },
});
