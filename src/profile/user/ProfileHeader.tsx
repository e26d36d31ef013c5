/*
 * Fills the shared header for another person's profile: name as title, zone as subtitle, avatar
 * and menu button on the right. Going back and opening the menu are left to the caller.
 */
import { StyleSheet, View } from 'react-native';

import type { ProfileAnswer } from '../../server';
import { Avatar, C, Header, IconButton, S } from '../../ui';

export type ProfileHeaderProps = { profile: ProfileAnswer; onBack: () => void; onMenu: () => void };

/**
 * A null or empty zona is turned into undefined, so the header gets no subtitle instead of an
 * empty one.
 */
export function ProfileHeader({ profile, onBack, onMenu }: ProfileHeaderProps) {
  return (
    <Header
      title={profile.user.name}
      subtitle={profile.user.zona || undefined}
      back={onBack}
      right={
        <View style={styles.right}>
          <Avatar user={profile.user} size={44} />
          <IconButton name="ellipsis-horizontal" color={C.ink2} bg={C.card} onPress={onMenu} accessibilityLabel="Más opciones" />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  right: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
});
