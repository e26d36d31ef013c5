import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, fs, S } from '../ui';

export type PanelProps = { title?: string; children?: ReactNode; style?: StyleProp<ViewStyle> };

/** The card that stands in for a section of an account form: password reset, server address, change of e-mail. */
export function Panel({ title, children, style }: PanelProps) {
  return (
    <View style={[styles.panel, style]}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** The right-aligned row of small buttons at the end of a panel. */
export function PanelActions({ children }: { children?: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: C.card, borderWidth: 1, borderColor: C.line, borderRadius: 16, padding: S.md },
  title: { fontSize: fs(17), fontWeight: '800', color: C.ink, marginBottom: S.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: S.sm },
});
