import { StyleSheet, Text, View } from 'react-native';

import { C, R, S } from '../theme';
import { fs } from '../textScale';
import { Button } from './Button';
import { Ionicons } from './icons';

export const OFFLINE_TITLE = 'Sin conexión';
export const OFFLINE_KEPT = 'Mostramos lo último que cargó.';

/** Without `message` it takes one line, for screens with little room to spare (the deck). */
export type OfflineNoteProps = { message?: string; onRetry?: () => void; busy?: boolean };

/**
 * A line above what an earlier load brought, when the latest one failed: what shows may be out of
 * date, not everything there is.
 */
export function OfflineNote({ message, onRetry, busy = false }: OfflineNoteProps) {
  const retry = onRetry ? (
    <Button title="Reintentar" icon="refresh" variant="secondary" small loading={busy} onPress={onRetry} style={message ? styles.retry : null} />
  ) : null;
  return (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="offline-note">
      <View style={styles.line}>
        <Ionicons name="cloud-offline" size={18} color={C.blue} />
        <Text style={styles.text}>
          <Text style={styles.title}>{`${OFFLINE_TITLE}. `}</Text>
          {message ? `${OFFLINE_KEPT} ${message}` : OFFLINE_KEPT}
        </Text>
        {message ? null : retry}
      </View>
      {message ? retry : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: C.blueSoft, borderRadius: R.sm, padding: S.sm, paddingHorizontal: S.md, gap: S.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  text: { flex: 1, color: C.ink, fontSize: fs(14), lineHeight: fs(20) },
  title: { fontWeight: '700' },
  retry: { alignSelf: 'flex-start' },
});
