/*
 * Puts the signed-in person's own page together from a single `useOwnProfile` call and keeps no
 * state itself. The hook's values go down to the child components as props, and taps come back up
 * through its callbacks. The edit panel is in the tree only while `p.edit.open` is true, but its
 * field values live in the hook, so closing the panel does not lose what was typed.
 */
import { StyleSheet } from 'react-native';

import { Button, KeyboardScroll, LoadingScreen, S, Screen } from '../../ui';
import { AccountBox } from './AccountBox';
import { EditPanel } from './EditPanel';
import { OwnLists } from './OwnLists';
import { ProfileHead } from './ProfileHead';
import { useOwnProfile } from './useOwnProfile';
import { VersionLine } from './VersionLine';

/** The profile tab: one's own details, offers, wants and account. */
export function OwnProfile() {
  const p = useOwnProfile();
  // Null offers alone do not mean loading: after a failed first load `loadError` is set, and the
  // page goes on so `OwnLists` can show the failure with its retry.
  if (!p.user || (p.offers === null && p.loadError === null)) {
    return <LoadingScreen />;
  }
  return (
    <Screen>
      {/* The profile editor's fields sit low on the page: the keyboard must not cover them. */}
      <KeyboardScroll contentContainerStyle={styles.page}>
        <ProfileHead user={p.user} editing={p.edit.open} onAvatar={p.changeAvatar} onToggleEdit={p.edit.toggle} />
        {p.edit.open ? <EditPanel {...p.edit} /> : null}
        <OwnLists
          offers={p.offers}
          wants={p.wants}
          loadError={p.loadError}
          loadOffline={p.loadOffline}
          retrying={p.retrying}
          onRetry={p.retry}
          onToggle={p.toggleOffer}
          onRemove={p.removeWant}
        />
        <AccountBox
          shared={p.location.shared}
          busy={p.location.busy}
          onShare={p.location.toggle}
          onDelete={p.deleteAccount}
        />
        <Button title="Cerrar sesión" variant="ghost" icon="log-out-outline" onPress={p.confirmLogout} style={styles.logout} />
        <VersionLine />
      </KeyboardScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: S.xxl },
  logout: { marginTop: S.xl },
});
