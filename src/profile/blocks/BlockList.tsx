/*
 * Picks one of four views from its props: the failure panel, the loading sign, the empty panel or
 * the scrolling rows. While the list is null, the error decides between the first two. Once a list
 * exists, even an empty one, an error only adds a note above it.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { BlockEntry } from '../../server';
import { Button, C, Empty, failedLook, fs, Loading, OfflineNote, S } from '../../ui';
import { BlockRow } from './BlockRow';

export type BlockListProps = {
  /** null until a load has succeeded. */
  items: BlockEntry[] | null;
  error?: string | null;
  /** The failure got no answer at all, rather than the service's refusal. */
  offline?: boolean;
  retrying?: boolean;
  /**
   * Without it the failure panel shows its message but no button.
   */
  onRetry?: () => void;
  onUnblock: (entry: BlockEntry) => void;
};

/**
 * `offline` defaults to true, so an error passed without it gets the lost-connection look.
 */
export function BlockList({ items, error = null, offline = true, retrying = false, onRetry, onUnblock }: BlockListProps) {
  // Has to come before the loading check, or a failed first load would stay on the loading sign
  // with no message.
  if (items === null && error !== null) {
    return (
      <Empty
        {...failedLook(offline)}
        text={error}
        action={onRetry ? <Button title="Reintentar" variant="secondary" icon="refresh" loading={retrying} onPress={onRetry} /> : null}
      />
    );
  }
  if (items === null) return <Loading />;
  const note = error !== null ? <OfflineNote message={error} offline={offline} onRetry={onRetry} busy={retrying} /> : null;
  if (items.length === 0) {
    return (
      <>
        {note}
        <Empty
          icon="shield-checkmark"
          title="No bloqueaste a nadie"
          text="Si alguien te molesta, desde su perfil podés bloquearlo: no van a verse más en la app."
        />
      </>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {note}
      <Text style={styles.hint}>Estas personas no ven tu perfil ni tus cosas, y vos no ves las suyas.</Text>
      {items.map((entry) => (
        <BlockRow key={entry.user.id} entry={entry} onUnblock={onUnblock} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { gap: S.sm, paddingBottom: S.xxl },
  hint: { fontSize: fs(14), color: C.ink2 },
});
