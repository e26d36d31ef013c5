/*
 * Shows the photos as a horizontal row of small tiles, followed by an add tile while there is room
 * and by a caption with the count. The order of the list carries meaning: index 0 is the cover.
 * Taps report an index to the owner, which changes the list and passes it back, so nothing is
 * reordered here.
 */
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { photoUrl } from '../../server';
import { C, fs, Ionicons, R, S } from '../../ui';
import { PHOTO_LIMIT } from './photoList';

/**
 * Paths in photos must be unique, because each one serves as the React key of its tile; withAdded
 * keeps that rule by skipping paths already held. The index given to onCover and onRemove is the
 * zero-based position in this same list.
 */
export type PhotoStripProps = {
  photos: readonly string[];
  uploading: boolean;
  onCover: (index: number) => void;
  onRemove: (index: number) => void;
  onAdd: () => void;
};

/**
 * Used both as the tile's side and as the width asked of photoUrl, so changing it keeps the two in
 * step.
 */
const THUMB = 72;

/** Thumbnails in list order: tap one to make it the cover, its cross removes it. */
export function PhotoStrip({ photos, uploading, onCover, onRemove, onAdd }: PhotoStripProps) {
  // With no photos there is no strip at all; the first photo is added through PhotoArea.
  if (photos.length === 0) return null;
  // Labels count from one while the callbacks count from zero. With three photos the tiles show a
  // star, 2 and 3, then the add tile, and the caption starts '3 de 6'; tapping the tile marked 3
  // calls onCover(2). An upload disables just the add tile, so reordering and removing still work
  // meanwhile.
  return (
    <View style={styles.wrap}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {photos.map((path, i) => (
          // The thumbnail and its cross are siblings: the web cannot nest one touchable in another.
          <View key={path} style={[styles.thumb, i === 0 && styles.cover]}>
            <Pressable
              onPress={() => onCover(i)}
              accessibilityRole="button"
              accessibilityLabel={i === 0 ? 'Foto 1, portada' : `Foto ${i + 1}, hacer portada`}
              style={styles.fill}
            >
              <Image source={{ uri: photoUrl(path, THUMB) ?? undefined }} style={styles.fill} contentFit="cover" accessibilityLabel={`foto ${i + 1} de ${photos.length}`} />
              <View style={styles.tag}>
                {i === 0 ? <Ionicons name="star" size={10} color="#fff" /> : <Text style={styles.tagText}>{i + 1}</Text>}
              </View>
            </Pressable>
            <Pressable
              onPress={() => onRemove(i)}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={`Quitar foto ${i + 1}`}
              style={styles.remove}
            >
              <Ionicons name="close" size={12} color="#fff" />
            </Pressable>
          </View>
        ))}
        {photos.length < PHOTO_LIMIT ? (
          <Pressable
            onPress={onAdd}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityLabel="Agregar otra foto"
            accessibilityState={{ disabled: uploading }}
            style={[styles.thumb, styles.add, uploading && styles.dim]}
          >
            <Ionicons name="add" size={28} color={C.accent} />
          </Pressable>
        ) : null}
      </ScrollView>
      <Text style={styles.caption}>{`${photos.length} de ${PHOTO_LIMIT} · tocá una foto para hacerla portada`}</Text>
    </View>
  );
}

/**
 * The tile clips its content, which gives the image its rounded corners. The number and the cross
 * are positioned absolutely so that they lie over the image without taking space from it.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: S.lg },
  row: { gap: S.sm, paddingVertical: 2 },
  thumb: { width: THUMB, height: THUMB, borderRadius: R.sm, overflow: 'hidden', backgroundColor: C.card },
  cover: { borderWidth: 2, borderColor: C.accent },
  fill: { width: '100%', height: '100%' },
  tag: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: 'rgba(27,27,31,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { color: '#fff', fontSize: fs(11), fontWeight: '700' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(27,27,31,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { borderWidth: 2, borderStyle: 'dashed', borderColor: C.accent, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
  caption: { marginTop: S.sm, fontSize: fs(13), color: C.ink2 },
});
