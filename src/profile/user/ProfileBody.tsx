/*
 * Draws the scrolling part of another person's profile from one `ProfileAnswer`, holding no state
 * and loading nothing. A suspended account takes an early return with a notice; otherwise the page
 * runs from reputation and bio through the match box to offers and wants. Heart taps go up through
 * `onLike`, and the new look comes back down in the next `profile`. The match box opens the chat
 * itself, through the router.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { OfferTile } from '../../shared';
import type { Offer, ProfileAnswer, TradeState } from '../../server';
import { Button, C, Chip, fs, IconButton, type IconName, Ionicons, R, S, SectionTitle } from '../../ui';
import { TrustBadge } from '../TrustBadge';

/**
 * `onLike` gets the offer as it was drawn, with its `liked` from before the tap. The caller has to
 * pass a changed `profile` for the heart to turn.
 */
export type ProfileBodyProps = { profile: ProfileAnswer; onLike: (offer: Offer) => void };

/** Reputation, bio, the trade under way or the hint, then what the person offers and seeks. */
export function ProfileBody({ profile, onLike }: ProfileBodyProps) {
  const { offers, wants, rating } = profile;
  const { name } = profile.user;
  // A missing bio becomes an empty string, which the check below treats as no bio, so no blank
  // line is drawn.
  const bio = profile.user.bio ?? '';

  // An operator keeps the person out: nothing of theirs to show, only a chat the two had.
  if (profile.suspended) {
    // `matchId` is tested here as well as inside `MatchBox`, because without a match that box
    // draws the hint about marking hearts, and this branch shows no offers to mark.
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <View style={styles.suspended}>
            <Ionicons name="ban-outline" size={20} color={C.ink2} />
            <Text style={styles.suspendedText}>Esta cuenta está suspendida</Text>
          </View>
          {profile.matchId ? <MatchBox profile={profile} name={name} /> : null}
        </View>
      </ScrollView>
    );
  }

  // With `handled`, a tap on a heart or button works at once even while the keyboard is up. A
  // rating with no average and a count of 0 is still an object, so the badge is drawn; only an
  // absent rating leaves it out.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.top}>
        {rating ? <TrustBadge rating={rating} trades={profile.trades} /> : null}
        {bio ? <Text style={styles.bio}>{bio}</Text> : null}
        <MatchBox profile={profile} name={name} />
      </View>

      <SectionTitle>{`Ofrece (${offers.length})`}</SectionTitle>
      {offers.length === 0 ? (
        <Text style={styles.note}>Todavía no cargó nada.</Text>
      ) : (
        <View style={styles.list}>
          {offers.map((offer) => (
            <OfferTile key={offer.id} offer={offer} right={<Heart offer={offer} onPress={() => onLike(offer)} />} />
          ))}
        </View>
      )}

      <SectionTitle>{`Busca (${wants.length})`}</SectionTitle>
      {wants.length === 0 ? (
        <Text style={styles.note}>No dijo qué busca. Igual podés proponerle algo.</Text>
      ) : (
        <View style={styles.chips}>
          {wants.map((want) => (
            <Chip key={want.id} label={want.title} small />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

function Heart({ offer, onPress }: { offer: Offer; onPress: () => void }) {
  // `liked` can be absent, so it is made a strict boolean: the icon, the colours and the
  // `selected` state read by screen readers all follow this one value.
  const liked = !!offer.liked;
  return (
    <IconButton
      name={liked ? 'heart' : 'heart-outline'}
      color={liked ? C.accent : C.ink2}
      bg={liked ? C.accentSoft : C.bg}
      onPress={onPress}
      accessibilityLabel={`Me interesa: ${offer.title}`}
      accessibilityState={{ selected: liked }}
    />
  );
}

// What the two have, as the match's state says: only a trade still open or agreed is under way.
const MATCH_LOOK: Record<TradeState | 'open', { title: string; icon: IconName; color: string; bg: string }> = {
  open: { title: 'Ya tienen trueque en marcha', icon: 'flash', color: C.green, bg: C.greenSoft },
  acordado: { title: 'Ya tienen trueque en marcha', icon: 'flash', color: C.green, bg: C.greenSoft },
  hecho: { title: 'Ya hicieron el trueque', icon: 'checkmark-done', color: C.green, bg: C.greenSoft },
  cancelado: { title: 'El trueque se canceló', icon: 'close-circle', color: C.ink2, bg: C.card },
};

function MatchBox({ profile, name }: { profile: ProfileAnswer; name: string }) {
  // Null, absent and empty ids all end up as an empty string and lead to the hint, so below this
  // check `matchId` is a usable string for the chat route.
  const matchId = profile.matchId ?? '';
  if (!matchId) {
    return (
      <Text style={styles.hint}>
        {`Marcá con ♥ lo que te interese. Si a ${name} también le interesa algo tuyo, se arma el trueque.`}
      </Text>
    );
  }
  const contact = profile.user.contacto ?? '';
  // A match with no state counts as open. The table has looks for the states in its type and no
  // fallback, so an unknown one must be dropped before the profile gets here.
  const look = MATCH_LOOK[profile.matchState ?? 'open'];
  return (
    <View style={[styles.match, { backgroundColor: look.bg }]}>
      <Ionicons name={look.icon} size={20} color={look.color} />
      <View style={styles.matchText}>
        <Text style={[styles.matchTitle, { color: look.color }]}>{look.title}</Text>
        {contact ? <Text style={styles.contact}>{`Contacto: ${contact}`}</Text> : null}
      </View>
      <Button
        title="Chat"
        icon="chatbubble"
        small
        onPress={() => router.push({ pathname: '/match/[id]', params: { id: matchId } })}
      />
    </View>
  );
}

/**
 * `flex: 1` on `matchText` gives the text the width left between icon and button, so a long
 * contact wraps instead of pushing the Chat button out of the row.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: S.xxl },
  top: { gap: S.md },
  bio: { fontSize: fs(15), color: C.ink, lineHeight: fs(22) },
  hint: { fontSize: fs(14), color: C.ink2, lineHeight: fs(20) },
  note: { fontSize: fs(14), color: C.ink2 },
  match: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    borderRadius: R.md,
    padding: S.md,
  },
  matchText: { flex: 1 },
  matchTitle: { fontWeight: '700', fontSize: fs(15) },
  contact: { color: C.ink, fontSize: fs(14), marginTop: 2 },
  suspended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
    padding: S.md,
  },
  suspendedText: { flex: 1, fontSize: fs(15), fontWeight: '700', color: C.ink },
  list: { gap: S.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
});
