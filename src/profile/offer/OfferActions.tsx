/*
 * Puts the offer form's closing buttons in a column, each wired to an action of the shared form
 * state, which does the work and holds the busy flags.
 */
import { StyleSheet, View } from 'react-native';

import { Button, S } from '../../ui';
import type { OfferFormState } from './useOfferForm';

/** Publish or save; in edit mode also the swapped mark and delete. */
export function OfferActions({ form }: { form: OfferFormState }) {
  // An upload disables just the save button, so an offer isn't sent while its photos are still on
  // their way.
  return (
    <View style={styles.col}>
      <Button title={form.create ? 'Publicar' : 'Guardar'} onPress={form.save} loading={form.saving} disabled={form.uploading} />
      {form.create ? null : (
        <>
          <Button
            variant="secondary"
            title={form.swapped ? 'Volver a publicar' : 'Ya la cambié'}
            icon={form.swapped ? 'refresh' : 'checkmark-done'}
            onPress={form.toggleSwapped}
            loading={form.swapping}
          />
          <Button variant="ghost" title="Borrar publicación" onPress={form.remove} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  col: { gap: S.sm, marginTop: S.md },
});
