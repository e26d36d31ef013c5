/*
 * Draws one coincidence as a card: the person, up to two sections of matching pairs and a single
 * action. A press on the card or the name row reports the user's id through `onUser`, while the
 * action depends on whether a match exists. The card holds no state and does no navigation itself;
 * both callbacks belong to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Coincidence } from '../../server';
import { Avatar, Button, C, Card, fs, S, Tag } from '../../ui';
import { placeLine } from './coincidence';
import { PairSection } from './PairSection';

export type CoincidenceCardProps = {
  item: Coincidence;
  onUser: (id: string) => void;
  onChat: (matchId: string) => void;
};

export function CoincidenceCard({ item, onUser, onChat }: CoincidenceCardProps) {
  const { user } = item;
  const { id } = user;
  // Only tested for truthiness, so a service that answers 1 instead of true gets the same border,
  // tag and spoken label.
  const mutual = item.mutual;
  // A null, missing or empty id becomes '', which selects the profile button, so `onChat` is never
  // called without an id.
  const matchId = item.matchId ?? '';
  // Pressables are nested here, and the innermost one takes the touch: "Abrir chat" runs `onChat`
  // without also opening the profile. The two sections key their pairs differently: the first by
  // offer alone, the second by offer and want together, so one offer wanted under two searches
  // gets two distinct keys there.
  return (
    // A tap anywhere on the card opens the profile; for readers and the keyboard that is the name row's
    // button, so the card's own button never holds the chat's.
    <Pressable
      onPress={() => onUser(id)}
      accessible={false}
      focusable={false}
      style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
    >
      <Card style={mutual ? styles.mutual : undefined} testID={`coincidence-${id}`}>
      <Pressable
        onPress={() => onUser(id)}
        accessibilityRole="button"
        accessibilityLabel={[user.name, placeLine(item), mutual ? 'Trueque directo' : ''].filter(Boolean).join(', ')}
        style={styles.top}
      >
        <Avatar user={user} size={48} />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {user.name}
          </Text>
          <Text style={styles.place} numberOfLines={1}>
            {placeLine(item)}
          </Text>
        </View>
        {mutual ? <Tag icon="flash" label="Trueque directo" /> : null}
      </Pressable>
      <PairSection
        pairs={item.theyHave}
        icon="gift"
        color={C.green}
        heading="Tiene lo que buscás"
        tail={(want) => `· por tu búsqueda “${want}”`}
        keyOf={(offer) => offer}
      />
      <PairSection
        pairs={item.theyWant}
        icon="hand-left"
        color={C.blue}
        heading="Busca lo que tenés"
        tail={(want) => `· busca “${want}”`}
        keyOf={(offer, want) => `${offer}${want}`}
      />
      <View style={styles.actions}>
        {matchId ? (
          <Button title="Abrir chat" icon="chatbubble" small onPress={() => onChat(matchId)} />
        ) : (
          <Button title="Ver lo que ofrece" icon="eye" small variant="secondary" onPress={() => onUser(id)} />
        )}
      </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mutual: { borderColor: C.green, borderWidth: 1.5 },
  top: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  who: { flex: 1 },
  name: { fontSize: fs(17), fontWeight: '800', color: C.ink },
  place: { fontSize: fs(13), color: C.ink2, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: S.md },
});
