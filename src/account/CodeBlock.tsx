import { useRef } from 'react';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { Button, C, fs, R, S } from '../ui';
import { CODE_LENGTH } from './code';

export type CodeBlockProps = {
  code: string;
  onCode: (text: string) => void;
  onVerify: () => void;
  verifying: boolean;
  onResend: () => void;
  resending: boolean;
  cooldown: number;
  onChangeEmail: () => void;
};

/** The six-digit field with "Verificar", the resend button and its cooldown, and "Cambiar email". */
export function CodeBlock(p: CodeBlockProps) {
  const field = useRef<TextInput>(null);
  return (
    <>
      {/* The whole box focuses the field; screen readers reach the field itself. No maxLength: the
          platform would cut a pasted "123 456" before the digit filter (onCode) keeps the six digits. */}
      <Pressable
        style={styles.box}
        onPress={() => field.current?.focus()}
        accessible={false}
        accessibilityRole="none"
      >
        <TextInput
          ref={field}
          value={p.code}
          onChangeText={p.onCode}
          onSubmitEditing={p.onVerify}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoFocus
          placeholder="000000"
          placeholderTextColor={C.ink3}
          accessibilityLabel="Código"
          style={styles.field}
        />
      </Pressable>
      <Button title="Verificar" onPress={p.onVerify} loading={p.verifying} disabled={p.code.length < CODE_LENGTH} />
      <Button
        title={p.cooldown > 0 ? `Reenviar código (${p.cooldown})` : 'Reenviar código'}
        variant="secondary"
        onPress={p.onResend}
        loading={p.resending}
        disabled={p.cooldown > 0}
        style={styles.gap}
      />
      <Button title="Cambiar email" variant="ghost" onPress={p.onChangeEmail} style={styles.gap} />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    marginBottom: S.lg,
  },
  field: {
    fontSize: fs(34),
    fontWeight: '800',
    letterSpacing: 10,
    textAlign: 'center',
    color: C.ink,
    paddingVertical: S.md,
  },
  gap: { marginTop: S.sm },
});
