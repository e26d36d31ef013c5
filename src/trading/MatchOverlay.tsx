/*
 * Shows the session's pending match as a modal with both people, the reason and an optional
 * contact. A new match sets off two effects: one gives the haptic and refreshes the unread count,
 * the other tells assistive technology after a short delay. The component keeps no open or closed
 * state of its own. Closing means setting the pending match to null through showMatch, and the
 * next render then returns nothing.
 */
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeInDown } from 'react-native-reanimated';

import { success, useSession } from '../shared';
import { Avatar, Button, C, fs, headingProps, S } from '../ui';

/** Announces a new match over whatever is on screen; the session's pendingMatch drives it. */
export function MatchOverlay() {
  const { pendingMatch, user, showMatch, refreshUnread } = useSession();
  const match = pendingMatch;
  const kicker = useRef<Text>(null);

  // Runs again for each new match object, so a second match gets its own haptic even while the
  // first is on screen. A dismissal sets null and is skipped.
  useEffect(() => {
    if (!pendingMatch) return;
    success();
    refreshUnread();
  }, [pendingMatch, refreshUnread]);

  // Said and focused as it comes up, so a reader does not stay on the card underneath.
  const otherName = pendingMatch?.other.name ?? '';
  useEffect(() => {
    if (!pendingMatch) return;
    // The delay lets the modal put its title on screen, so that the ref has something to focus.
    // The cleanup cancels the timer when the match is closed or replaced within those 50 ms, and
    // the earlier name is not spoken.
    const timer = setTimeout(() => {
      const node = kicker.current as unknown as { focus?: () => void } | null;
      // A script can focus the title on the web because it carries tabIndex -1; focusVisible false
      // asks the browser not to draw the focus ring.
      if (Platform.OS === 'web') (node as { focus?: (o?: object) => void } | null)?.focus?.({ focusVisible: false });
      else {
        AccessibilityInfo.announceForAccessibility(`¡Hay trueque! Vos y ${otherName}`);
        if (kicker.current) AccessibilityInfo.sendAccessibilityEvent(kicker.current as never, 'focus');
      }
    }, 50);
    return () => clearTimeout(timer);
  }, [pendingMatch, otherName]);

  // Stands below the hooks, which React needs to run in the same order on every render, with or
  // without a match.
  if (!match || !user) return null;

  const { other } = match;
  // An absent contact and an empty one both end as '', which hides the contact line.
  const contact = other.contacto ?? '';
  const dismiss = () => showMatch(null);
  const openChat = () => {
    // The overlay closes before the chat is pushed, so it does not stay on top of it. A match with
    // an empty id just closes, since there is no chat address to build.
    const id = match.id;
    dismiss();
    if (id) router.push({ pathname: '/match/[id]', params: { id } });
  };

  // The system's back action arrives as onRequestClose and does the same as "Seguir mirando": it
  // closes the overlay and leaves the route alone.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
      testID="match-overlay"
      // Handed to the page element on the web: a dialog named by its kicker.
      {...({ role: 'dialog', 'aria-label': '¡Hay trueque!', 'aria-modal': true } as object)}
    >
      <Animated.View entering={FadeIn} style={styles.backdrop}>
        <Animated.View entering={FadeInDown.springify().damping(14)} style={styles.sheet} accessibilityViewIsModal>
          <Text ref={kicker} style={styles.kicker} {...headingProps(2)} {...({ tabIndex: -1 } as object)}>
            ¡HAY TRUEQUE!
          </Text>
          <View style={styles.people}>
            <Avatar user={user} size={72} />
            <View style={styles.swap}>
              <Text style={styles.swapGlyph}>🔁</Text>
            </View>
            <Avatar user={other} size={72} />
          </View>
          <Text style={styles.title}>{`Vos y ${other.name}`}</Text>
          <Text style={styles.reason}>{match.reason}</Text>
          {contact ? <Text style={styles.contact}>{`Contacto: ${contact}`}</Text> : null}
          <Button title="Ir al chat" icon="chatbubble-ellipses" onPress={openChat} style={styles.first} />
          <Button title="Seguir mirando" variant="ghost" onPress={dismiss} style={styles.second} />
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The sheet fills the width up to 420 points and centres its children; the two buttons stretch
 * themselves to span it all the same.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: C.overlay, alignItems: 'center', justifyContent: 'center', padding: S.xl },
  sheet: {
    backgroundColor: C.card,
    borderRadius: 28,
    padding: S.xl,
    alignItems: 'center',
    width: '100%',
    maxWidth: 420,
  },
  kicker: { fontSize: fs(14), fontWeight: '900', letterSpacing: 2, color: C.accent },
  people: { flexDirection: 'row', alignItems: 'center', gap: S.md, marginVertical: S.xl },
  swap: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swapGlyph: { fontSize: fs(22) },
  title: { fontSize: fs(24), fontWeight: '800', color: C.ink, textAlign: 'center' },
  reason: { fontSize: fs(14), color: C.ink2, textAlign: 'center', lineHeight: fs(20), marginTop: S.sm },
  contact: { fontSize: fs(14), fontWeight: '700', color: C.ink, marginTop: S.md },
  first: { alignSelf: 'stretch', marginTop: S.xl },
  second: { alignSelf: 'stretch', marginTop: S.sm },
});
