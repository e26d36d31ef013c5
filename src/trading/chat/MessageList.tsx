import { FlatList, StyleSheet, View } from 'react-native';

import type { Message } from '../../server';
import { S } from '../../ui';
import { MessageBubble } from './MessageBubble';

export type MessageListProps = { messages: Message[]; userId: string; onPhoto: (url: string) => void };

/** Newest at the bottom, where the list opens; the data runs newest first into an inverted list. */
export function MessageList({ messages, userId, onPhoto }: MessageListProps) {
  return (
    <FlatList
      testID="chat-messages"
      inverted
      data={messages}
      keyExtractor={(m) => String(m.id)}
      renderItem={({ item }) => <MessageBubble message={item} own={item.from_user === userId} onPhoto={onPhoto} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
    />
  );
}

const Gap = () => <View style={styles.gap} />;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: S.lg, paddingVertical: S.md },
  gap: { height: 6 },
});
