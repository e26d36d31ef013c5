/*
 * Draws the top row of the signed-in person's own profile: a tappable avatar, the name, a line
 * with zone and contact, the bio if there is one, and a button that opens or closes editing. It
 * keeps no state beyond a ref to the name. Whether editing is on comes in as a prop and taps go
 * out through the two callbacks, so the owner of that state decides what changes.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SessionUser } from '../../shared';
import { Avatar, C, fs, headingProps, IconButton, Ionicons, S, useScreenTitle } from '../../ui';

export type ProfileHeadProps = { user: SessionUser; editing: boolean; onAvatar: () => void; onToggleEdit: () => void };

/** "{zona}" or "Sin zona", then " · {contacto}" when there is one. */
export function zoneLine(user: Pick<SessionUser, 'zona' | 'contacto'>): string {
  // An empty zona takes the fallback too; `??` would let it through as a blank line.
  const area = user.zona || 'Sin zona';
  const contact = user.contacto;
  return contact ? `${area} · ${contact}` : area;
}

export function ProfileHead({ user, editing, onAvatar, onToggleEdit }: ProfileHeadProps) {
  const { bio } = user;
  // The person's name heads Yo; the page is titled after the tab.
  const heading = useRef<Text>(null);
  // The hook gets the ref itself, since its current value is still null during the first render
  // and is set once the Text mounts.
  useScreenTitle('Yo', heading);
  return (
    <View style={styles.row}>
      <Pressable onPress={onAvatar} accessibilityRole="button" accessibilityLabel="Cambiar foto de perfil">
        <Avatar user={user} size={72} />
        <View style={styles.badge}>
          <Ionicons name="camera" size={14} color="#fff" />
        </View>
      </Pressable>
      <View style={styles.text}>
        <Text ref={heading} style={styles.name} {...headingProps(1)}>
          {user.name}
        </Text>
        <Text style={styles.zone}>{zoneLine(user)}</Text>
        {bio ? <Text style={styles.bio}>{bio}</Text> : null}
      </View>
      <IconButton
        name={editing ? 'close' : 'create-outline'}
        color={C.accent}
        bg={C.accentSoft}
        onPress={onToggleEdit}
        accessibilityLabel={editing ? 'Cerrar edición' : 'Editar perfil'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: S.md, paddingTop: S.lg },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: C.accent,
    borderWidth: 2,
    borderColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  name: { fontSize: fs(24), fontWeight: '800', color: C.ink },
  zone: { fontSize: fs(14), color: C.ink2, marginTop: 2 },
  bio: { fontSize: fs(14), color: C.ink, marginTop: S.xs, lineHeight: fs(20) },
});
