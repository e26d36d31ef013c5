/*
 * Shows the credentials its parent owns and exchanges them for a session. The button and the
 * password keyboard's go key both run submit, which logs in and passes the returned token and user
 * to signIn. The busy flag from useAction drives the button's loading state.
 */
import { StyleSheet } from 'react-native';

import { api } from '../server';
import { useSession } from '../shared';
import { Button, C, Input, S } from '../ui';
import { TextLink } from './TextLink';
import { useAction, type Report } from './useAction';

export type SignInFormProps = {
  /**
   * Controlled value: the parent must store what onName delivers and pass it back, or the typed
   * text does not stay.
   */
  name: string;
  password: string;
  onName: (text: string) => void;
  onPassword: (text: string) => void;
  onForgot: () => void;
  report: Report;
};

/** Name or e-mail and password, sent exactly as typed: the server decides what is missing. */
export function SignInForm({ name, password, onName, onPassword, onForgot, report }: SignInFormProps) {
  const { signIn } = useSession();
  const [busy, run] = useAction(report);

  const submit = () =>
    run(async () => {
      // signIn needs both parts of this answer, so the order is fixed; a rejected login leaves the
      // session as it was.
      const { token, user } = await api.login({ name, password });
      await signIn(token, user);
    });

  return (
    <>
      <Input
        label="Nombre o email"
        value={name}
        onChangeText={onName}
        placeholder="tu nombre de usuario o email"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Input
        label="Contraseña"
        value={password}
        onChangeText={onPassword}
        placeholder="••••"
        secureTextEntry
        onSubmitEditing={submit}
        returnKeyType="go"
      />
      <Button title="Entrar" onPress={submit} loading={busy} style={styles.enter} />
      <TextLink title="Olvidé mi contraseña" onPress={onForgot} style={styles.forgot} textStyle={styles.forgotText} />
    </>
  );
}

const styles = StyleSheet.create({
  enter: { marginTop: S.sm },
  forgot: { marginTop: S.md, alignSelf: 'center' },
  forgotText: { fontWeight: '700', color: C.blue, textAlign: 'center' },
});
