/*
 * Shows the form for reporting a person, with its text, readiness and sending state all held by
 * the caller. Typing goes out through onChange and comes back as value; the field stops at 500
 * characters.
 */
import { StyleSheet, Text } from 'react-native';

import { Button, C, fs, Input } from '../../ui';
import { Sheet } from '../Sheet';

export type ReportSheetProps = {
  visible: boolean;
  name: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Decided by the caller and separate from sending: false disables the send button, while sending
   * makes it show as loading. The cancel button depends on neither.
   */
  ready: boolean;
  sending: boolean;
  onSend: () => void;
  onClose: () => void;
};

export function ReportSheet({ visible, name, value, onChange, ready, sending, onSend, onClose }: ReportSheetProps) {
  return (
    <Sheet visible={visible} title={`Reportar a ${name}`} onClose={onClose}>
      <Text style={styles.hint}>{`Contanos qué pasó. Lo vemos nosotros; ${name} no se entera.`}</Text>
      <Input
        value={value}
        onChangeText={onChange}
        placeholder="Ej: publica cosas que no tiene, mensajes agresivos…"
        accessibilityLabel="Motivo del reporte"
        multiline
        maxLength={500}
        autoFocus
        style={styles.field}
      />
      <Button title="Enviar reporte" onPress={onSend} loading={sending} disabled={!ready} />
      <Button title="Cancelar" variant="ghost" onPress={onClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fs(14), color: C.ink2, lineHeight: fs(20) },
  field: { minHeight: 100 },
});
