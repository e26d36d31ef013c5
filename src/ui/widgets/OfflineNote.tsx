import { StyleSheet, Text, View } from 'react-native';

import { C, R, S } from '../theme';
import { fs } from '../textScale';
import { Button } from './Button';
import { Ionicons, type IconName } from './icons';

export const OFFLINE_TITLE = 'Sin conexión';
export const OFFLINE_KEPT = 'Mostramos lo último que cargó.';
/** The service answered, with a failure: the connection is fine, the update is not. */
export const UPDATE_FAILED = 'No pudimos actualizar';

/** The empty panel of a failed load: "Sin conexión" only when nothing answered at all (status 0). */
export function failedLook(offline: boolean): { icon: IconName; title: string } {
  return offline ? { icon: 'cloud-offline', title: OFFLINE_TITLE } : { icon: 'alert-circle', title: UPDATE_FAILED };
}

/**
 * Without `message` it takes one line, for screens with little room to spare (the deck). `offline`
 * says whether the load got no answer (the default) or the service's failure.
 */
export type OfflineNoteProps = { message?: string; offline?: boolean; onRetry?: () => void; busy?: boolean };

/**
 * A line above what an earlier load brought, when the latest one failed: what shows may be out of
 * date, not everything there is.
 */
export function OfflineNote({ message, offline = true, onRetry, busy = false }: OfflineNoteProps) {
  const retry = onRetry ? (
    <Button title="Reintentar" icon="refresh" variant="secondary" small loading={busy} onPress={onRetry} style={message ? styles.retry : null} />
  ) : null;
  const kept = message ? `${OFFLINE_KEPT} ${message}` : OFFLINE_KEPT;
  return (
    <View style={[styles.box, !offline && styles.failedBox]} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="offline-note">
      <View style={styles.line}>
        <Ionicons name={offline ? 'cloud-offline' : 'alert-circle'} size={18} color={offline ? C.blue : C.accent} />
        <Text style={styles.text}>
          <Text style={styles.title}>{offline ? `${OFFLINE_TITLE}. ` : `${UPDATE_FAILED}: `}</Text>
          {offline ? kept : (message ?? '')}
        </Text>
        {message ? null : retry}
      </View>
      {message ? retry : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: C.blueSoft, borderRadius: R.sm, padding: S.sm, paddingHorizontal: S.md, gap: S.sm },
  failedBox: { backgroundColor: C.accentSoft },
  line: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  text: { flex: 1, color: C.ink, fontSize: fs(14), lineHeight: fs(20) },
  title: { fontWeight: '700' },
  retry: { alignSelf: 'flex-start' },
});
