/*
 * Stateless panels for the moments when a screen has no content to show or something went wrong: a
 * centred empty state, a centred spinner and a red error strip. The empty and loading panels take
 * flex: 1, so they fill and centre within the height their parent gives, while the error strip is
 * only as tall as its text. Font sizes go through fs once, when the module loads and builds the
 * shared style sheet.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { C, R, S } from '../theme';
import { Ionicons, type IconName } from './icons';
import { fs } from '../textScale';

/** The 72-unit accent disc holding a glyph, atop empty panels and headings. */
export function IconDisc({ icon, size = 34 }: { icon: IconName; size?: number }) {
  return (
    <View style={styles.disc}>
      <Ionicons name={icon} size={size} color={C.accent} />
    </View>
  );
}

export type EmptyProps = { icon: IconName; title: string; text?: string | null; action?: ReactNode };

export function Empty({ icon, title, text, action }: EmptyProps) {
  // Text and action are tested for truthiness, so null, undefined and '' leave neither a blank
  // line nor a stray margin.
  return (
    <View style={styles.empty}>
      <IconDisc icon={icon} />
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

export function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={C.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

export type ErrorBoxProps = { message?: string | null };

/** Renders nothing at all when empty, so forms do not jump when the error clears. */
export function ErrorBox({ message }: ErrorBoxProps) {
  if (!message) return null;
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/**
 * The disc's radius of 36 is half its 72 side, which makes it round; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S.xl },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: S.lg,
  },
  title: { fontSize: fs(20), fontWeight: '800', color: C.ink, textAlign: 'center' },
  text: { fontSize: fs(15), color: C.ink2, textAlign: 'center', lineHeight: fs(22), marginTop: S.sm },
  action: { marginTop: S.lg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { backgroundColor: '#FDE7E7', borderRadius: R.sm, padding: S.md, marginBottom: S.md },
  errorText: { color: C.danger, fontWeight: '600' },
});
