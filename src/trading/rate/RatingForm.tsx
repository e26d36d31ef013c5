/*
 * Draws the rating of one trade from the state object its caller passes in, and keeps no state of
 * its own. Star taps and typed text go back through that object, whose change redraws the form.
 * Until the trade is marked done the inputs are drawn but disabled; once it has been rated, a
 * thank-you line replaces them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Avatar, Button, C, ErrorBox, fs, Input, KeyboardScroll, S } from '../../ui';
import { StarRow } from './StarRow';
import type { useRateTrade } from './useRateTrade';

export type RatingFormProps = { r: ReturnType<typeof useRateTrade>; onLater: () => void };

export function RatingForm({ r, onLater }: RatingFormProps) {
  const other = r.match?.other;
  // A missing match or an absent flag counts as not rated, so the inputs stay until the match says
  // otherwise.
  const rated = !!r.match?.rated;
  // The send button waits for the same two conditions that submit checks again: a finished trade
  // and at least one star. With stars at 0 it is disabled and the label reads "Tocá las
  // estrellas".
  return (
    <KeyboardScroll>
      <View style={styles.person}>
        <Avatar user={other} size={64} />
        <Text style={styles.name}>{other?.name ?? ''}</Text>
        <Text style={styles.hint}>
          {r.editable
            ? '¿Cómo fue cambiar con esta persona? Tu valoración se ve en su perfil.'
            : 'Primero marquen el trueque como hecho desde el chat.'}
        </Text>
      </View>
      <ErrorBox message={r.message} />
      {rated ? (
        <Text style={styles.done}>Ya valoraste este trueque. ¡Gracias!</Text>
      ) : (
        <>
          <StarRow stars={r.stars} disabled={!r.editable} onChoose={r.choose} />
          <Text style={styles.label}>{r.label}</Text>
          <Input
            label="Comentario (opcional)"
            placeholder="Ej: puntual, el objeto estaba como lo describió…"
            value={r.comment}
            onChangeText={r.setComment}
            maxLength={300}
            editable={r.editable}
            multiline
          />
          <Button title="Enviar valoración" loading={r.sending} disabled={!r.editable || r.stars < 1} onPress={r.submit} />
        </>
      )}
      <Button title="Ahora no" variant="ghost" onPress={onLater} style={styles.later} />
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  person: { alignItems: 'center', marginTop: S.lg, marginBottom: S.lg, gap: S.sm },
  name: { fontSize: fs(20), fontWeight: '800', color: C.ink },
  hint: { fontSize: fs(14), lineHeight: fs(20), color: C.ink2, textAlign: 'center', paddingHorizontal: S.lg },
  done: { fontSize: fs(16), fontWeight: '700', color: C.green, textAlign: 'center', marginVertical: S.lg },
  label: { fontSize: fs(15), fontWeight: '700', color: C.ink, textAlign: 'center', marginTop: S.sm, marginBottom: S.lg },
  later: { marginTop: S.sm },
});
