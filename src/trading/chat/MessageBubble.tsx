/*
 * Draws one row of the chat, either a system pill or a bubble with an optional photo, text and
 * delivery state. MessageList passes a message and, for one still in the outbox, its outgoing
 * entry, whose state picks the hourglass or the failure line with its retry and delete actions.
 * Presses go back up through the callbacks, so the bubble holds no state of its own. authorLine is
 * shared with MessageList, which uses it to announce incoming messages in the same words.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fullScreenWidth, isSystemMessage, photoUrl, type Message } from '../../server';
import { C, fs, Ionicons, ReaderOnly, S, timeAgo } from '../../ui';
import type { Outgoing } from './outbox';

export type MessageBubbleProps = {
  message: Message;
  /** A message still on its way: drawn with its state, and the person's ways out when it failed. */
  outgoing?: Outgoing | null;
  /**
   * MessageList sets this for every row with an outgoing entry and otherwise compares from_user
   * with the user's id.
   */
  own: boolean;
  /**
   * The other person's name, passed even for own messages, where authorLine ignores it.
   */
  author: string;
  /**
   * The component is wrapped in memo, which compares props shallowly: a callback created anew on
   * each render of the parent would make every bubble draw again.
   */
  onPhoto: (url: string) => void;
  onRetry?: (clientId: string) => void;
  onDelete?: (clientId: string) => void;
};

/** Who wrote a message and when, as a screen reader says it before the message. */
export function authorLine(message: Message, own: boolean, author: string, now: number = Date.now()): string {
  const who = own ? 'Vos' : author;
  // The loose comparison catches both null and undefined, so a message without a time reads "Vos:"
  // rather than being given a made-up age.
  return message.created_at == null ? `${who}:` : `${who}, ${timeAgo(message.created_at, now)}:`;
}

export const NOT_SENT = 'No se envió';
export const SENDING = 'Enviando';

/**
 * Serves as the width asked of photoUrl, both sides of the square photo and the caption's maximum
 * width, so a long caption wraps under the photo instead of widening the bubble.
 */
const PHOTO = 220;

/** A system line as a centred pill, or a bubble: own ones on the right in the accent colour. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  // The null default matters: the checks below compare with !== null, so an undefined outgoing
  // would pass them and reading its state would throw.
  const { message, outgoing = null, own, author, onPhoto, onRetry, onDelete } = props;
  const body = message.text;
  // An outgoing entry takes precedence, so a message still in the outbox is drawn as a bubble and
  // keeps its state and actions even if isSystemMessage accepts it.
  if (isSystemMessage(message) && !outgoing) {
    return (
      <View style={styles.systemPill}>
        <Text style={styles.systemText}>{`🔁 ${body}`}</Text>
      </View>
    );
  }
  const image = message.image || null;
  // A photo not yet uploaded shows from the phone itself.
  const url = photoUrl(image, PHOTO) ?? outgoing?.photo?.uri ?? null;
  // An uploaded photo is opened at screen width rather than from the 220 version in the bubble.
  // One still on the phone has no image, so its local uri is passed on. The last fallback only
  // satisfies the string type, since the photo can be pressed only when url is set.
  const full = () => onPhoto((image && photoUrl(image, fullScreenWidth())) || url || '');
  // Every state other than 'sending' counts as failed, so a state added to the outbox would show
  // the retry and delete actions unless it is handled here. Only 'refused' with an error adds the
  // reason after NOT_SENT; other failures show NOT_SENT alone.
  const failed = outgoing !== null && outgoing.state !== 'sending';
  const sending = outgoing !== null && outgoing.state === 'sending';
  return (
    <View style={own ? styles.ownColumn : null}>
      <View style={[styles.bubble, own ? styles.own : styles.theirs, url ? styles.withPhoto : null, sending ? styles.sending : null, failed ? styles.failed : null]}>
        <ReaderOnly>{authorLine(message, own, author)}</ReaderOnly>
        {url ? (
          <Pressable onPress={full} accessibilityRole="button" accessibilityLabel="Ver foto">
            <Image source={{ uri: url }} style={styles.photo} contentFit="cover" transition={150} accessibilityLabel="Foto" />
          </Pressable>
        ) : null}
        {body ? <Text style={[styles.text, own ? styles.ownText : styles.theirText, url ? styles.caption : null]}>{body}</Text> : null}
      </View>
      {sending ? (
        <View style={styles.mark} accessible accessibilityLabel={SENDING}>
          <Ionicons name="hourglass-outline" size={13} color={C.ink3} />
        </View>
      ) : null}
      {failed && outgoing ? (
        <View style={styles.failure}>
          <View style={styles.failureLine}>
            <Ionicons name="alert-circle" size={14} color={C.danger} />
            <Text style={styles.failureText}>{outgoing.state === 'refused' && outgoing.error ? `${NOT_SENT}: ${outgoing.error}` : NOT_SENT}</Text>
          </View>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" hitSlop={10} onPress={() => onRetry?.(outgoing.clientId)}>
              <Text style={styles.action}>Reintentar</Text>
            </Pressable>
            <Pressable accessibilityRole="button" hitSlop={10} onPress={() => onDelete?.(outgoing.clientId)}>
              <Text style={[styles.action, styles.delete]}>Eliminar</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
});

/**
 * In a style array later entries win, so withPhoto must follow own and theirs to keep the photo
 * flush with the bubble's edges, where overflow hidden clips it to the rounded corners. Caption
 * then gives the text back the 9 and 14 padding that withPhoto removed.
 */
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
  ownColumn: { alignItems: 'flex-end' },
  bubble: { maxWidth: '80%', borderRadius: 18, paddingVertical: 9, paddingHorizontal: 14, overflow: 'hidden' },
  withPhoto: { paddingVertical: 0, paddingHorizontal: 0 },
  own: { alignSelf: 'flex-end', backgroundColor: C.accent, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: C.card, borderWidth: 1, borderColor: C.line, borderBottomLeftRadius: 4 },
  sending: { opacity: 0.7 },
  failed: { opacity: 0.55 },
  photo: { width: PHOTO, height: PHOTO, backgroundColor: '#EFE8E0' },
  text: { fontSize: fs(15), lineHeight: fs(21) },
  caption: { paddingVertical: 9, paddingHorizontal: 14, maxWidth: PHOTO },
  ownText: { color: '#fff' },
  theirText: { color: C.ink },
  mark: { marginTop: 2, marginRight: 2 },
  failure: { alignItems: 'flex-end', marginTop: 4, maxWidth: '85%' },
  failureLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  failureText: { color: C.danger, fontSize: fs(13), flexShrink: 1, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: S.lg },
  action: { color: C.blue, fontSize: fs(13), fontWeight: '700', paddingVertical: 4 },
  delete: { color: C.ink2 },
});
