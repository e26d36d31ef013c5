import { StyleSheet, Text, View } from 'react-native';

import type { Pair } from '../../server';
import { C, fs, type IconName, Ionicons, S } from '../../ui';
import { pairsOf } from './coincidence';

export type PairSectionProps = {
  pairs: Pair[];
  icon: IconName;
  color: string;
  heading: string;
  /** The muted words after the offer, from the want's title. */
  tail: (wantTitle: string) => string;
  /** Line keys: the offer id, or offer and want ids where one offer fits several wants. */
  keyOf: (offerId: string, wantId: string) => string;
};

/** Up to three "offer · want" lines under a capitalised heading; more pairs are left out without a marker. */
export function PairSection({ pairs, icon, color, heading, tail, keyOf }: PairSectionProps) {
  const lines = pairsOf(pairs);
  if (lines.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>
        <Ionicons name={icon} size={13} color={color} />
        {` ${heading}`}
      </Text>
      {lines.map((l) => (
        <Text key={keyOf(l.offerId, l.wantId)} style={styles.line} numberOfLines={1} ellipsizeMode="tail">
          <Text style={styles.offer}>{l.offerTitle}</Text> <Text style={styles.tail}>{tail(l.wantTitle)}</Text>
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: S.md, gap: 3 },
  heading: { fontSize: fs(12), fontWeight: '800', color: C.ink2, letterSpacing: 0.4, textTransform: 'uppercase' },
  line: { fontSize: fs(14), color: C.ink },
  offer: { fontWeight: '700' },
  tail: { color: C.ink3 },
});
