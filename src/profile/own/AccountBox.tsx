/*
 * Draws the account section of the profile tab: a row that turns location sharing on and off, a
 * link to the blocked users and a row that starts the account deletion. It keeps no state of its
 * own. `shared` and `busy` come from the caller, and presses go back through `onShare` and
 * `onDelete`; the blocked-users row instead pushes its route directly.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { C, Concealed, fs, type IconName, Ionicons, R, S, SectionTitle } from '../../ui';

export type AccountBoxProps = {
  shared: boolean;
  busy: boolean;
  /**
   * Gets the wanted state, not a bare "flip it" signal.
   */
  onShare: (on: boolean) => void;
  /**
   * Runs on the first tap without a question here, so asking for confirmation is up to the caller.
   */
  onDelete: () => void;
};

/**
 * A press asks for the opposite of the state on screen: with `shared` true it calls
 * `onShare(false)`. The row looks different only once the caller passes the new value, and while
 * `busy` it takes no press.
 */
export function AccountBox({ shared, busy, onShare, onDelete }: AccountBoxProps) {
  return (
    <>
      <SectionTitle>Cuenta</SectionTitle>
      <View style={styles.box}>
        {/* The whole row is the one switch readers, the keyboard and fingers meet (a target as big as
            the row); the drawn switch only shows its state. */}
        <Pressable
          onPress={() => onShare(!shared)}
          disabled={busy}
          accessibilityRole="switch"
          accessibilityLabel="Compartir mi ubicación aproximada"
          accessibilityState={{ checked: shared, disabled: busy }}
          // The web reads the state only from aria-checked.
          {...({ 'aria-checked': shared } as object)}
          style={styles.row}
        >
          <Ionicons name="location-outline" size={22} color={shared ? C.blue : C.ink2} />
          <View style={styles.text}>
            <Text style={styles.label}>Compartir mi ubicación aproximada</Text>
            <Text style={styles.hint}>Para ver trueques cerca. Los demás solo ven la distancia.</Text>
          </View>
          <Concealed hidden style={styles.drawn}>
            <Switch value={shared} onValueChange={onShare} disabled={busy} trackColor={{ true: C.blue, false: C.line }} />
          </Concealed>
        </Pressable>
        <View style={styles.line} />
        <LinkRow icon="ban-outline" label="Usuarios bloqueados" onPress={() => router.push('/blocks')} />
        <View style={styles.line} />
        <LinkRow icon="trash-outline" label="Borrar cuenta" color={C.danger} onPress={onDelete} />
      </View>
    </>
  );
}

/**
 * The label takes `color` as given, the icon only when it differs from the default: left at
 * `C.ink` the icon is drawn in `C.ink2`, with `C.danger` both are `C.danger`.
 */
function LinkRow({ icon, label, color = C.ink, onPress }: { icon: IconName; label: string; color?: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Ionicons name={icon} size={22} color={color === C.ink ? C.ink2 : color} />
      <Text style={[styles.label, styles.text, { color }]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={C.ink3} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: C.card, borderRadius: R.md, borderWidth: 1, borderColor: C.line },
  row: { flexDirection: 'row', alignItems: 'center', gap: S.md, padding: S.md },
  text: { flex: 1 },
  // Taps on it belong to the row.
  drawn: { pointerEvents: 'none' },
  label: { fontSize: fs(15), fontWeight: '600', color: C.ink },
  hint: { fontSize: fs(12), color: C.ink2, marginTop: 2 },
  line: { height: 1, backgroundColor: C.line, marginLeft: S.md },
});
