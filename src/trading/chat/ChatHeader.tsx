/*
 * Draws the chat's title bar, with a toggle for the info panel and the other person's avatar as a
 * link to their profile. It keeps no state: `infoOpen` comes from the parent, and taps go back
 * through the callbacks.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { PublicUser } from '../../server';
import { Avatar, C, Header, IconButton, S } from '../../ui';

export type ChatHeaderProps = {
  other: PublicUser;
  infoOpen: boolean;
  onBack: () => void;
  onInfo: () => void;
  onProfile: () => void;
};

export function ChatHeader({ other, infoOpen, onBack, onInfo, onProfile }: ChatHeaderProps) {
  const { name } = other;
  // An empty `zona` becomes null, which leaves the subtitle out. `infoOpen` sets both the button's
  // colours and its expanded state, so what is seen and what a screen reader says agree.
  return (
    <Header
      title={name}
      subtitle={other.zona || null}
      back={onBack}
      right={
        <View style={styles.right}>
          <IconButton
            name="information-circle-outline"
            accessibilityLabel="Por qué hicieron match"
            accessibilityState={{ expanded: infoOpen }}
            color={infoOpen ? C.accent : C.ink}
            bg={infoOpen ? C.accentSoft : C.card}
            onPress={onInfo}
          />
          <Pressable onPress={onProfile} accessibilityRole="button" accessibilityLabel={`Ver perfil de ${name}`} hitSlop={4}>
            <Avatar user={other} size={44} />
          </Pressable>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  right: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
});
