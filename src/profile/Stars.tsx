/*
 * Draws a rating as a row of icons: `starGlyphs` turns the value into icon names in order, and
 * `averageText` supplies the number spoken in the Spanish label.
 */
import { StyleSheet, View } from 'react-native';

import { Ionicons } from '../ui';
import { averageText, starGlyphs } from './reputation';

export type StarsProps = { value: number; size?: number; color?: string };

/**
 * The glyph name goes into each `testID`, so a test can count icons by kind.
 */
export function Stars({ value, size = 16, color = '#E6A100' }: StarsProps) {
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel={`${averageText(value)} de 5 estrellas`}>
      {starGlyphs(value).map((name, i) => (
        <Ionicons key={i} name={name} size={size} color={color} testID={`star-${name}`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 1 },
});
