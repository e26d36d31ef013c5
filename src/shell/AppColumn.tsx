import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { C, columnWidth, COLUMN_MAX } from '../ui';

/**
 * The app as a phone draws it: the whole window on a phone, a centred column of phone width on
 * anything wider, with the tab bar in it. Its edges clip a card thrown off the deck.
 */
export function AppColumn({ children }: { children?: ReactNode }) {
  const { width } = useWindowDimensions();
  const framed = width > COLUMN_MAX;
  return (
    <View style={styles.window}>
      <View style={[styles.column, { width: columnWidth(width) }, framed && styles.framed]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: C.bg },
  column: { flex: 1, overflow: 'hidden', backgroundColor: C.bg },
  framed: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: C.line },
});
