/*
 * Renders the deck's heading line and hands the heading's ref to `useScreenTitle` together with
 * the title "Explorar".
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, fs, headingProps, useScreenTitle } from '../../ui';

/** "🔁 Lumbaro" and how many cards are left; the brand is the deck's heading. */
export function BrandLine({ count }: { count: number | null }) {
  const heading = useRef<Text>(null);
  useScreenTitle('Explorar', heading);
  // Null and 0 are both falsy and leave the count's text empty, while 3 reads "3 para ver".
  return (
    <View style={styles.row}>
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
});
