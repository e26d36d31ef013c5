/*
 * Draws one blocked person with avatar, name, optional area and a button that hands the whole
 * entry back through `onUnblock`. It keeps no state: the row goes away when the parent's list
 * drops the entry.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { BlockEntry } from '../../server';
import { Avatar, Button, C, fs, R, S } from '../../ui';

export type BlockRowProps = { entry: BlockEntry; onUnblock: (entry: BlockEntry) => void };

export function BlockRow({ entry, onUnblock }: BlockRowProps) {
  const { name, zona: area } = entry.user;
  // An empty or null area draws no second line. The button's label carries the name, because
  // "Desbloquear" alone would sound the same on every row.
  return (
    <View style={styles.row}>
      <Avatar user={entry.user} size={44} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {area ? (
          <Text style={styles.area} numberOfLines={1}>
            {area}
          </Text>
        ) : null}
      </View>
      <Button
        title="Desbloquear"
        variant="secondary"
        small
        onPress={() => onUnblock(entry)}
        accessibilityLabel={`Desbloquear a ${name}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    padding: S.md,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
  },
  text: { flex: 1 },
  name: { fontSize: fs(15), fontWeight: '700', color: C.ink },
  area: { fontSize: fs(12), color: C.ink2 },
});
