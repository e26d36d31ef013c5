/*
 * Draws the details panel that Chat places under the header while infoOpen is set. It shows the
 * match's reason, then either the other person's contact with an icon or a line saying that none
 * was given, and last a link that calls onProfile. It keeps no state and fetches nothing, so what
 * it shows follows its props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Match, PublicUser } from '../../server';
import { C, fs, Ionicons, R, S } from '../../ui';
import { contactIcon } from './contactIcon';

export type InfoPanelProps = { match: Match; other: PublicUser; onProfile: () => void };

/** Why the two matched and how to reach the other person. */
export function InfoPanel({ match, other, onProfile }: InfoPanelProps) {
  // A null or undefined contact becomes a string here, so one truthiness test below picks the
  // branch and contactIcon runs only when there is text to choose an icon from.
  const contact = other.contacto ?? '';
  return (
    <View style={styles.panel} testID="chat-info">
      <Text style={styles.heading}>Por qué hicieron match</Text>
      <Text style={styles.reason}>{match.reason}</Text>
      {contact ? (
        <View style={styles.contact}>
          <Ionicons name={contactIcon(contact)} size={16} color={C.accent} />
          <Text style={styles.contactText}>{contact}</Text>
        </View>
      ) : (
        <Text style={styles.muted}>{`${other.name} no cargó contacto, coordiná por acá.`}</Text>
      )}
      <Pressable onPress={onProfile} accessibilityRole="link" hitSlop={6}>
        <Text style={styles.link}>Ver todo lo que ofrece y busca →</Text>
      </Pressable>
    </View>
  );
}

/**
 * The panel carries its own side margin because Chat renders it directly in an unpadded Screen,
 * unlike the header, which gets its padding from a wrapping View.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: S.lg,
    marginBottom: S.sm,
    padding: S.md,
    gap: S.sm,
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
  },
  heading: { fontSize: fs(12), fontWeight: '800', color: C.ink2, letterSpacing: 0.4, textTransform: 'uppercase' },
  reason: { fontSize: fs(14), lineHeight: fs(20), color: C.ink },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  contactText: { fontSize: fs(14), fontWeight: '700', color: C.accent },
  muted: { fontSize: fs(13), color: C.ink3 },
  link: { fontSize: fs(14), fontWeight: '600', color: C.blue },
});
