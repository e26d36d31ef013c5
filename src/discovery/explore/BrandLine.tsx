import { StyleSheet, Text, View } from 'react-native';

import { C } from '../../ui';

/** "🔁 Lumbaro" and how many cards are left. */
export function BrandLine({ count }: { count: number | null }) {
  return (
    <View style={styles.row}>
      <Text style={styles.brand}>🔁 Lumbaro</Text>
      <Text style={styles.count}>{count ? `${count} para ver` : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', paddingTop: 8, paddingBottom: 10 },
  brand: { fontSize: 22, fontWeight: '900', color: C.ink },
  count: { fontSize: 13, fontWeight: '600', color: C.ink3 },
});
