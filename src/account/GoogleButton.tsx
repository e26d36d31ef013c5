import { StyleSheet } from 'react-native';

import { api } from '../server';
import { useSession } from '../shared';
import { Button, S } from '../ui';
import { googleIdToken } from './google';
import { useAction, type Report } from './useAction';

/** "Continuar con Google": the phone's Google account, exchanged with the server for our own session. */
export function GoogleButton({ report }: { report: Report }) {
  const { signIn } = useSession();
  const [busy, run] = useAction(report);

  const start = () =>
    run(async () => {
      const idToken = await googleIdToken();
      // Cancelled, or another sign-in still open: nothing to say.
      if (!idToken) return;
      const { token, user } = await api.googleLogin(idToken);
      await signIn(token, user);
    });

  return (
    <Button
      title="Continuar con Google"
      variant="secondary"
      icon="logo-google"
      onPress={start}
      loading={busy}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: S.sm },
});
