/*
 * Draws a row of star buttons from the count it is given and reports the tapped number; the caller
 * holds the choice.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { C, Ionicons, S } from '../../ui';

const STAR_GOLD = '#E6A100';

export type StarRowProps = { stars: number; disabled: boolean; onChoose: (n: number) => void };

/** Five star buttons; tapping star n chooses n, so a lower star lowers the choice. */
export function StarRow({ stars, disabled, onChoose }: StarRowProps) {
  // With stars at 3, buttons 1 to 3 are filled and marked selected, 4 and 5 are outlines. No
  // button yields 0, so a choice can be changed here but not cleared.
  return (
    <View style={styles.row}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          onPress={() => onChoose(n)}
          disabled={disabled}
          hitSlop={4}
          accessibilityRole="button"
          accessibilityLabel={n === 1 ? '1 estrella' : `${n} estrellas`}
          accessibilityState={{ disabled, selected: n <= stars }}
        >
          <Ionicons name={n <= stars ? 'star' : 'star-outline'} size={44} color={n <= stars ? STAR_GOLD : C.ink3} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: S.sm, marginTop: S.lg },
});
