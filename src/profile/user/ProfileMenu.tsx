/*
 * Shows a sheet titled with the person's name that offers reporting, blocking and cancelling. The
 * caller owns the visibility and does the work behind each choice.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Button, C, fs, type IconName, Ionicons, S } from '../../ui';
import { Sheet } from '../Sheet';

export type ProfileMenuProps = {
  visible: boolean;
  name: string;
  onClose: () => void;
  onReport: () => void;
  onBlock: () => void;
};

/**
 * Choosing report or block calls just its own callback, not onClose, so a caller that wants the
 * sheet gone must close it there. The cancel button and the sheet itself share onClose.
 */
export function ProfileMenu({ visible, name, onClose, onReport, onBlock }: ProfileMenuProps) {
  return (
    <Sheet visible={visible} title={name} onClose={onClose}>
      <Item icon="flag-outline" label="Reportar" onPress={onReport} />
      <Item icon="ban-outline" label="Bloquear" onPress={onBlock} color={C.danger} />
      <Button title="Cancelar" variant="ghost" onPress={onClose} />
    </Sheet>
  );
}

/**
 * One color paints both icon and label; it defaults to the normal ink, and the block entry passes
 * the danger color instead.
 */
function Item({ icon, label, onPress, color = C.ink }: { icon: IconName; label: string; onPress: () => void; color?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.item, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Ionicons name={icon} size={22} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', gap: S.md, paddingVertical: S.md },
  label: { fontSize: fs(16), fontWeight: '600' },
});
