/*
 * Shows a chat photo in a full-screen modal that the parent opens and closes through `url`.
 */
import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '../../ui';

/**
 * `url` is both the photo and the open flag: null means closed. The viewer cannot close itself;
 * `onClose` has to make the parent set it to null.
 */
export type ChatPhotoViewerProps = { url: string | null; onClose: () => void };

/** One chat photo, whole, over everything; any tap, the close button or back closes it. */
export function ChatPhotoViewer({ url, onClose }: ChatPhotoViewerProps) {
  return (
    <Modal
      visible={url !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      testID="chat-photo-viewer"
      // Handed to the page element on the web: a named dialog.
      {...({ role: 'dialog', 'aria-label': 'Foto del chat', 'aria-modal': true } as object)}
    >
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar foto">
        {url ? <Image source={{ uri: url }} style={styles.photo} contentFit="contain" transition={150} testID="chat-viewer-photo" accessibilityLabel="Foto" /> : null}
      </Pressable>
      <View style={styles.closeSpot}>
        <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Cerrar" hitSlop={8}>
          <Ionicons name="close" size={26} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The photo takes no touches, so a tap on it reaches the backdrop underneath and closes the
 * viewer. `box-none` does the same for the area around the close button while the button itself
 * stays tappable.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)', alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '85%', pointerEvents: 'none' },
  closeSpot: { position: 'absolute', top: 48, right: 16, pointerEvents: 'box-none' },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
