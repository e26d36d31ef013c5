import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, COLUMN_MAX, Concealed, fs, headingProps, R, S } from '../ui';
import { SheetPresence, useSheetTurn } from './sheetTurn';

export type SheetProps = { visible: boolean; title: string; onClose: () => void; children?: ReactNode };

/**
 * A panel at the bottom over a dimmed backdrop; the backdrop, the system back and the caller's
 * "Cancelar" close it. One opened from another shows once the other has gone.
 */
export function Sheet({ visible, title, onClose, children }: SheetProps) {
  const insets = useSafeAreaInsets();
  const turn = useSheetTurn(visible);
  return (
    <Modal
      visible={turn.show}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      // Handed to the page element on the web: a dialog named by its title.
      {...({ role: 'dialog', 'aria-label': title, 'aria-modal': true } as object)}
    >
      <SheetPresence id={turn.id} visible={visible} />
      {/* A closing sheet is out of reach at once: a key meant for the next one never presses its buttons. */}
      <Concealed hidden={!visible} style={styles.reach}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar" />
          <View style={[styles.sheet, { paddingBottom: S.xl + insets.bottom }]} accessibilityViewIsModal>
            <Text style={styles.title} {...headingProps(2)}>
              {title}
            </Text>
            {children}
          </View>
        </KeyboardAvoidingView>
      </Concealed>
    </Modal>
  );
}

const styles = StyleSheet.create({
  reach: { flex: 1 },
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: C.overlay },
  // In the app's column on a wide window, as the screen under it.
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX,
    alignSelf: 'center',
    backgroundColor: C.card,
    borderTopLeftRadius: R.lg,
    borderTopRightRadius: R.lg,
    padding: S.xl,
    gap: S.sm,
  },
  title: { fontSize: fs(20), fontWeight: '800', color: C.ink, marginBottom: S.sm },
});
