/*
 * Draws the inputs of the offer form, and a separate note for an offer already swapped. The fields
 * hold no values of their own: each one shows what the form state passed in says and reports edits
 * back through that state's functions.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, CONDITIONS, fs, Input, Ionicons, R, S } from '../../ui';
import { CATEGORY_CHOICES, ChoiceChips } from '../editor/ChoiceChips';
import type { OfferFormState } from './useOfferForm';

/**
 * The text is both value and label, so `form.condition` must equal it exactly for its chip to show
 * as selected.
 */
const CONDITION_OPTIONS = CONDITIONS.map((c) => ({ value: c, label: c }));

/** Title, suggestion notice, details, category and condition. */
export function OfferFields({ form }: { form: OfferFormState }) {
  // Tapping the chip already selected just sends the same value again; nothing here clears a
  // choice.
  return (
    <>
      <Input
        label="¿Qué ofrecés?"
        placeholder="Ej: Bicicleta rodado 26"
        value={form.title}
        onChangeText={form.changeTitle}
        maxLength={80}
      />
      {form.suggested ? (
        <Text style={styles.notice}>✨ Título y categoría sugeridos a partir de la foto. Podés cambiarlos.</Text>
      ) : null}
      <Input
        label="Detalles"
        placeholder="Estado, marca, qué incluye…"
        value={form.description}
        onChangeText={form.setDescription}
        maxLength={600}
        multiline
      />
      <ChoiceChips label="Categoría" options={CATEGORY_CHOICES} selected={form.category} onSelect={form.setCategory} />
      <ChoiceChips
        label="Estado"
        options={CONDITION_OPTIONS}
        selected={form.condition}
        onSelect={form.setCondition}
        color={C.blue}
      />
    </>
  );
}

/**
 * Takes no props and checks nothing: the caller decides when it applies.
 */
export function SwappedNote() {
  return (
    <View style={styles.swapped}>
      <Ionicons name="checkmark-circle" size={20} color={C.green} />
      <Text style={styles.swappedText}>Ya la cambiaste. No se muestra a nadie hasta que la vuelvas a publicar.</Text>
    </View>
  );
}

/**
 * The notice's negative top margin pulls it up towards the title it speaks of.
 */
const styles = StyleSheet.create({
  notice: { color: C.green, fontSize: fs(13), fontWeight: '600', marginTop: -S.xs, marginBottom: S.md },
  swapped: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    backgroundColor: C.greenSoft,
    borderRadius: R.md,
    padding: S.md,
    marginBottom: S.md,
  },
  swappedText: { flex: 1, color: C.ink, fontSize: fs(14) },
});
