/*
 * Sums up a person's reputation in one wrapping row: stars, average and rating count, then the
 * trades done. Either half may be missing; with neither, a sentence takes the row's place.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RatingSummary } from '../server';
import { C, fs } from '../ui';
import { averageText, tradesText } from './reputation';
import { Stars } from './Stars';

export type TrustBadgeProps = { rating: RatingSummary | null | undefined; trades: number | null | undefined };

export function TrustBadge({ rating, trades }: TrustBadgeProps) {
  const count = rating?.count ?? 0;
  const avg = rating?.avg ?? null;
  // Stars need both a count and an average: count 3 with a null average and 2 trades shows just
  // the trades text, without the dot.
  const rated = count > 0 && avg !== null;
  // Unknown trades count as 0.
  const done = trades ?? 0;

  if (!rated && done === 0) return <Text style={styles.muted}>Todavía no tiene trueques hechos.</Text>;
  return (
    <View style={styles.row}>
      {rated ? (
        <>
          <Stars value={avg} size={16} />
          <Text style={styles.avg}>{averageText(avg)}</Text>
          <Text style={styles.muted}>{`(${count})`}</Text>
        </>
      ) : null}
      {rated && done > 0 ? <Text style={styles.muted}>·</Text> : null}
      {done > 0 ? <Text style={styles.muted}>{tradesText(done)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  avg: { fontWeight: '700', color: C.ink, fontSize: fs(14) },
  muted: { color: C.ink2, fontSize: fs(14) },
});
