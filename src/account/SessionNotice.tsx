import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SESSION_CLOSED } from '../server';
import { useSession } from '../shared';
import { Button, C, Ionicons, R, S } from '../ui';

export const UNREACHABLE_TEXT = 'No pudimos conectar con el servidor. Tu sesión sigue guardada.';
export const EXPIRED_TEXT = SESSION_CLOSED;

/**
 * Why the login shows although there was a session: the service out of reach (with a retry), or the
 * session closed. A closed session is old news once the form shows a newer answer (a suspension, a
 * wrong password): `superseded` then hides it, so the screen never says two things at once.
 */
export function SessionNotice({ superseded = false }: { superseded?: boolean }) {
  const { sessionNotice, retrySession } = useSession();
  const [busy, setBusy] = useState(false);
  if (!sessionNotice || (superseded && sessionNotice === 'expired')) return null;
  const unreachable = sessionNotice === 'unreachable';
  const retry = () => {
    setBusy(true);
    retrySession().finally(() => setBusy(false));
  };
  return (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <View style={styles.line}>
        <Ionicons name={unreachable ? 'cloud-offline' : 'log-out-outline'} size={18} color={C.blue} />
        <Text style={styles.text}>{unreachable ? UNREACHABLE_TEXT : EXPIRED_TEXT}</Text>
      </View>
      {unreachable ? <Button title="Reintentar" icon="refresh" variant="secondary" small loading={busy} onPress={retry} style={styles.retry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: C.blueSoft, borderRadius: R.sm, padding: S.md, marginBottom: S.md, gap: S.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  text: { flex: 1, color: C.ink, fontWeight: '600', fontSize: 14, lineHeight: 20 },
  retry: { alignSelf: 'flex-start' },
});
