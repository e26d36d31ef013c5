/*
 * Requests a password-reset mail from within the sign-in screen. The field starts from the
 * parent's text, and send passes the trimmed address to the server, then closes the panel and
 * shows an alert. If the request rejects, those last steps are skipped and the panel stays open
 * with the typed address.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api } from '../server';
import { alert, Button, C, fs, Input, S } from '../ui';
import { Panel, PanelActions } from './Panel';
import { useAction, type Report } from './useAction';
import { EMAIL_FIELD } from './emailField';

export type ResetPanelProps = { initialEmail: string; onClose: () => void; report: Report };

/** Asks the server for a password-reset link; the answer is the same whether the address has an account. */
export function ResetPanel({ initialEmail, onClose, report }: ResetPanelProps) {
  // The prop seeds the state on mount only. SignIn mounts the panel anew at each opening, so the
  // field picks up the text chosen then.
  const [email, setEmail] = useState(initialEmail);
  const [busy, run] = useAction(report);
  const trimmed = email.trim();

  const send = () => {
    // The keyboard's send key gets here even while the button is disabled, so blank input is
    // stopped again.
    if (!trimmed) return;
    return run(async () => {
      await api.forgotPassword(trimmed);
      onClose();
      alert(
        'Revisá tu mail',
        `Si ${trimmed} tiene cuenta, te mandamos un link para elegir una contraseña nueva. Vence en una hora.`,
      );
    });
  };

  return (
    <Panel title="Recuperar contraseña">
      <Text style={styles.hint}>Te mandamos un link por mail para elegir una nueva.</Text>
      <Input
        label="Email de tu cuenta"
        value={email}
        onChangeText={setEmail}
        {...EMAIL_FIELD}
        onSubmitEditing={send}
        returnKeyType="send"
      />
      <PanelActions>
        <Button title="Cancelar" variant="ghost" small onPress={onClose} />
        <Button title="Mandar link" small onPress={send} loading={busy} disabled={!trimmed} />
      </PanelActions>
    </Panel>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fs(13), color: C.ink2, marginBottom: S.md },
});
