/*
 * Draws one row of the trades list: avatar, name and age on one line, the preview under them, and
 * a badge while something is unread. The texts and the spoken label are worked out in matchRow
 * from the same match, and a tap hands the match's id to onOpen.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Match } from '../../server';
import { Avatar, C, Card, fs, S } from '../../ui';
import { ageOf, previewOf, rowLabel, unreadOf } from './matchRow';

export function MatchRow({ match, onOpen }: { match: Match; onOpen: (id: string) => void }) {
  const { other } = match;
  const { name } = other;
  // Above zero, this count both darkens the preview and adds the badge; at zero neither appears.
  const unread = unreadOf(match);
  return (
    <Card onPress={() => onOpen(match.id)} style={styles.row} accessibilityLabel={rowLabel(match)}>
      <Avatar user={other} size={52} />
      <View style={styles.middle}>
        <View style={styles.top}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.age}>{ageOf(match)}</Text>
        </View>
        <Text style={[styles.preview, unread > 0 && styles.unreadPreview]} numberOfLines={2} ellipsizeMode="tail">
          {previewOf(match)}
        </Text>
      </View>
      {unread > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{String(unread)}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * A radius of half the badge's height gives it round ends: one digit stays a 22 by 22 circle,
 * longer counts widen it. The name takes the free width, which keeps the age at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: S.md, gap: S.md },
  middle: { flex: 1, flexShrink: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  name: { flex: 1, fontSize: fs(16), fontWeight: '800', color: C.ink },
  age: { fontSize: fs(12), color: C.ink3 },
  preview: { fontSize: fs(13), lineHeight: fs(18), color: C.ink2, marginTop: 2 },
  unreadPreview: { color: C.ink, fontWeight: '600' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: C.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontWeight: '800', fontSize: fs(12) },
});
