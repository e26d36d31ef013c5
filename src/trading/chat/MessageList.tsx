import { useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { isSystemMessage, type Message } from '../../server';
import { Announcer, S } from '../../ui';
import { authorLine, MessageBubble } from './MessageBubble';

export type MessageListProps = { messages: Message[]; userId: string; otherName: string; onPhoto: (url: string) => void };

// An inverted list puts the newest message first in the page, so a browser's reader would read the
// chat backwards: there the list runs oldest first and keeps itself scrolled to the end.
const WEB = Platform.OS === 'web';
const NEAR_END = 40;

/** Newest at the bottom, where the list opens; the data runs newest first into an inverted list. */
export function MessageList({ messages, userId, otherName, onPhoto }: MessageListProps) {
  const list = useRef<FlatList<Message>>(null);
  const atEnd = useRef(true);
  const heard = useIncoming(messages, userId, otherName);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END;
  };
  return (
    <>
      <FlatList
        ref={list}
        testID="chat-messages"
        inverted={!WEB}
        data={WEB ? [...messages].reverse() : messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item }) => (
          <MessageBubble message={item} own={item.from_user === userId} author={otherName} onPhoto={onPhoto} />
        )}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        {...(WEB
          ? {
              onScroll,
              scrollEventThrottle: 100,
              onContentSizeChange: () => {
                if (atEnd.current) list.current?.scrollToEnd({ animated: false });
              },
            }
          : null)}
      />
      <Announcer text={heard} />
    </>
  );
}

/** The newest message from the other person once the chat is open, as a reader announces it. */
function useIncoming(messages: Message[], userId: string, otherName: string): string {
  const newest = messages[0];
  const first = useRef<number | null>(newest ? newest.id : null);
  const [heard, setHeard] = useState('');
  useEffect(() => {
    if (!newest) return;
    if (first.current === null) first.current = newest.id;
    if (newest.id === first.current || newest.from_user === userId) return;
    const text = isSystemMessage(newest) ? newest.text : `${authorLine(newest, false, otherName)} ${newest.text || 'foto'}`;
    setHeard(text);
  }, [newest, userId, otherName]);
  return heard;
}

const Gap = () => <View style={styles.gap} />;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: S.lg, paddingVertical: S.md },
  gap: { height: 6 },
});
