/*
 * Draws one chat message. A system message returns early as a centred pill without author or
 * photo; anything else becomes a bubble whose side and colours follow `own`. `authorLine` supplies
 * the spoken prefix here and is also used by the message list for its announcements, so a change
 * to its wording is heard in both places. The bubble is memoised: it skips redrawing while its
 * four props keep the same identity, so `onPhoto` should be a stable function.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fullScreenWidth, isSystemMessage, photoUrl, type Message } from '../../server';
import { C, fs, ReaderOnly, S, timeAgo } from '../../ui';

export type MessageBubbleProps = { message: Message; own: boolean; author: string; onPhoto: (url: string) => void };

/** Who wrote a message and when, as a screen reader says it before the message. */
export function authorLine(message: Message, own: boolean, author: string, now: number = Date.now()): string {
  const who = own ? 'Vos' : author;
  // The loose `== null` catches both null and undefined but lets 0 through as a real time. With
  // author Ana and no time the result is "Ana:"; otherwise the time follows the name after a
  // comma.
  return message.created_at == null ? `${who}:` : `${who}, ${timeAgo(message.created_at, now)}:`;
}

/**
 * One number sets the width asked of `photoUrl`, the square the photo fills and the widest a
 * caption may grow, so a long caption wraps under the photo instead of stretching the bubble.
 */
const PHOTO = 220;

/** A system line as a centred pill, or a bubble: own ones on the right in the accent colour. */
export const MessageBubble = memo(function MessageBubble({ message, own, author, onPhoto }: MessageBubbleProps) {
  const body = message.text;
  if (isSystemMessage(message)) {
    return (
      <View style={styles.systemPill}>
        <Text style={styles.systemText}>{`🔁 ${body}`}</Text>
      </View>
    );
  }
  const image = message.image || null;
  // This url decides the whole photo layout. A press asks for another one at full screen width and
  // falls back to this one if that yields nothing.
  const url = photoUrl(image, PHOTO);
  return (
    <View style={[styles.bubble, own ? styles.own : styles.theirs, url ? styles.withPhoto : null]}>
      <ReaderOnly>{authorLine(message, own, author)}</ReaderOnly>
      {url ? (
        <Pressable onPress={() => onPhoto(photoUrl(image, fullScreenWidth()) ?? url)} accessibilityRole="button" accessibilityLabel="Ver foto">
          <Image source={{ uri: url }} style={styles.photo} contentFit="cover" transition={150} accessibilityLabel="Foto" />
        </Pressable>
      ) : null}
      {body ? <Text style={[styles.text, own ? styles.ownText : styles.theirText, url ? styles.caption : null]}>{body}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  systemPill: {
    alignSelf: 'center',
    maxWidth: '90%',
    backgroundColor: C.greenSoft,
    borderRadius: 999,
    paddingVertical: 6,
    paddingHorizontal: S.md,
  },
  systemText: { color: C.green, fontSize: fs(13), fontWeight: '600', textAlign: 'center' },
  bubble: { maxWidth: '80%', borderRadius: 18, paddingVertical: 9, paddingHorizontal: 14, overflow: 'hidden' },
  withPhoto: { paddingVertical: 0, paddingHorizontal: 0 },
  own: { alignSelf: 'flex-end', backgroundColor: C.accent, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: C.card, borderWidth: 1, borderColor: C.line, borderBottomLeftRadius: 4 },
  photo: { width: PHOTO, height: PHOTO, backgroundColor: '#EFE8E0' },
  text: { fontSize: fs(15), lineHeight: fs(21) },
  caption: { paddingVertical: 9, paddingHorizontal: 14, maxWidth: PHOTO },
  ownText: { color: '#fff' },
  theirText: { color: C.ink },
});
