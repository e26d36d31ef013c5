/*
 * Draws the dark pill that names the offer just passed on and holds the "Deshacer" button. It
 * keeps no state: the owner decides when the bar is mounted and what a press does, so hiding it
 * after a delay or after an undo has to happen outside.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, fs, R, S } from '../../ui';

export type UndoBarProps = { title: string; onUndo: () => void };

/** Shown for a moment after a pass, over the foot of the deck: the pass can be taken back. */
export function UndoBar({ title, onUndo }: UndoBarProps) {
  // The outer view spans the full width, and box-none lets touches beside the pill fall through to
  // the deck. The title gives way first: it shrinks to one line, so a long one cannot push the
  // button out.
  return (
    <View style={styles.place} pointerEvents="box-none">
      <View style={styles.bar}>
        <Text style={styles.text} numberOfLines={1}>
          {`Pasaste ${title}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Deshacer"
          accessibilityHint={`Vuelve a mostrar ${title}`}
          onPress={onUndo}
          style={({ pressed }) => [styles.action, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={styles.actionText}>Deshacer</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', zIndex: 10 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    minHeight: 48,
    paddingLeft: S.lg,
    borderRadius: R.pill,
    backgroundColor: C.ink,
    boxShadow: '0 4px 12px rgba(27,27,31,0.25)',
    elevation: 4,
  },
  text: { flexShrink: 1, color: '#fff', fontSize: fs(14) },
  action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: S.lg },
  actionText: { color: C.accentSoft, fontSize: fs(14), fontWeight: '800' },
});
