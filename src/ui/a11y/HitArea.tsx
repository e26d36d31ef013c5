import { Platform, StyleSheet, View } from 'react-native';

/**
 * A touchable's target beyond what it draws, for the web: an invisible child reaching `x` and `y` past
 * its edges, whose clicks are the touchable's own. Phones take the touchable's `hitSlop` instead.
 */
export function HitArea({ x = 0, y = 0 }: { x?: number; y?: number }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View
      style={[styles.area, { top: -y, bottom: -y, left: -x, right: -x }]}
      testID="hit-area"
      {...({ 'aria-hidden': true, dataSet: { hitArea: 'true' } } as object)}
    />
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute' },
});
