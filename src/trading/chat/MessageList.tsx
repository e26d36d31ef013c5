import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isSystemMessage, type Message } from '../../server';
import { Announcer, C, fs, S } from '../../ui';
import type { ChatRow } from './messages';
import { authorLine, MessageBubble } from './MessageBubble';

export type MessageListProps = {
  rows: ChatRow[];
  userId: string;
  otherName: string;
  onPhoto: (url: string) => void;
  /** Whether the service holds messages older than the oldest shown. */
  older: boolean;
  loadingOlder: boolean;
  onOlder: () => void;
  onRetry: (clientId: string) => void;
  onDelete: (clientId: string) => void;
};

/**
 * Newest at the bottom, where the list opens: the rows run newest first into an inverted list, so the
 * first thing drawn is the newest message and older pages are added at the far end without moving what
 * is in view. A reader then goes from the newest message back, in the browser as on the phone; a list
 * running oldest first would have to draw a long chat down to its end before the newest showed. Bubbles
 * differ in height, so there is no fixed item layout to give; a wide window keeps a fast scroll from
 * reaching rows not yet drawn.
 */
export function MessageList(props: MessageListProps) {
  const { rows, userId, otherName, onPhoto, older, loadingOlder, onOlder, onRetry, onDelete } = props;
  const heard = useIncoming(rows, userId, otherName);
  return (
    <>
      <FlatList
        testID="chat-messages"
        inverted
        data={rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <MessageBubble
            message={item.message}
            outgoing={item.outgoing}
            own={item.outgoing !== null || item.message.from_user === userId}
            author={otherName}
            onPhoto={onPhoto}
            onRetry={onRetry}
            onDelete={onDelete}
          />
        )}
        ItemSeparatorComponent={Gap}
        initialNumToRender={24}
        maxToRenderPerBatch={40}
        windowSize={31}
        updateCellsBatchingPeriod={16}
        onEndReached={older ? onOlder : undefined}
        onEndReachedThreshold={2}
        ListFooterComponent={older ? <Older loading={loadingOlder} onPress={onOlder} /> : null}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
      <Announcer text={heard} />
    </>
  );
}

const keyOf = (row: ChatRow) => row.key;

/** At the top of the chat while older messages remain: a spinner while they come, else a way to ask. */
function Older({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <View style={styles.older}>
      {loading ? (
        <ActivityIndicator color={C.ink3} accessibilityLabel="Cargando mensajes anteriores" />
      ) : (
        <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
          <Text style={styles.olderText}>Ver mensajes anteriores</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The newest message from the other person once the chat is open, as a reader announces it. */
function useIncoming(rows: ChatRow[], userId: string, otherName: string): string {
  const newest: Message | undefined = rows.find((r) => r.outgoing === null)?.message;
  const first = useRef<number | null>(newest ? newest.id : null);
  const [heard, setHeard] = useState('');
  useEffect(() => {
    if (!newest) return;
    if (first.current === null) first.current = newest.id;
    if (newest.id <= first.current || newest.from_user === userId) return;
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
  older: { alignItems: 'center', paddingVertical: S.md },
  olderText: { color: C.blue, fontSize: fs(14), fontWeight: '600' },
});
