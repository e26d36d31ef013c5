import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { photoUrl } from '../../server';
import { C, fs, Ionicons, R, S, Tag } from '../../ui';
import { PHOTO_LIMIT } from './photoList';

export type PhotoAreaProps = { photos: readonly string[]; uploading: boolean; onAdd: () => void };

/**
 * The cover, darkened, with the add prompt in its centre while there is room or an upload runs. Over a
 * cover the prompt sits on a white pill: a pale photo under white letters would hide them.
 */
export function PhotoArea({ photos, uploading, onAdd }: PhotoAreaProps) {
  // As wide as the form, which is at most the window.
  const cover = photoUrl(photos[0] ?? null, useWindowDimensions().width);
  const full = photos.length >= PHOTO_LIMIT;
  const prompt = uploading ? 'Subiendo…' : cover ? 'Agregar más fotos' : 'Agregar fotos';
  const ink = cover ? C.ink : C.accent;
  return (
    <Pressable
      onPress={onAdd}
      disabled={uploading || full}
      accessibilityRole="button"
      accessibilityLabel={full && !uploading ? 'Fotos' : prompt}
      accessibilityState={{ disabled: uploading || full, busy: uploading }}
      style={styles.area}
    >
      {cover ? (
        <>
          <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" transition={150} accessibilityLabel="Portada" />
          <View style={[StyleSheet.absoluteFill, styles.dark]} />
        </>
      ) : null}
      {!full || uploading ? (
        <View style={[styles.centre, cover ? styles.pill : null]}>
          <Ionicons name={uploading ? 'cloud-upload' : 'camera'} size={cover ? 20 : 36} color={C.accent} />
          <Text style={[styles.prompt, { color: ink }]}>{prompt}</Text>
        </View>
      ) : null}
      {cover ? (
        <View style={styles.badge}>
          <Tag label="Portada" color={C.ink} bg="#fff" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    height: 220,
    borderRadius: R.lg,
    overflow: 'hidden',
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: S.md,
  },
  dark: { backgroundColor: 'rgba(0,0,0,0.25)' },
  centre: { alignItems: 'center', gap: S.sm },
  pill: { flexDirection: 'row', backgroundColor: C.card, borderRadius: R.pill, paddingVertical: S.sm, paddingHorizontal: S.lg },
  prompt: { fontSize: fs(15), fontWeight: '700' },
  badge: { position: 'absolute', top: S.md, left: S.md },
});
