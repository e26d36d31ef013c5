import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { offerPhotos, photoUrl, type Offer } from '../server';
import { C, catEmoji, catLabel, fs, R } from '../ui';
import { photoLabel } from './photoLabel';

export type OfferTileProps = { offer: Offer; onPress?: () => void; right?: ReactNode; dim?: boolean };

const THUMB = 64;

/** "{category} · {condition}" and the state mark: swapped wins over paused. */
export function tileLine(offer: Pick<Offer, 'category' | 'condition' | 'swapped' | 'active'>): string {
  const base = `${catLabel(offer.category)} · ${offer.condition}`;
  if (offer.swapped) return `${base} · cambiada ✓`;
  return offer.active ? base : `${base} · pausado`;
}

/** A compact row of an offer, for the profiles. */
export function OfferTile({ offer, onPress, right, dim = false }: OfferTileProps) {
  const photos = offerPhotos(offer);
  const uri = photoUrl(photos[0] ?? null, THUMB);
  const main = (
    <>
      <View style={styles.thumb}>
        {uri ? (
          <Image source={{ uri }} style={styles.fill} contentFit="cover" accessibilityLabel={photoLabel(offer.title, 0, photos.length)} />
        ) : (
          <View style={[styles.fill, styles.placeholder]}>
            <Text style={styles.emoji}>{catEmoji(offer.category)}</Text>
          </View>
        )}
        {photos.length > 1 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{`+${photos.length - 1}`}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {offer.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {tileLine(offer)}
        </Text>
      </View>
    </>
  );
  const look = dim ? styles.dim : styles.full;
  // Without an action the tile is a plain row: a disabled touchable would mark everything inside it
  // (a heart button, say) as disabled for screen readers.
  if (!onPress) {
    return (
      <View style={[styles.row, look]}>
        {main}
        {right ?? null}
      </View>
    );
  }
  // The controls on the right sit beside the tile's own button, never inside it.
  return (
    <View style={[styles.row, look]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${offer.title}, ${tileLine(offer)}`}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        {main}
      </Pressable>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { opacity: 0.5 },
  full: { opacity: 1 },
  pressed: { opacity: 0.8 },
  // Reaches over the row's padding on the left, top and bottom, so the whole tile still answers a tap.
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, margin: -10, marginRight: 0, padding: 10, paddingRight: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
  },
  thumb: { width: THUMB, height: THUMB, borderRadius: R.sm, overflow: 'hidden', backgroundColor: '#EFE8E0' },
  fill: { ...StyleSheet.absoluteFill },
  placeholder: { backgroundColor: '#F3ECE4', alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: fs(28) },
  badge: {
    position: 'absolute',
    right: 3,
    bottom: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { color: '#fff', fontSize: fs(10), fontWeight: '800' },
  text: { flex: 1, flexShrink: 1 },
  title: { fontSize: fs(15), fontWeight: '700', color: C.ink },
  line: { fontSize: fs(12), color: C.ink2 },
});
