import { StyleSheet, Text, View } from 'react-native';

import { C, catChipLabel, CATEGORIES, Chip, fs, S } from '../../ui';

export type ChoiceChipsProps = {
  label: string;
  /**
   * Values must be unique, as they serve as keys and decide the highlight.
   */
  options: readonly { value: string; label: string }[];
  /**
   * Null, or a value outside the options, highlights no chip.
   */
  selected: string | null;
  onSelect: (value: string) => void;
  color?: string;
};

/** The categories as the editors offer them. */
export const CATEGORY_CHOICES = CATEGORIES.map((k) => ({ value: k, label: catChipLabel(k) }));

/** A label over one small chip per option; the caller decides what a tap on the selected one means. */
export function ChoiceChips({ label, options, selected, onSelect, color = C.accent }: ChoiceChipsProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        {options.map((o) => (
          <Chip
            key={o.value}
            small
            label={o.label}
            color={color}
            selected={o.value === selected}
            onPress={() => onSelect(o.value)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: S.md },
  label: { fontSize: fs(13), fontWeight: '600', color: C.ink2, marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
});
