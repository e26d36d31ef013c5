import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, fs, headingProps, useScreenTitle } from '../../ui';

/**
 * "🔁 Lumbaro" and how many cards are left; the brand is the deck's heading. On a short screen it
 * gives its room to the deck's photo and stays for screen readers only.
 */
export function BrandLine({ count, compact = false }: { count: number | null; compact?: boolean }) {
  const heading = useRef<Text>(null);
  useScreenTitle('Explorar', heading);
  return (
    <View style={compact ? styles.readerOnly : styles.row}>
      <Text ref={heading} style={styles.brand} {...headingProps(1)}>
        🔁 Lumbaro
      </Text>
      <Text style={styles.count}>{count ? `${count} para ver` : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', paddingTop: 8, paddingBottom: 10 },
  brand: { fontSize: fs(22), fontWeight: '900', color: C.ink },
  count: { fontSize: fs(13), fontWeight: '600', color: C.ink3 },
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
