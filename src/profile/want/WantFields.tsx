/*
 * Draws the want editor's inputs and its buttons from one form object that the caller passes in,
 * so neither component keeps state of its own. Typing and chip taps go back through that object,
 * and the keyboard's done key runs the same `save` as the main button.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button, C, fs, Input, S } from '../../ui';
import { CATEGORY_CHOICES, ChoiceChips } from '../editor/ChoiceChips';
import type { WantFormState } from './useWantForm';

/**
 * A form category of '' becomes null for the chips, which then show none as selected.
 */
export function WantFields({ form }: { form: WantFormState }) {
  return (
    <>
      <Input
        label="¿Qué te gustaría conseguir?"
        placeholder="Ej: monitor 24 pulgadas"
        value={form.title}
        onChangeText={form.setTitle}
        maxLength={80}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={form.save}
      />
      <Text style={styles.hint}>
        Escribilo como lo dirías. Entendemos sinónimos: “celu” encuentra “teléfono”, “bici” encuentra “bicicleta”.
      </Text>
      <ChoiceChips
        label="Categoría (opcional, afina la búsqueda)"
        options={CATEGORY_CHOICES}
        selected={form.category || null}
        onSelect={form.tapCategory}
      />
    </>
  );
}

/**
 * `create` is true for a want not stored yet, so the delete button is left out.
 */
export function WantActions({ form }: { form: WantFormState }) {
  return (
    <View style={styles.col}>
      <Button title={form.create ? 'Guardar búsqueda' : 'Guardar cambios'} onPress={form.save} loading={form.saving} />
      {form.create ? null : <Button variant="ghost" title="Borrar búsqueda" onPress={form.remove} />}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fs(13), color: C.ink2, lineHeight: fs(19), marginTop: -S.xs, marginBottom: S.lg },
  col: { gap: S.sm, marginTop: S.md },
});
