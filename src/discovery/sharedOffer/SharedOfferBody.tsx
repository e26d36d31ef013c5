/*
 * Turns the state of a shared offer into what the screen shows: a spinner, a panel with a way out,
 * or the card with its actions. It holds no state of its own: likes and reloads go up through the
 * callbacks, and the new state comes back as a prop. Navigation is done here directly.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OfferCardAnswer } from '../../server';
import { Button, C, Empty, failedLook, fs, Loading, S } from '../../ui';
import { BigOfferCard } from '../cards/BigOfferCard';
import type { SharedOfferState } from './useSharedOffer';

export type SharedOfferBodyProps = { state: SharedOfferState; onLike: () => void; onReload: () => void };

/** The card of a shared offer with the way to like it, or why it cannot be shown. */
export function SharedOfferBody({ state, onLike, onReload }: SharedOfferBodyProps) {
  if (state.kind === 'loading') return <Loading />;
  if (state.kind === 'failed') {
    // `text` comes after the spread, so the state's own message wins over any text in the look.
    return (
      <Empty
        {...failedLook(state.offline)}
        text={state.message}
        action={<Button title="Reintentar" icon="refresh" variant="secondary" onPress={onReload} />}
      />
    );
  }
  if (state.kind === 'gone') {
    // Replaces instead of pushing, so going back does not return to the dead offer.
    return (
      <Empty
        icon="alert-circle"
        title="Esta oferta ya no está disponible"
        text="Puede que ya la hayan cambiado o que la hayan sacado. Hay muchas otras cosas para cambiar."
        action={<Button title="Ir a Explorar" icon="albums" variant="secondary" onPress={() => router.replace('/(tabs)')} />}
      />
    );
  }
  // Only `shown` is left here, which is what lets `state.card` compile; a new kind without a card
  // would fail on this line.
  return <Shown card={state.card} onLike={onLike} />;
}

function Shown({ card, onLike }: { card: OfferCardAnswer; onLike: () => void }) {
  const { mine } = card;
  const ownerId = card.owner.id;
  const offerId = card.offer.id;
  // One's own card leads to the profile tab, another's to that person's page; with an empty owner
  // id the press does nothing.
  const openOwner = () => {
    if (mine) router.push('/(tabs)/perfil');
    else if (ownerId) router.push({ pathname: '/user/[id]', params: { id: ownerId } });
  };
  // A missing `liked` becomes false, so icon, variant, hint and the selected state agree.
  const liked = !!card.offer.liked;
  const name = card.owner.name;
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.body, { paddingBottom: insets.bottom + S.lg }]}>
      <View style={styles.card}>
        <BigOfferCard item={card} onOwnerPress={openOwner} />
      </View>
      {mine ? (
        <View style={styles.actions}>
          <Text style={styles.hint}>Es tu publicación.</Text>
          <Button
            title="Editar"
            icon="create-outline"
            variant="secondary"
            onPress={() => router.push({ pathname: '/offer/[id]', params: { id: offerId } })}
          />
        </View>
      ) : (
        <View style={styles.actions}>
          <Button
            title="Me interesa"
            icon={liked ? 'heart' : 'heart-outline'}
            variant={liked ? 'secondary' : 'primary'}
            onPress={onLike}
            accessibilityState={{ selected: liked }}
          />
          <Text style={styles.hint}>
            {liked
              ? `Te interesa. Si a ${name} también le interesa algo tuyo, se arma el trueque.`
              : `Marcalo si te interesa. Si a ${name} también le interesa algo tuyo, se arma el trueque.`}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The card takes the height the actions leave, but never less than 360.
 */
const styles = StyleSheet.create({
  body: { flex: 1, gap: S.md },
  card: { flex: 1, minHeight: 360 },
  actions: { gap: S.sm },
  hint: { fontSize: fs(14), color: C.ink2, lineHeight: fs(20), textAlign: 'center' },
});
