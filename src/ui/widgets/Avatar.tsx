/*
 * Draws a user as a round photo, or as a coloured circle with the first letter of the name when
 * photoUrl gives no address. The colour is derived from the id, not the name, so renaming a user
 * keeps it. Both forms share one circle style and take the name as their accessibility label.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { photoUrl, type AvatarUser } from '../../server';
import { avatarColor } from '../format';

export type AvatarProps = { user: AvatarUser | null | undefined; size?: number };

/** First character (a whole code point, so an emoji stays whole), upper-cased. */
function initial(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0];
  // An empty or absent name leaves the circle blank.
  return first ? first.toUpperCase() : '';
}

export function Avatar({ user, size = 44 }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const name = user?.name ?? '';
  const uri = photoUrl(user?.avatar, size);
  if (uri) {
    return (
      <Image
        source={{ uri }}
        style={circle}
        contentFit="cover"
        transition={150}
        accessibilityRole="image"
        accessibilityLabel={name || undefined}
      />
    );
  }
  // A missing user hashes the empty string, which gives the first palette colour. The letter
  // scales with the circle: 0.42 * 44 is about 18.5 points.
  return (
    <View
      style={[styles.letterCircle, circle, { backgroundColor: avatarColor(user?.id ?? '') }]}
      accessibilityRole="image"
      accessibilityLabel={name || undefined}
    >
      <Text style={[styles.letter, { fontSize: 0.42 * size }]}>{initial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  letterCircle: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#fff', fontWeight: '700' },
});
