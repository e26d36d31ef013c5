import { ScrollView, StyleSheet, Text } from 'react-native';

import type { BlockEntry } from '../../server';
import { C, Empty, fs, Loading, S } from '../../ui';
import { BlockRow } from './BlockRow';

export type BlockListProps = { items: BlockEntry[] | null; onUnblock: (entry: BlockEntry) => void };

export function BlockList({ items, onUnblock }: BlockListProps) {
  if (items === null) return <Loading />;
  if (items.length === 0) {
    return (
      <Empty
        icon="shield-checkmark"
        title="No bloqueaste a nadie"
        text="Si alguien te molesta, desde su perfil podés bloquearlo: no van a verse más en la app."
      />
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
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
