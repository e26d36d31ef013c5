/*
 * Draws three round buttons and hands each press to its owner's callback without an argument, so
 * whoever renders the row decides which card is meant.
 */
import { StyleSheet, View } from 'react-native';

import { C, IconButton, S } from '../../ui';

export type ActionRowProps = { onPass: () => void; onOwner: () => void; onLike: () => void };

/** Pass, owner's profile, like: the buttons under the deck. */
export function ActionRow({ onPass, onOwner, onLike }: ActionRowProps) {
  return (
    <View style={styles.row}>
      <IconButton name="close" size={30} color={C.danger} style={styles.big} onPress={onPass} accessibilityLabel="Paso" />
      <IconButton name="person" size={22} color={C.ink2} style={styles.small} onPress={onOwner} accessibilityLabel="Ver perfil" />
      <IconButton name="heart" size={30} color={C.green} style={styles.big} onPress={onLike} accessibilityLabel="Me interesa" />
    </View>
  );
}

/**
 * Each radius is half of the button's side (64 and 32, 48 and 24), which makes the shapes circles;
 * change both together. The smaller middle button stays on the same axis through `alignItems`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: S.xl, paddingVertical: S.md },
  big: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 1,
    borderColor: C.line,
    elevation: 2,
    boxShadow: '0 2px 6px rgba(27,27,31,0.08)',
  },
  small: { width: 48, height: 48, borderRadius: 24, borderWidth: 1, borderColor: C.line },
});
