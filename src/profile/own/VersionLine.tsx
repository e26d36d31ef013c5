/*
 * Renders one small centred line that joins the app version and the JS version, so both can be
 * read together.
 */
import { StyleSheet, Text } from 'react-native';

import { APP_VERSION, JS_VERSION } from '../../shared';
import { C, fs, S } from '../../ui';

export function VersionLine() {
  return <Text style={styles.line}>{`Lumbaro ${APP_VERSION} · js ${JS_VERSION}`}</Text>;
}

const styles = StyleSheet.create({
  line: { fontSize: fs(12), color: C.ink3, textAlign: 'center', marginTop: S.md },
});
