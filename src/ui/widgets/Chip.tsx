import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '../theme';
import { Ionicons, type IconName } from './icons';
import { fs } from '../textScale';
import { HitArea } from '../a11y/HitArea';

export type ChipProps = {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  onRemove?: () => void;
  color?: string;
  small?: boolean;
};

export function Chip({ label, selected = false, onPress, onRemove, color = C.accent, small = false }: ChipProps) {
  const fg = selected ? '#fff' : C.ink;
  const pad = small ? styles.small : styles.regular;
  const reach = small ? styles.smallReach : styles.regularReach;
  // Label and close mark are sibling touchables (never one inside the other, which the web cannot nest),
  // so a tap on the mark runs only onRemove and a tap anywhere else only onPress.
  return (
    <View style={[styles.chip, selected ? { backgroundColor: color, borderColor: color } : styles.plain]}>
      <Pressable
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityState={{ selected }}
        // The web has no selected state for a button: a chip that can be chosen is a toggle there.
        {...(onPress && Platform.OS === 'web' ? ({ 'aria-pressed': selected } as object) : null)}
        style={[styles.row, pad, reach, onRemove ? styles.noRight : null]}
      >
        <Text style={[styles.label, { color: fg, fontSize: fs(small ? 12 : 14) }]}>{label}</Text>
        {/* A short label: the target reaches into the gap beside the chip (its cross, drawn later, keeps its own). */}
        <HitArea x={5} />
      </Pressable>
      {onRemove ? (
        <Pressable
          onPress={onRemove}
          hitSlop={8}
          style={[pad, reach, styles.close, small ? styles.smallCloseReach : styles.regularCloseReach]}
          accessibilityRole="button"
          accessibilityLabel={`Quitar ${label}`}
        >
          <Ionicons name="close" size={14} color={selected ? '#fff' : C.ink3} />
        </Pressable>
      ) : null}
    </View>
  );
}

export type TagProps = { label: string; icon?: IconName; color?: string; bg?: string };

export function Tag({ label, icon, color = C.green, bg = C.greenSoft }: TagProps) {
  return (
    <View style={[styles.tag, { backgroundColor: bg }]}>
      {icon ? <Ionicons name={icon} size={12} color={color} style={styles.tagIcon} /> : null}
      <Text style={[styles.tagLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'stretch', borderRadius: R.pill, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  noRight: { paddingRight: 0 },
  regular: { paddingVertical: 8, paddingHorizontal: 14 },
  small: { paddingVertical: 5, paddingHorizontal: 10 },
  // A 48-point target over a chip drawn 24 (or 34) high: the touchable reaches past the drawn chip, the
  // negative margins keep the chip's size.
  regularReach: { paddingVertical: 15, marginVertical: -7 },
  smallReach: { paddingVertical: 17, marginVertical: -12 },
  plain: { backgroundColor: C.card, borderColor: C.line },
  label: { fontWeight: '600' },
  // The mark's own padding is the 6-unit gap plus the chip's right side.
  close: { paddingLeft: 6, justifyContent: 'center' },
  // The mark's target reaches into the gap beside the chip, no further: a neighbour keeps its own.
  regularCloseReach: { paddingRight: 20, marginRight: -6 },
  smallCloseReach: { paddingRight: 16, marginRight: -6 },
  tag: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingHorizontal: 9,
    borderRadius: R.sm,
  },
  tagIcon: { marginRight: 4 },
  tagLabel: { fontSize: fs(12), fontWeight: '700', flexShrink: 1 },
});
