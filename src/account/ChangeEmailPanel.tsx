import { Button, Input } from '../ui';
import { Panel, PanelActions } from './Panel';
import { EMAIL_FIELD } from './emailField';

export type ChangeEmailPanelProps = {
  email: string;
  onEmail: (text: string) => void;
  onResend: (email: string) => void;
  onCancel: () => void;
  resending: boolean;
};

/** A corrected address, and a new code sent to it; the resend cooldown does not apply here. */
export function ChangeEmailPanel({ email, onEmail, onResend, onCancel, resending }: ChangeEmailPanelProps) {
  const trimmed = email.trim();
  return (
    <Panel title="Cambiar email">
      <Input
        label="Email nuevo"
        value={email}
        onChangeText={onEmail}
        {...EMAIL_FIELD}
        autoFocus
        // Unchecked on purpose: an empty field resends to the current address.
        onSubmitEditing={() => onResend(trimmed)}
        returnKeyType="send"
      />
      <PanelActions>
        <Button title="Cancelar" variant="ghost" small onPress={onCancel} />
        <Button
          title="Cambiar y reenviar"
          small
          onPress={() => onResend(trimmed)}
          loading={resending}
          disabled={!trimmed}
        />
      </PanelActions>
    </Panel>
  );
}
