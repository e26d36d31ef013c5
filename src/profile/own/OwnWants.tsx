/*
 * Shows the wants as removable chips under a title with their number, or a hint when there are
 * none. A press on a chip opens that want, while its remove control hands the want to `onRemove`.
 * The list is drawn from `wants` alone, so a chip goes away, and the number drops, once the caller
 * passes a list without it.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import type { Want } from '../../server';
import { C, Chip, fs, S, SectionTitle } from '../../ui';
import { AddButton } from './AddButton';

export type OwnWantsProps = { wants: Want[]; onRemove: (want: Want) => void };

export function OwnWants({ wants, onRemove }: OwnWantsProps) {
  return (
    <>
      <SectionTitle
        right={<AddButton to="/want/new" label="Agregar búsqueda" />}
      >
        {`Busco (${wants.length})`}
      </SectionTitle>
      {wants.length === 0 ? (
        <Text style={styles.note}>
          Escribí qué te gustaría conseguir. La app te avisa cuando alguien lo ofrezca y quiera algo tuyo.
        </Text>
      ) : (
        <View style={styles.chips}>
          {wants.map((want) => (
            <Chip
              key={want.id}
              label={want.title}
              selected
              onPress={() => router.push({ pathname: '/want/[id]', params: { id: want.id } })}
              onRemove={() => onRemove(want)}
            />
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: fs(14), color: C.ink2, lineHeight: fs(20) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
});
